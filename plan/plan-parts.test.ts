/*
 * Pins what planParts keeps and drops when plan JSON is loosely shaped. The cases cover where
 * supplements are taken from, when a water goal is set, which summary figures survive and how an
 * unusable workout plan differs from an absent one.
 */
import { describe, expect, it } from 'vitest';
import { planParts } from './plan-parts.ts';

/**
 * A day already in the checked shape, so the program test can expect it back unchanged.
 */
const DAYS = [
  {
    day: 'Segunda',
    exercises: [{ name: 'Supino', standard_name: 'Bench Press', sets: 3, reps: '10', rest_seconds: 60 }],
  },
];

describe('what an imported plan stores', () => {
  it('takes supplements from inside the meal plan when the top level has none', () => {
    const supplement = { name: 'Creatina', dose: '5 g', time: 'após o treino', reason: 'força' };
    // The bare 'whey' is dropped because only objects pass the filter.
    const parts = planParts({ meal_plan: { meals: [], supplement_plan: [supplement, 'whey'] } });
    expect(parts.supplement_plan).toEqual([supplement]);
    expect(parts.meal_plan).toEqual({ meals: [] });
  });

  it('prefers the top-level supplements', () => {
    const parts = planParts({
      supplement_plan: [{ name: 'Whey', dose: '30 g' }],
      meal_plan: { meals: [], supplement_plan: [{ name: 'Creatina', dose: '5 g' }] },
    });
    expect(parts.supplement_plan).toEqual([{ name: 'Whey', dose: '30 g' }]);
  });

  it.each([
    ['a number', { water_goal_ml: 2800.4 }, 2800],
    ['no water figure', { tdee: 2500 }, undefined],
    ['a text', { water_goal_ml: '3 litros' }, undefined],
    ['zero', { water_goal_ml: 0 }, undefined],
  ])('sets the water goal only from a number: %s', (_, summary, goal) => {
    const parts = planParts({ profile_summary: summary });
    expect(parts.water_goal).toBe(goal);
    // The key itself must be absent, because toBe(undefined) would also pass for a key that holds
    // undefined.
    expect('water_goal' in parts).toBe(goal !== undefined);
  });

  it('keeps the summary’s figures that are numbers', () => {
    const parts = planParts({
      profile_summary: { target_calories: 3148, protein_g: '176', tdee: 2798, note: 'x' },
    });
    // The text '176' is dropped, not converted.
    expect(parts.profile_summary).toEqual({ target_calories: 3148, tdee: 2798 });
  });

  it('stores the checked training program, and leaves out parts the plan does not name', () => {
    expect(planParts({ workout_plan: { name: 'A', days: DAYS } })).toEqual({
      workout_plan: { name: 'A', days: DAYS },
    });
    // A named but unusable program gives null, while an unnamed one gives no key.
    expect(planParts({ workout_plan: { days: 'todos' } })).toEqual({ workout_plan: null });
    expect(planParts({})).toEqual({});
  });
});
