// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Content, toMarkup } from '../core/html.ts';
import { type Clock, createManualClock, type ManualClock, setClock } from '../core/platform/clock.ts';
import { showToast } from '../core/toast.ts';
import { startRestTimer, stopRestTimer } from './rest-timer.ts';

// Vitest hoists this above the imports, so rest-timer.ts gets the mock and its calls can be
// counted.
vi.mock('../core/toast.ts', () => ({ showToast: vi.fn() }));

let time: ManualClock;
let previous: Clock;

beforeEach(() => {
  document.body.innerHTML = '';
  vi.mocked(showToast).mockClear();
  time = createManualClock();
  previous = setClock(time);
});
// The timer is stopped while the manual clock is still set, so its handle is cleared on the clock
// that issued it.
afterEach(() => {
  stopRestTimer();
  setClock(previous);
});

const overlays = () => document.querySelectorAll('#rest-timer-overlay');
const left = () => document.querySelector('.rest-timer-left')?.textContent;
const finalToasts = () =>
  vi.mocked(showToast).mock.calls.filter(([m]) => toMarkup(m as Content).includes('Descanso concluído!'))
    .length;
/**
 * The emptied part of the ring, from 0 (full) to 1: after one of three seconds the offset 113.10
 * over the length 339.29 gives about 0.333.
 */
const ringShare = () => {
  const ring = document.querySelector('.rest-ring-fill');
  return Number(ring?.getAttribute('stroke-dashoffset')) / Number(ring?.getAttribute('stroke-dasharray'));
};

describe('the rest timer', () => {
  it('counts down each second, empties the ring, ends with its toast and goes a second later', () => {
    startRestTimer(3);
    expect(left()).toBe('3');
    expect(ringShare()).toBe(0);
    time.advance(1000);
    expect(left()).toBe('2');
    expect(ringShare()).toBeCloseTo(1 / 3, 2);
    time.advance(2000);
    expect(left()).toBe('0');
    expect(finalToasts()).toBe(1);
    // At zero the overlay is still there; its removal is a separate timeout one second later.
    expect(overlays()).toHaveLength(1);
    time.advance(1000);
    expect(overlays()).toHaveLength(0);
    expect(time.pendingTimers()).toBe(0);
  });

  it('a second timer while one runs leaves one countdown and one final toast', () => {
    startRestTimer(5);
    time.advance(2000);
    startRestTimer(2);
    expect(overlays()).toHaveLength(1);
    expect(left()).toBe('2');
    // Ten seconds is well past the end of both countdowns, so a first interval left running would
    // have shown a second toast.
    time.advance(10_000);
    expect(finalToasts()).toBe(1);
    expect(overlays()).toHaveLength(0);
    expect(time.pendingTimers()).toBe(0);
  });

  // NaN fails each comparison, so it stands for input that is no number.
  it.each([0, -5, Number.NaN])('does nothing for %s seconds', (seconds) => {
    startRestTimer(seconds);
    expect(overlays()).toHaveLength(0);
    expect(time.pendingTimers()).toBe(0);
  });

  it('"Pular" stops the countdown and removes the overlay', () => {
    startRestTimer(3);
    // Calls the function the button names, without a click.
    stopRestTimer();
    time.advance(5000);
    expect(overlays()).toHaveLength(0);
    expect(finalToasts()).toBe(0);
  });
});
