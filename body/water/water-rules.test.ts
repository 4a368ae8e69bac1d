/*
 * Checks the pure water rules at the values where their result changes: goal choice, hour bands,
 * day totals and the percentage. The rules take the hour, the day and the rows as arguments, so no
 * clock or store has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyWaterGoal,
  suggestedWaterMl,
  totalForToday,
  waterPercent,
  waterTotalOn,
} from './water-rules.ts';

describe('the daily water goal', () => {
  // A stored goal of 2500 equals the default and gives way to the weight: 80 × 35 = 2800. A weight
  // of 71.43 gives 2500.05, rounded to 2500.
  it.each([
    [{ weight_kg: 80 }, 2800],
    [{ weight_kg: 80, water_goal: 2500 }, 2800],
    [{ weight_kg: 80, water_goal: 0 }, 2800],
    [{ weight_kg: 71.43 }, 2500],
    [{ weight_kg: 80, water_goal: 3100 }, 3100],
    [{ weight_kg: 80, water_goal: '3000.6' }, 3001],
    [{ water_goal: 2500 }, 2500],
    [{}, 2500],
    [undefined, 2500],
    [{ weight_kg: null, water_goal: null }, 2500],
  ])('%o gives %i ml', (profile, goal) => {
    expect(dailyWaterGoal(profile)).toBe(goal);
  });
});

describe('the suggested amount by local hour', () => {
  it.each([
    [0, 500],
    [9.99, 500],
    [10, 350],
    [13, 350],
    [14, 250],
    [18, 250],
    [19, 200],
    [23, 200],
  ])('at %s h: %i ml', (hour, ml) => {
    expect(suggestedWaterMl(hour)).toBe(ml);
  });
});

describe("the day's total", () => {
  // Builds the stamp from local time parts, so the rows fall on the intended local day in whatever
  // time zone the tests run.
  const at = (y: number, mo: number, d: number, h: number, mi = 0) =>
    new Date(y, mo - 1, d, h, mi).toISOString();
  const rows = [
    { created_at: at(2026, 12, 24, 0, 5), water_ml: 300 },
    { created_at: at(2026, 12, 24, 23, 59), water_ml: 200 },
    { created_at: at(2026, 12, 23, 23, 59), water_ml: 1000 },
    { created_at: at(2026, 12, 24, 9), water_ml: null },
  ];

  it('sums only the rows of that local day, body rows counting nothing', () => {
    expect(waterTotalOn(rows, '2026-12-24')).toBe(500);
    expect(waterTotalOn(rows, '2026-12-23')).toBe(1000);
    expect(waterTotalOn(rows, '2026-12-25')).toBe(0);
  });

  it.each([
    [{ day: '2026-12-24', total: 1800 }, 1800],
    [{ day: '2026-12-23', total: 2800 }, 0],
    [{ day: null, total: 2800 }, 0],
    [{ day: '2026-12-24', total: Number.NaN }, 0],
  ])('a stored total %o counts %i today', (stored, total) => {
    expect(totalForToday(stored, '2026-12-24')).toBe(total);
  });

  // 2499 of 2500 is 99.96, which rounds to 100; 4000 would be 160 and is capped. A goal of 0 gives
  // 0 without dividing.
  it.each([
    [0, 2500, 0],
    [1250, 2500, 50],
    [2499, 2500, 100],
    [4000, 2500, 100],
    [500, 0, 0],
  ])('%i of %i ml is %i %%', (total, goal, percent) => {
    expect(waterPercent(total, goal)).toBe(percent);
  });
});
