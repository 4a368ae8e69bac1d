import { clock, type TimerHandle } from '../../core/platform/clock.ts';

/**
 * The Pomodoro's one tick source: the background worker where the page can have one, else (or
 * after the worker fails) a one-second timer on the page's clock. Every start stops the previous
 * source first, so two never run at once.
 */

const TICK_MS = 1000;
let worker: Worker | undefined;
let fallback: TimerHandle | undefined;
let onTick: (() => void) | undefined;

function startFallback(): void {
  fallback = clock().setInterval(() => onTick?.(), TICK_MS);
}

function createWorker(): Worker {
  // Vite bundles the worker as a file of its own, named by its content, so no address suffix is needed.
  const w = new Worker(new URL('./tick-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = () => onTick?.();
  w.onerror = (e) => {
    console.warn('Worker error, falling back to legacy interval:', e.message);
    w.terminate();
    if (worker === w) worker = undefined;
    if (onTick && fallback === undefined) startFallback();
  };
  return w;
}

export function stopTicking(): void {
  worker?.postMessage('stop');
  clock().clearInterval(fallback);
  fallback = undefined;
  onTick = undefined;
}

export function startTicking(tick: () => void): void {
  stopTicking();
  onTick = tick;
  if (typeof Worker !== 'undefined') {
    try {
      worker ??= createWorker();
      worker.postMessage('start');
      return;
    } catch (e) {
      console.warn('Worker init error:', e);
      worker = undefined;
    }
  }
  startFallback();
}

/** Which source runs now (tests and the panel's diagnostics). */
export function tickSource(): 'worker' | 'timer' | 'none' {
  if (!onTick) return 'none';
  return fallback === undefined ? 'worker' : 'timer';
}
