import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock, setClock } from '../core/platform/clock.ts';
import { publish } from '../core/registry.ts';
import { scheduleAlarmSync } from './alarm-sync.ts';

const clock = createManualClock();
const previous = setClock(clock);
let rebuilds = 0;
publish({ syncRoutineAlarms: () => void rebuilds++ });
afterEach(() => setClock(previous));

describe('the routine notifications rebuild', () => {
  it('runs once for quick redraws, after the last one asked for it', () => {
    scheduleAlarmSync(500); // a save
    clock.advance(400);
    scheduleAlarmSync(1000); // the redraw after it
    scheduleAlarmSync(1000); // a tick
    // Time is now 1399 ms. The first request was due at 500 and the last at 1400, so a count of 0
    // proves the earlier timers were cancelled.
    clock.advance(999);
    expect(rebuilds).toBe(0);
    clock.advance(1);
    expect(rebuilds).toBe(1);
    scheduleAlarmSync(1500); // a later load
    clock.advance(1500);
    expect(rebuilds).toBe(2);
    expect(clock.pendingTimers()).toBe(0);
  });
});
