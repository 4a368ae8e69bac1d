/*
 * Checks the path from typed text or a stored record to an answers record, and from there to the
 * rows of the review. EMPTY_ANSWERS plays two parts: it is the expected result for a record with
 * nothing usable, and the blank base that the review cases fill in.
 */
import { describe, expect, it } from 'vitest';
import { answersFromRecord, readDecimal, readHeight, readWholeNumber } from './answers.ts';
import { EMPTY_ANSWERS, MAN_ANSWERS } from './plan-fixtures.ts';
import { reviewRows } from './review.ts';

describe('numbers as typed in the questionnaire', () => {
  // Values under 3 count as metres, so "2,5" gives 250, while "178" and "175,5" are already
  // centimetres and keep their fraction.
  it.each([
    ['1,78', 178],
    ['1.78', 178],
    ['178', 178],
    ['2,5', 250],
    ['175,5', 175.5],
    ['', null],
    ['0', null],
    ['abc', null],
  ])('height %j is %s cm', (typed, cm) => {
    // toBe compares exactly, so 1.78 m has to come out as 178 without a floating-point remainder.
    expect(readHeight(typed)).toBe(cm);
  });

  // In "1,2,3" the first comma alone becomes a point; "1.2,3" is no number, hence null.
  it.each([
    ['72,5', 72.5],
    [' 80 ', 80],
    ['1,2,3', null],
    ['', null],
  ])('weight %j is %s kg', (typed, kg) => {
    expect(readDecimal(typed)).toBe(kg);
  });

  // Ages are cut, not rounded: "25,9" gives 25.
  it.each([
    ['25', 25],
    ['25,9', 25],
    ['0', null],
  ])('age %j is %s', (typed, age) => {
    expect(readWholeNumber(typed)).toBe(age);
  });
});

describe('the answers a stored record holds', () => {
  // This holds as long as the fixture uses an occupation and day names from the catalogue, since
  // others would be replaced or dropped on reading.
  it('reads a complete record back as the answers that wrote it', () => {
    expect(answersFromRecord({ ...MAN_ANSWERS })).toEqual(MAN_ANSWERS);
  });

  // A plain text where a list belongs counts as an empty list, and a height of 0 as not given. In
  // the second record the unknown occupation falls back, while the unknown day is dropped and
  // "Segunda" stays.
  it('gives the questionnaire’s defaults for an empty or odd record', () => {
    expect(answersFromRecord(undefined)).toEqual(EMPTY_ANSWERS);
    expect(answersFromRecord({ equipment: null, training_days: 'Segunda' as never, height_cm: 0 })).toEqual(
      EMPTY_ANSWERS,
    );
    // what the database would refuse, and the whole save with it
    expect(answersFromRecord({ occupation: 'dev', training_days: ['Segunda', 'Funday'] })).toMatchObject({
      occupation: 'estudante',
      training_days: ['Segunda'],
    });
  });
});

describe('the review rows', () => {
  // Keeps label and value alone, so the first two cases say nothing about `wide`; the last case
  // compares whole rows.
  const rows = (a: Parameters<typeof reviewRows>[0]) => reviewRows(a).map((r) => [r.label, r.value]);

  it('shows the answers with TMB, TDEE and Meta when weight, height and age are given', () => {
    expect(rows(MAN_ANSWERS)).toEqual([
      ['Altura', '180cm'],
      ['Peso', '80kg'],
      ['Objetivo', 'Hipertrofia'],
      ['Nível', 'Intermediário'],
      ['Local', 'Academia'],
      ['Treinos', '3x/sem'],
      ['TMB', '1805 kcal'],
      ['TDEE', '2798 kcal'],
      ['Meta', '3148 kcal'],
    ]);
  });

  // A goal outside the catalogue is shown as stored. Weight and height alone are not enough for
  // the energy figures, so six rows remain.
  it('shows dashes for what is missing, and no energy figures without an age', () => {
    expect(rows({ ...EMPTY_ANSWERS, weight_kg: 80, height_cm: 180, goal: 'parkour' })).toEqual([
      ['Altura', '180cm'],
      ['Peso', '80kg'],
      ['Objetivo', 'parkour'],
      ['Nível', '—'],
      ['Local', '—'],
      ['Treinos', '—'],
    ]);
  });

  // Those six basic rows come first and are cut off by slice(6), leaving the optional ones in
  // their order.
  it('adds the inspiration, the diet and the commitments when given, the long texts across the grid', () => {
    const extra = reviewRows({
      ...EMPTY_ANSWERS,
      inspiration_type: 'anime',
      inspiration_name: 'Toji',
      inspiration_source: 'Jujutsu Kaisen',
      wants_meal_plan: true,
      diet_type: 'low_carb',
      schedule: 'Segunda 18:40-21:20\nTerça 20:30',
    }).slice(6);
    expect(extra).toEqual([
      { label: 'Inspiração', value: 'Toji (Jujutsu Kaisen)', wide: true },
      { label: 'Dieta', value: 'Low carb' },
      { label: 'Compromissos', value: 'Segunda 18:40-21:20\nTerça 20:30', wide: true },
    ]);
  });
});
