/*
 * Pins the XP figure displayed ahead of the backend's answer and the lookup that names a reason.
 * Both are pure functions, so a table row is a complete case.
 */
import { describe, expect, it } from 'vitest';
import { optimisticAmount, xpReason } from './reasons.ts';

describe('the amount shown at once', () => {
  it.each([
    [3, 1.5, 5],
    [2, 1.5, 3],
    [20, 2, 40],
    [20, 1, 20],
    [10, 0.5, 5],
    [3, 0.1, 1],
    [0, 3, 0],
    // the award procedure counts a multiplier at or below 0 as 1 and caps it at 100
    [20, 0, 20],
    [20, -2, 20],
    [5, 1000, 500],
    [5, Number.NaN, 5],
  ])('%s XP at ×%s shows %s', (base, multiplier, shown) => {
    // For example, 3 at ×1.5 is 4.5 and rounds up to 5, while 5 at ×1000 is cut to ×100 and gives
    // 500.
    expect(optimisticAmount(base, multiplier)).toBe(shown);
  });
});

describe('reasons', () => {
  it.each([
    ['workout', 20, 'Treino'],
    ['daily_login', 5, 'Acesso diario'],
    ['water_goal_reached', 10, 'Meta de Água'],
    ['made_up', 0, 'made_up'],
    ['toString', 0, 'toString'],
  ])('%s earns %s and is named "%s"', (key, amount, label) => {
    // Plain objects inherit 'toString', so its row passes only while the lookup accepts own keys
    // alone.
    expect(xpReason(key)).toMatchObject({ amount, label });
  });

  it('gives an unknown reason the lightning icon', () => {
    expect(xpReason('made_up').icon).toBe('ph-lightning');
  });
});
