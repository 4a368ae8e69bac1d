import { clock, type TimerHandle } from '../core/platform/clock.ts';
import { callAsync } from '../core/registry.ts';

/**
 * The routine notifications are rebuilt a moment after the routine is saved, loaded or drawn.
 * One rebuild waits at a time: a tick redraws the tab, and five quick ticks need one rebuild,
 * not five.
 */
let pending: TimerHandle | undefined;

export function scheduleAlarmSync(afterMs: number): void {
  clock().clearTimeout(pending);
  pending = clock().setTimeout(() => {
    pending = undefined;
    callAsync('syncRoutineAlarms').catch((e: unknown) => console.error('[routine] alarm sync failed:', e));
  }, afterMs);
}
