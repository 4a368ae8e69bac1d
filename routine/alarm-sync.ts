import { clock, type TimerHandle } from '../core/platform/clock.ts';
import { call } from '../core/registry.ts';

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
    call('syncRoutineAlarms');
  }, afterMs);
}
