/*
 * Checks the heatmap's day counting and the start of its one-year window on fixed dates, without a
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { heatmapDays, yearAgo } from './profile-stats.ts';

describe('the heatmap day map', () => {
  it('counts workouts on their São Paulo date and check-in rows on their day', () => {
    const days = heatmapDays(
      ['2026-05-10T02:30:00Z', '2026-05-10T12:00:00Z', '2026-05-10T15:00:00Z', 'not a time'],
      ['2026-05-10', '2026-05-08'],
    );
    expect(Object.fromEntries(days)).toEqual({
      // 23:30 of the 9th in São Paulo
      '2026-05-09': { w: 1, r: 0 },
      '2026-05-10': { w: 2, r: 1 },
      '2026-05-08': { w: 0, r: 1 },
    });
  });

  it('starts the year at the start of the local day 365 days back', () => {
    // Built from local parts and read back with local getters, so the expected date does not
    // depend on the machine's zone. Month 4 is May.
    const start = yearAgo(new Date(2026, 4, 10, 15, 45));
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      2025, 4, 10, 0,
    ]);
  });
});
