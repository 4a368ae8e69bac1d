/*
 * Pins down the Pomodoro's figures as pure functions: the phase cycle, stored lengths, the clock
 * text, the tick count and the tones. Times are passed in as numbers, so no fake timer is needed
 * and a long background pause is just a larger `now`.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  countTick,
  cycleNumber,
  lengthSetting,
  nextPhaseIndex,
  phaseAt,
  phaseTones,
} from './pomo-rules.ts';

const LENGTHS = { focus: 25, short: 5, long: 20 };

describe('the cycle', () => {
  it('runs 25/5/20 through eight phases, 4 × 25 + 3 × 5 + 20 minutes, the long break eighth', () => {
    const phases = [];
    // Zero is both the start and the stop value, so the body has to run once before the test. The
    // loop ends only if the index wraps from 7 to 0.
    let index = 0;
    do {
      phases.push(phaseAt(index, LENGTHS));
      index = nextPhaseIndex(index);
    } while (index !== 0);
    expect(phases.map((p) => `${p.name} ${p.seconds / 60}`)).toEqual([
      'FOCO 25',
      'PAUSA 5',
      'FOCO 25',
      'PAUSA 5',
      'FOCO 25',
      'PAUSA 5',
      'FOCO 25',
      'PAUSA LONGA 20',
    ]);
    expect(phases.reduce((sum, p) => sum + p.seconds, 0)).toBe((4 * 25 + 3 * 5 + 20) * 60);
    expect(phases.map((p) => p.colour)).toEqual([
      '#e55',
      '#4caf50',
      '#e55',
      '#4caf50',
      '#e55',
      '#4caf50',
      '#e55',
      '#2196f3',
    ]);
  });

  // Two phases share a number, a focus and the break after it: phase 5 gives floor(5 / 2) + 1 = 3.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [5, 3],
    [6, 4],
    [7, 4],
  ])('phase %i shows cycle %i of 4', (index, cycle) => {
    expect(cycleNumber(index)).toBe(cycle);
  });

  // Zero and negative differ: '0' gives the default 25, while '-3' is raised to 1. There is no
  // upper limit.
  it.each([
    ['absent', null, 25],
    ['zero', '0', 25],
    ['not a number', 'abc', 25],
    ['negative', '-3', 1],
    ['one', '1', 1],
    ['far above the default', '240', 240],
  ])('reads a stored length that is %s', (_, text, minutes) => {
    expect(lengthSetting(text, 25)).toBe(minutes);
  });

  // A late tick can leave the remaining time below zero, which is drawn as 00:00.
  it.each([
    [1500, '25:00'],
    [59, '00:59'],
    [0, '00:00'],
    [-4, '00:00'],
    [6000, '100:00'],
  ])('draws %i s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('counting ticks from the wall clock', () => {
  const T0 = 1_000_000;
  // `lastTick` moves by whole counted seconds, not to `now`: after 600,400 ms it stands at T0 +
  // 600,000 and the 400 ms stay for the next tick. `remaining` is not clamped, so 30 s less 90 s
  // gives -60.
  it.each([
    ['a tick under a second counts nothing', 100, T0 + 999, { remaining: 100, lastTick: T0, ended: false }],
    ['one second', 100, T0 + 1000, { remaining: 99, lastTick: T0 + 1000, ended: false }],
    // a page 10 minutes in the background: its next tick takes the 600 s off at once
    ['a late tick catches up', 1500, T0 + 600_400, { remaining: 900, lastTick: T0 + 600_000, ended: false }],
    ['the last second ends the phase', 1, T0 + 1000, { remaining: 0, lastTick: T0 + 1000, ended: true }],
    [
      'a tick late past the end ends it',
      30,
      T0 + 90_000,
      { remaining: -60, lastTick: T0 + 90_000, ended: true },
    ],
  ])('%s', (_, remaining, now, expected) => {
    expect(countTick(remaining, T0, now)).toEqual(expected);
  });

  // The first tick counts 1 s and keeps 500 ms, the second then sees 2,000 ms and counts 2. Ten
  // ticks take off 5 × (1 + 2) = 15 s.
  it('keeps wall time with ticks that come every 1.5 s', () => {
    let state = { remaining: 100, lastTick: T0 };
    for (let now = T0 + 1500; now <= T0 + 15_000; now += 1500)
      state = countTick(state.remaining, state.lastTick, now);
    // 15 s have passed: a count that dropped the half seconds would show 90 s gone as 10 ticks
    expect(state.remaining).toBe(85);
  });
});

describe('phase tones', () => {
  // `toString` passes only if the lookup accepts the table's own keys; an inherited name would
  // find a function with no notes. `as const` keeps `kind` a literal type that `phaseTones`
  // accepts.
  it.each([
    ['padrao', 'focus', 'square', [880, 1100, 1320]],
    ['padrao', 'break', 'square', [660, 550]],
    ['zen', 'focus', 'sine', [523, 659]],
    ['zen', 'break', 'sine', [440, 349]],
    ['scifi', 'focus', 'square', [1200, 1600, 2000]],
    ['intenso', 'break', 'square', [900, 900]],
    ['an unknown sound plays the default', 'focus', 'square', [880, 1100, 1320]],
    ['toString (a name of every object)', 'break', 'square', [660, 550]],
  ] as const)('%s / %s', (sound, kind, type, hz) => {
    const tones = phaseTones(sound, kind);
    expect(tones.map((t) => t.frequency)).toEqual(hz);
    // Comparing sets checks that the tones share one wave type, however many there are.
    expect(new Set(tones.map((t) => t.type))).toEqual(new Set([type]));
  });

  // The table holds seconds, so 0.8 and 2 become 800 and 2000 ms. The second tone starts before
  // the first ends at 1500 ms, so they overlap for 700 ms.
  it('places and times the tones in ms at volume 0.25', () => {
    expect(phaseTones('zen', 'break')).toEqual([
      { frequency: 440, atMs: 0, durationMs: 1500, type: 'sine', volume: 0.25 },
      { frequency: 349, atMs: 800, durationMs: 2000, type: 'sine', volume: 0.25 },
    ]);
  });
});
