/*
 * Holds the plan's figures to numbers worked out by hand. Two people, `man` and `woman`, serve as
 * base answers, and the cases spread them and change a few fields, so a different result comes
 * from those fields alone. The macros build on the energy figures, so a changed factor there shows
 * up in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  type BodyAnswers,
  bodyMassIndex,
  energyFigures,
  macrosFor,
  roundHalfUp,
  waterGoalMl,
} from './plan-energy.ts';

const man: BodyAnswers = {
  weight_kg: 80,
  height_cm: 180,
  age: 25,
  sex: 'M',
  fitness_level: 'intermediario',
  goal: 'hipertrofia',
};
const woman: BodyAnswers = {
  weight_kg: 60,
  height_cm: 165,
  age: 30,
  sex: 'F',
  fitness_level: 'intermediario',
  goal: 'definicao',
};

describe('energy figures', () => {
  it.each([
    // 10·80 + 6.25·180 − 5·25 + 5 = 1805; ×1.55 = 2797.75; +350
    [
      'a man of 80 kg, 180 cm, 25 years, intermediate, hypertrophy',
      man,
      { tmb: 1805, tdee: 2798, target: 3148 },
    ],
    // 600 + 1031.25 − 150 − 161 = 1320.25; ×1.55 = 2046; −450
    [
      'a woman of 60 kg, 165 cm, 30 years, intermediate, definition',
      woman,
      { tmb: 1320, tdee: 2046, target: 1596 },
    ],
    [
      'an unknown level takes the beginner factor',
      { ...man, fitness_level: 'x', goal: 'funcional' },
      { tmb: 1805, tdee: 2482, target: 2482 },
    ],
    [
      'sex "outro" takes the −161 formula',
      { ...man, sex: 'outro', fitness_level: 'sedentario', goal: '' },
      { tmb: 1639, tdee: 1967, target: 1967 },
    ],
  ])('%s', (_, answers, expected) => {
    // The TDEE starts from the rounded TMB: 1805 × 1.375 = 2481.875 gives 2482, and 1639 × 1.2 =
    // 1966.8 gives 1967.
    expect(energyFigures(answers)).toEqual(expected);
  });

  it.each([
    ['the age', { ...man, age: null }],
    ['the weight', { ...man, weight_kg: null }],
    ['the height', { ...man, height_cm: null }],
  ])('are absent without %s', (_, answers) => {
    expect(energyFigures(answers)).toBeNull();
  });
});

describe('macros', () => {
  it('give protein 176 g, fat 94 g and carbohydrate 400 g (399.5 up) for the man of the table', () => {
    // Protein is 80 × 2.2 = 176 and fat 3148 × 0.27 / 9 = 94.44, so 94. Carbohydrate takes the
    // rest: (3148 − 704 − 846) / 4 = 399.5.
    expect(macrosFor(man)).toEqual({ target: 3148, protein: 176, fat: 94, carbs: 400 });
  });

  it.each([
    ['advanced', 'avancado', 192],
    ['beginner', 'iniciante', 144],
  ])('take the %s protein factor', (_, level, protein) => {
    // 80 kg × 2.4 = 192 and 80 kg × 1.8 = 144.
    expect(macrosFor({ ...man, fitness_level: level }).protein).toBe(protein);
  });

  // The TMB of 851.5 rounds to 852, and 852 × 1.725 gives a TDEE of 1470 before the 450 come off.
  it('never ask for less than 50 g of carbohydrate', () => {
    // an old advanced woman on a deficit: target 1020 kcal, protein 144 g, fat 31 g leave 41 g
    expect(macrosFor({ ...woman, height_cm: 150, age: 105, fitness_level: 'avancado' }).carbs).toBe(50);
  });

  it('fall back to the fixed figures without an age', () => {
    expect(macrosFor({ ...man, age: null })).toEqual({ target: 2200, protein: 150, carbs: 220, fat: 65 });
  });
});

describe('rounding, BMI and water', () => {
  it.each([
    [399.5, 400],
    [2.5, 3],
    [2.4999, 2],
    [(0.1 + 0.2) * 5 - 1, 1], // 0.5000000000000004
  ])('rounds %d to %d', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });

  // 1.75 and 175 are the same height, as a value below 3 is read as metres: 70 / 3.0625 = 22.86. A
  // null turns into 0 and fails the check for a positive number.
  it.each([
    [70, 1.75, 22.9],
    [70, 175, 22.9],
    [80, null, null],
    [null, 180, null],
  ])('BMI of %s kg at %s is %s', (weight, height, bmi) => {
    expect(bodyMassIndex(weight, height)).toBe(bmi);
  });

  // Without a weight 70 kg is assumed, 70 × 35 = 2450; 72.5 × 35 = 2537.5 shows the half going up.
  it.each([
    [80, 2800],
    [null, 2450],
    [72.5, 2538],
  ])('water goal of %s kg is %d ml', (weight, ml) => {
    expect(waterGoalMl(weight)).toBe(ml);
  });
});
