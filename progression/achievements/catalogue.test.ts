/*
 * Runs badgeRow against the real ACHIEVEMENTS table, so the figures depend on its length as well
 * as on the cap of five.
 */
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS, badgeRow } from './catalogue.ts';

/**
 * slice stops at the table's end without complaint: ids(13) is the whole table only while it holds
 * thirteen entries, and that case then expects 13 - 5 = 8 left over.
 */
const ids = (n: number) => ACHIEVEMENTS.slice(0, n).map((a) => a.id);

describe('badgeRow', () => {
  it.each([
    { label: 'none unlocked', unlocked: [], shown: 0, more: 0 },
    { label: 'five unlocked', unlocked: ids(5), shown: 5, more: 0 },
    { label: 'six unlocked', unlocked: ids(6), shown: 5, more: 1 },
    { label: 'all thirteen', unlocked: ids(13), shown: 5, more: 8 },
    { label: 'an id no longer in the table', unlocked: ['retired_badge', 'welcome'], shown: 1, more: 0 },
    { label: 'a repeated id', unlocked: ['welcome', 'welcome'], shown: 1, more: 0 },
  ])('$label → $shown badges and +$more', ({ unlocked, shown, more }) => {
    const row = badgeRow(unlocked);
    expect(row.shown).toHaveLength(shown);
    expect(row.more).toBe(more);
  });

  it('keeps the table order whatever order the rows came in', () => {
    expect(badgeRow(['warrior_1', 'welcome', 'streak_1']).shown.map((a) => a.id)).toEqual([
      'welcome',
      'streak_1',
      'warrior_1',
    ]);
  });
});
