// The Pomodoro's background ticker: a worker's timer keeps running at full rate while the page's
// own timers are throttled in a background tab. "start" sends "tick" every second, "stop" stops.
interface TickScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: string): void;
}

const scope = self as unknown as TickScope;
const TICK_MS = 1000;
let timer: ReturnType<typeof setInterval> | undefined;

scope.onmessage = (e) => {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  if (e.data === 'start') timer = setInterval(() => scope.postMessage('tick'), TICK_MS);
};
