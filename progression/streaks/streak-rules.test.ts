/*
 * Pins the pure streak rules with literal days and instants, so no result hangs on the real clock.
 * Day shifting is checked first, under several process time zones, because `run` and the
 * current-streak count step from day to day through it. The same day lists then go through both
 * run counters, the bonus is worked out from pairs of counts, and the last cases turn instants and
 * check-in rows into the day set that runs are counted on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  activeDaysOf,
  bestRunFromDays,
  currentStreakFromDays,
  dayInZone,
  dayShift,
  streakBonus,
} from './streak-rules.ts';

/** `n` consecutive days ending at `last`. */
const run = (last: string, n: number) => Array.from({ length: n }, (_, i) => dayShift(last, -i));

describe('dayShift', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  // Each zone changes its clocks on or next to these days; a shift through local midnights would
  // land an hour off and on the wrong day.
  it.each([
    ['America/New_York', '2026-03-09', -1, '2026-03-08'],
    ['America/New_York', '2026-03-08', 1, '2026-03-09'],
    ['America/New_York', '2026-11-01', 1, '2026-11-02'],
    ['Europe/Berlin', '2026-03-30', -1, '2026-03-29'],
    ['Europe/Berlin', '2026-10-25', 1, '2026-10-26'],
    ['America/Sao_Paulo', '2018-11-05', -1, '2018-11-04'],
    ['Australia/Lord_Howe', '2026-04-05', 1, '2026-04-06'],
    ['UTC', '2024-02-28', 1, '2024-02-29'],
    ['UTC', '2025-03-01', -1, '2025-02-28'],
    ['UTC', '2026-12-31', 1, '2027-01-01'],
    ['Pacific/Kiritimati', '2026-01-01', -366, '2024-12-31'],
  ])('in %s: %s shifted by %i is %s', (zone, day, by, expected) => {
    // Changes the zone local `Date` methods use; `dayShift` counts at midnight UTC, so the answer
    // must not move with it.
    process.env.TZ = zone;
    expect(dayShift(day, by)).toBe(expected);
  });

  it('refuses what is not a calendar day', () => {
    expect(() => dayShift('24/12/2026', 1)).toThrow(RangeError);
  });
});

describe('currentStreakFromDays and bestRunFromDays', () => {
  const today = '2026-12-24';
  it.each([
    ['no activity', [], 0, 0],
    ['today and the four days before', run(today, 5), 5, 5],
    ['yesterday back, not today', run('2026-12-23', 3), 3, 3],
    ['newest two days ago', run('2026-12-22', 6), 0, 6],
    ['a day later than today', ['2026-12-25', ...run(today, 4)], 0, 5],
    ['duplicates and any order', ['2026-12-23', today, '2026-12-23', '2026-12-22', today], 3, 3],
    ['a gap: today only counts back to it', [...run(today, 2), ...run('2026-12-10', 9)], 2, 9],
    ['400 days up to today', run(today, 400), 365, 400],
    ['one day long ago', ['2020-01-01'], 0, 1],
    ['across a month and a leap day', run('2024-03-02', 4), 0, 4],
  ])('%s: current %i, best %i', (_, days, current, best) => {
    // A day after today zeroes the current streak but still counts for the best: 25 December down
    // to the 21st is a run of 5.
    expect(currentStreakFromDays(days, today)).toBe(current);
    expect(bestRunFromDays(days)).toBe(best);
  });
});

describe('streakBonus', () => {
  // A milestone counts when it is above `before` and at most `current`: 6 → 7 passes 7 and pays
  // 70, while 7 → 8 has it behind and pays 20.
  it.each([
    [5, 8, 3 * 20 + 50],
    [0, 30, 600 + 150],
    [6, 7, 20 + 50],
    [7, 8, 20],
    [99, 100, 20 + 50],
    [0, 365, 365 * 20 + 6 * 50],
    [3, 3, 0],
    [8, 2, 0],
    [0, 1, 20],
  ])('%i → %i days gives %i XP', (before, current, bonus) => {
    expect(streakBonus(before, current)).toBe(bonus);
  });
});

describe('active days', () => {
  it('counts a workout on its date in the zone and a check-in only with something ticked', () => {
    const days = activeDaysOf(
      ['2026-12-24T01:30:00Z', '2026-12-24T12:00:00Z'],
      [
        { check_date: '2026-12-20', done_ids: ['b1'] },
        { check_date: '2026-12-21', done_ids: [] },
        { check_date: '2026-12-22', done_ids: null },
      ],
      'America/Sao_Paulo',
    );
    // São Paulo is three hours behind UTC here, so 01:30Z is 22:30 on the 23rd. The empty and the
    // null check-in add no day.
    expect([...days].sort()).toEqual(['2026-12-20', '2026-12-23', '2026-12-24']);
  });

  // The first two instants are one second apart, on either side of São Paulo's midnight at 03:00Z.
  it.each([
    ['2026-12-24T02:59:59Z', 'America/Sao_Paulo', '2026-12-23'],
    ['2026-12-24T03:00:00Z', 'America/Sao_Paulo', '2026-12-24'],
    ['2026-12-24T10:00:00Z', 'Pacific/Kiritimati', '2026-12-25'],
    ['2026-03-08T06:59:00Z', 'America/Los_Angeles', '2026-03-07'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(dayInZone(instant, zone)).toBe(day);
  });
});
