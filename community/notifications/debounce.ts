import { clock, type TimerHandle } from '../../core/platform/clock.ts';

/** `run` once, `ms` after the last of a burst of calls: each call puts the pending run off. */
export function debounced(run: () => void, ms: number): () => void {
  let timer: TimerHandle | undefined;
  return () => {
    clock().clearTimeout(timer);
    timer = clock().setTimeout(() => {
      timer = undefined;
      run();
    }, ms);
  };
}
