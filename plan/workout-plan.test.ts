/*
 * Pins what normaliseWorkoutPlan makes of stored training programs: complete ones, badly typed
 * ones, JSON text and values that hold no program. The cases compare whole results, so an extra or
 * missing field shows up as well as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { normaliseWorkoutPlan } from './workout-plan.ts';

describe('the stored training program as screens read it', () => {
  it('keeps a well-formed program as it is', () => {
    const plan = {
      name: 'Força',
      duration_weeks: 8,
      progression: '+2 kg por semana',
      source: 'basic',
      days: [
        {
          day: 'Segunda',
          focus: 'Peito',
          warmup: '5 min de bike',
          cooldown: 'Alongar',
          exercises: [
            {
              name: 'Supino reto',
              standard_name: 'Bench Press',
              sets: 4,
              reps: '8-10',
              rest_seconds: 90,
              tip: 'Desça devagar',
              weight: 60,
            },
          ],
        },
      ],
    };
    // Input and expected result are the same object, so optional fields such as tip and weight
    // must come through unchanged.
    expect(normaliseWorkoutPlan(plan)).toEqual(plan);
  });

  it('turns figures into numbers and repetitions into text, dropping what cannot be read', () => {
    const plan = normaliseWorkoutPlan({
      days: [
        null,
        'Terça',
        { focus: 'sem dia' },
        {
          day: 'Quarta',
          exercises: [
            { name: 'Remada', sets: '3x12', rest_seconds: '60s', weight: '' },
            { name: 'Agachamento', sets: 4, reps: 10, rest_seconds: 75.6, weight: -5 },
            { sets: 3 },
            'Prancha',
          ],
        },
      ],
    });
    // "3x12" is split into 3 sets of "12", "60s" becomes 60 and 75.6 rounds to 76. The empty and
    // the negative weight are left out, and standard_name falls back to name. Exercises without a
    // name and days without a day are dropped.
    expect(plan).toEqual({
      days: [
        {
          day: 'Quarta',
          exercises: [
            { name: 'Remada', standard_name: 'Remada', sets: 3, reps: '12', rest_seconds: 60 },
            { name: 'Agachamento', standard_name: 'Agachamento', sets: 4, reps: '10', rest_seconds: 76 },
          ],
        },
      ],
    });
  });

  it('reads a program stored as JSON text', () => {
    // A day with an empty exercise list is kept, since its name is readable.
    expect(normaliseWorkoutPlan('{"days":[{"day":"Sexta","exercises":[]}]}')).toEqual({
      days: [{ day: 'Sexta', exercises: [] }],
    });
  });

  it.each([
    ['nothing', null],
    ['a text that is no JSON', 'treino'],
    ['a list', [{ day: 'Segunda' }]],
    ['days that are not a list', { days: { day: 'Segunda' } }],
    ['no readable day', { days: [{ exercises: [] }] }],
  ])('is none for %s', (_, raw) => {
    // A bare list gives null even though its entry names a day: the days must sit under the days
    // key.
    expect(normaliseWorkoutPlan(raw)).toBeNull();
  });
});
