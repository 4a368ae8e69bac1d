import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { fireAlarm } from './alarm-ring.ts';
import { dueAlarms, minuteStart } from './alarm-rules.ts';

/**
 * The alarm check: rings every block whose alarm time is the current minute. Start-up calls it
 * at once and every 60 s, and it keeps its own timer on the turn of each minute so an alarm rings
 * at its minute, not up to a minute late. Whoever calls, it remembers the last minute it handled:
 * a minute is handled once, so an alarm never rings twice. A minute skipped (a timer held back
 * while the page was in the background) is caught up, a few minutes back at most.
 */

const MINUTE_MS = 60_000;
const CATCH_UP_MINUTES = 3;

let lastHandled: number | undefined;
let nextMinute: TimerHandle | undefined;

function handle(minute: number): void {
  for (const alarm of dueAlarms(call('_routine') ?? [], minute)) {
    try {
      fireAlarm(alarm.name, alarm.day, alarm.category);
    } catch (e) {
      console.error('[alarm] ring failed:', e);
    }
  }
}

function armNextMinute(now: number): void {
  clock().clearTimeout(nextMinute);
  nextMinute = clock().setTimeout(checkRoutineAlarms, minuteStart(now) + MINUTE_MS - now);
}

export function checkRoutineAlarms(): void {
  const now = clock().now();
  const current = minuteStart(now);
  armNextMinute(now);
  if (lastHandled === current) return;
  // After the clock was set back, only the minute it shows now.
  let from = lastHandled !== undefined && lastHandled < current ? lastHandled + MINUTE_MS : current;
  from = Math.max(from, current - CATCH_UP_MINUTES * MINUTE_MS);
  lastHandled = current;
  for (let minute = from; minute <= current; minute = minuteStart(minute + MINUTE_MS)) handle(minute);
}
