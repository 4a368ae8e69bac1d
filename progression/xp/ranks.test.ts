/*
 * Pins the rank table and the functions that read it: which rank an XP figure has, which comes
 * next, and how full the progress bar is. The cases sit mostly at the edges between ranks, where a
 * wrong comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { nextRankForXp, RANKS, rankForXp, rankProgress } from './ranks.ts';

/**
 * Strips the tags and collapses the spaces left around the icon, so labels compare as plain text.
 */
const text = (markup: { markup: string }) => markup.markup.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ');

describe('ranks', () => {
  it.each([
    [0, 'Iniciante', 'Bronze'],
    [99, 'Iniciante', 'Bronze'],
    [100, 'Bronze', 'Prata'],
    [499, 'Bronze', 'Prata'],
    [500, 'Prata', 'Ouro'],
    [1500, 'Ouro', 'Diamante'],
    [4999, 'Ouro', 'Diamante'],
    [5000, 'Diamante', 'Lenda'],
    [14_999, 'Diamante', 'Lenda'],
    [15_000, 'Lenda', undefined],
    [1_000_000, 'Lenda', undefined],
    [-20, 'Iniciante', 'Bronze'],
    [Number.NaN, 'Iniciante', 'Bronze'],
  ])('%s XP is %s, next %s', (xp, rank, next) => {
    // A minimum belongs to its own rank: 99 is still Iniciante, 100 is Bronze. Negative figures
    // and NaN land on the first rank.
    expect(rankForXp(xp).name).toBe(rank);
    expect(nextRankForXp(xp)?.name).toBe(next);
  });

  it('keeps one frozen table, in ascending order', () => {
    expect(Object.isFrozen(RANKS)).toBe(true);
    expect(RANKS.map((r) => r.minXp)).toEqual([0, 100, 500, 1500, 5000, 15_000]);
  });

  it.each([
    [0, 0, '0 / 100 XP — próximo: Bronze'],
    [50, 50, '50 / 100 XP — próximo: Bronze'],
    [300, 50, '300 / 500 XP — próximo: Prata'],
    [14_999, 99.99, '14999 / 15000 XP — próximo: Lenda'],
    [15_000, 100, '15000 XP — Lenda (rank máximo!)'],
    [20_000, 100, '20000 XP — Lenda (rank máximo!)'],
  ])('progress at %s XP: %s %%, "%s"', (xp, fill, label) => {
    const progress = rankProgress(xp);
    // The fill counts within the rank, not from zero: 300 XP gives (300 - 100) / (500 - 100) = 50
    // %.
    expect(progress.fill).toBeCloseTo(fill, 2);
    expect(text(progress.label).trim()).toBe(label);
  });

  it('draws the next rank’s icon in the label, and the own one at the top', () => {
    // At 14,999 the rank is still Diamante, so the crown can only come from the next one, Lenda.
    expect(rankProgress(14_999).label.markup).toContain('ph-crown');
    expect(rankProgress(99).label.markup).toContain('ph-medal');
    expect(rankProgress(15_000).label.markup).toContain('ph-crown');
  });
});
