/*
 * Pins the numbers and texts shown in the plan view with worked cases. A BMI goes from
 * bodyMassIndex into bmiClass, while the water, macro, repetition and rest texts are checked on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../core/format.ts';
import { bodyMassIndex } from './plan-energy.ts';
import { bmiClass, macroShares, setsAndReps, waterLitres } from './view-figures.ts';

describe('the plan view’s figures', () => {
  it.each([
    [70, 1.75, 22.9, 'Normal'],
    [50, 1.75, 16.3, 'Abaixo'],
    [80, 175, 26.1, 'Sobrep.'],
    [100, 170, 34.6, 'Obeso'],
  ])('%d kg at %s: BMI %d "%s"', (weight, height, bmi, label) => {
    // Heights come in metres and in centimetres: 1.75 and 175 mean the same, and 80 / 1.75² is
    // 26.12, rounded to 26.1.
    expect(bodyMassIndex(weight, height)).toBe(bmi);
    expect(bmiClass(bmi).label).toBe(label);
  });

  it.each([
    ['the default goal with 80 kg', 2500, 80, '2.8L'],
    ['no goal with 80 kg', null, 80, '2.8L'],
    ['no goal and no weight', undefined, null, '2.5L'],
    ['an own goal', 3200, 80, '3.2L'],
  ])('water: %s is %s', (_, goal, weight, litres) => {
    // A goal of 2500 counts as unset, so 80 kg gives 80 · 35 = 2800 ml, while 3200 is kept.
    expect(waterLitres(goal, weight)).toBe(litres);
  });

  it('shares the day’s energy between the macros, fat taking the rest to 100', () => {
    // 176·4 = 704, 400·4 = 1600, 94·9 = 846 of 3150 kcal: 22.35 %, 50.79 %
    expect(macroShares(176, 400, 94)).toEqual({ protein: 22, carbs: 51, fat: 27 });
    expect(macroShares(0, 0, 0)).toBeNull();
  });

  it.each([
    [4, '10 a 12', '4 séries x 10 a 12 reps'],
    [3, 12, '3 séries x 12 reps'],
    [undefined, undefined, '1 série x 1 rep'],
  ])('sets %s and reps %s read "%s"', (sets, reps, line) => {
    // Text repetitions pass through as written, so a range such as "10 a 12" survives.
    expect(setsAndReps(sets, reps)).toBe(line);
  });

  it.each([
    [90, '1m 30s'],
    [60, '1m'],
    [45, '45s'],
  ])('a rest of %d shows as %s', (rest, text) => {
    expect(formatDuration(rest)).toBe(text);
  });
});
