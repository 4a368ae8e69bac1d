/*
 * Feeds plain values to the workout rules and compares what comes back, with no page, storage or
 * network involved. Most groups are tables whose rows carry the inputs followed by the expected
 * result, so a new case is usually one more row. No state passes from one test to the next, and
 * the order of the groups does not matter. The chip cases run with the app's real duration
 * formatter, so a change in its wording shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../core/format.ts';
import type { WorkoutPlan } from '../plan/plan-contract.ts';
import {
  checkWorkout,
  dayProgress,
  exerciseChips,
  groupDigits,
  planDayFor,
  restSecondsFor,
  stepValue,
  trainingVolume,
  weekdayName,
} from './workout-rules.ts';

describe('training volume', () => {
  // Fields are cut to whole numbers before multiplying, not rounded: '8.9' reads as 8 and '12,5'
  // as 12, so 4 × 8 × 12 = 384. The load of −10 fails the "above 0" test and drops out, leaving 2
  // × 5 = 10.
  it.each([
    ['no load counts sets × reps', 3, 10, 0, 30, '30'],
    ['a load multiplies in', 3, 10, 20, 600, '600'],
    ['thousands are grouped the Brazilian way', 10, 12, 20, 2400, '2.400'],
    ['texts read as whole numbers', '4', '8.9', '12,5', 384, '384'],
    ['a field that is not a number counts as 0', 'x', 10, '', 0, '0'],
    ['a negative load is no load', 2, 5, -10, 10, '10'],
  ])('%s', (_, sets, reps, weight, volume, shown) => {
    expect(trainingVolume(sets, reps, weight)).toBe(volume);
    expect(groupDigits(volume)).toBe(shown);
  });

  it('groups every thousand', () => {
    expect(groupDigits(1200)).toBe('1.200');
    expect(groupDigits(1234567)).toBe('1.234.567');
  });
});

describe('steppers', () => {
  // The last figure before the result is a direction, not an amount: the load moves by 2, so 20
  // becomes 22, and 1 − 2 = −1 is lifted to the floor of 0. An empty field counts as 0 before the
  // step.
  it.each([
    ['sets go down by one', 'sets', '3', -1, 2],
    ['sets never below 1', 'sets', '1', -1, 1],
    ['reps never below 1', 'reps', '1', -1, 1],
    ['reps go up by one with no maximum', 'reps', '500', 1, 501],
    ['the load steps by two', 'weight', '20', 1, 22],
    ['the load never below 0', 'weight', '0', -1, 0],
    ['the load from 1 stops at 0', 'weight', '1', -1, 0],
    ['a field that is not a number starts from 0', 'sets', '', 1, 1],
  ] as const)('%s', (_, field, current, direction, expected) => {
    // The `as const` above keeps the field names as literals, which `stepValue` needs for its
    // `StepperField` parameter.
    expect(stepValue(field, current, direction)).toBe(expected);
  });
});

describe('validation', () => {
  // A form that passes. Each refused row spoils one field of it, so the message can only come from
  // that field's rule.
  const ok = { name: 'Supino', sets: 3, reps: 10, volume: 30 };
  it.each([
    ['an empty name', { name: '   ' }, 'Digite o nome do exercicio.'],
    ['a name over 80 characters', { name: 'x'.repeat(81) }, 'Nome muito longo (max 80 caracteres).'],
    ['sets 0', { sets: 0 }, 'Series invalidas (1-50).'],
    ['sets 51, which the stepper allows', { sets: 51 }, 'Series invalidas (1-50).'],
    ['sets not a number', { sets: 'abc' }, 'Series invalidas (1-50).'],
    ['reps 0', { reps: 0 }, 'Repeticoes invalidas (1-500).'],
    ['reps 501', { reps: 501 }, 'Repeticoes invalidas (1-500).'],
    ['a negative volume', { volume: -1 }, 'Volume nao pode ser negativo.'],
  ])('refuses %s', (_, change, message) => {
    expect(checkWorkout({ ...ok, ...change }).error).toBe(message);
  });

  // A row with `volume: undefined` overwrites the 30 when spread, so the rule really sees a
  // missing volume and reads it as 0.
  it.each([
    ['the limits themselves', { name: 'x'.repeat(80), sets: 50, reps: 500 }],
    ['the smallest figures', { sets: 1, reps: 1, volume: 0 }],
    ['a missing volume as 0', { volume: undefined }],
  ])('accepts %s', (_, change) => {
    expect(checkWorkout({ ...ok, ...change }).error).toBeNull();
  });

  it('trims the name it stores', () => {
    expect(checkWorkout({ ...ok, name: '  Remada  ' })).toMatchObject({ error: null, name: 'Remada' });
  });
});

describe("today's plan day", () => {
  const plan = (...days: string[]): WorkoutPlan => ({
    days: days.map((day) => ({ day, focus: day, exercises: [] })),
  });
  // Both names lose accents and case, then three letters decide: "Sexta-feira" begins with "sex",
  // and "Qua" begins "quarta". "Quinta" gives "qui" against "qua" and finds nothing.
  it.each([
    ['"Sábado" on a Saturday', plan('Segunda', 'Sábado'), 'Sábado', 'Sábado'],
    ['"Sexta-feira" on a Friday', plan('Quarta', 'Sexta-feira'), 'Sexta', 'Sexta-feira'],
    ['accents and case ignored', plan('TERCA'), 'Terça', 'TERCA'],
    ['a short name that begins today’s', plan('Qua'), 'Quarta', 'Qua'],
    ['the first match wins', plan('Segunda A', 'Segunda B'), 'Segunda', 'Segunda A'],
    ['no day of that name', plan('Segunda'), 'Domingo', undefined],
    ['"Quinta" is not "Quarta"', plan('Quinta'), 'Quarta', undefined],
  ])('%s', (_, p, weekday, expected) => {
    expect(planDayFor(p, weekday)?.day).toBe(expected);
  });

  it('is none without a plan or its days', () => {
    expect(planDayFor(null, 'Segunda')).toBeUndefined();
    // The cast stands for a stored plan without a `days` list, which must give no day instead of
    // throwing.
    expect(planDayFor({} as WorkoutPlan, 'Segunda')).toBeUndefined();
  });

  it('names the weekday of a local date', () => {
    // Months count from 0, so 11 is December. The date is built from local parts and read by local
    // weekday, so the result is the same in any time zone.
    expect(weekdayName(new Date(2026, 11, 26))).toBe('Sábado');
    expect(weekdayName(new Date(2026, 11, 25))).toBe('Sexta');
    expect(weekdayName(new Date(2026, 11, 27))).toBe('Domingo');
  });
});

describe('progress of the day', () => {
  // The tone follows the rounded percent: 2 of 3 is 66.7, shown as 67 and "half". With a total of
  // 0 the division is skipped, which would otherwise give NaN.
  it.each([
    [2, 3, 67, 'half'],
    [3, 3, 100, 'complete'],
    [1, 3, 33, 'low'],
    [1, 2, 50, 'half'],
    [0, 4, 0, 'low'],
    [0, 0, 0, 'low'],
  ])('%i of %i → %i %%, %s', (done, total, percent, tone) => {
    expect(dayProgress(done, total)).toEqual({ percent, tone });
  });
});

describe('plan exercises', () => {
  const base = { name: 'Agachamento', standard_name: 'Squat', sets: 4, reps: '8-12', rest_seconds: 90 };
  // A chip appears only for a value that is there, so zeros and empty texts leave none. In the
  // third row the plan's own text '60 seg' is formatted in place of the 90 seconds.
  it.each([
    ['all chips', { ...base, weight: 40 }, ['4 séries', '8-12 reps', '40kg', '⏱ 1m 30s descanso']],
    [
      'no weight chip for 0 or a text',
      { ...base, weight: 0 },
      ['4 séries', '8-12 reps', '⏱ 1m 30s descanso'],
    ],
    [
      'rest as written wins over rest_seconds',
      { ...base, rest: '60 seg' },
      ['4 séries', '8-12 reps', '⏱ 1m descanso'],
    ],
    ['only what is there', { ...base, sets: 0, reps: '', rest_seconds: 0 }, []],
  ])('%s', (_, ex, chips) => {
    expect(exerciseChips(ex, formatDuration)).toEqual(chips);
  });

  it('rests as the first exercise of that name over all days prescribes', () => {
    const p: WorkoutPlan = {
      days: [
        { day: 'Segunda', exercises: [{ ...base, name: 'Supino', rest_seconds: 0 }] },
        { day: 'Quarta', exercises: [{ ...base, name: 'Remada', rest_seconds: 60 }] },
        { day: 'Sexta', exercises: [{ ...base, name: 'Remada', rest_seconds: 120 }] },
      ],
    };
    // The search stops at the first exercise of that name, so Wednesday's 60 wins over Friday's
    // 120. Supino is found with a rest of 0 and Rosca is not found; both answer 0, which starts no
    // timer after a save.
    expect(restSecondsFor(p, 'Remada')).toBe(60);
    expect(restSecondsFor(p, 'Supino')).toBe(0);
    expect(restSecondsFor(p, 'Rosca')).toBe(0);
    expect(restSecondsFor(null, 'Remada')).toBe(0);
  });
});
