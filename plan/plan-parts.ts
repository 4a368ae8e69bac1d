/*
 * Picks the storable parts out of plan JSON whose shape is not guaranteed. planParts reads each
 * part on its own, so a malformed one does not cost the others, and the import spreads the result
 * over the answers, where an absent key adds nothing.
 */
import type { PlanJson, PlanSupplement } from './plan-contract.ts';
import { normaliseWorkoutPlan } from './workout-plan.ts';

/** What an imported plan stores in the profile record, read from whatever the plan JSON holds. */

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null);

export interface PlanParts {
  workout_plan?: NonNullable<PlanJson['workout_plan']> | null;
  meal_plan?: Obj;
  supplement_plan?: PlanSupplement[];
  water_goal?: number;
  profile_summary?: NonNullable<PlanJson['profile_summary']>;
}

const SUMMARY_KEYS = ['target_calories', 'protein_g', 'carbs_g', 'fat_g', 'tdee', 'water_goal_ml'] as const;

/**
 * Numeric text is refused; 2800.4 becomes 2800.
 */
function wholeNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
}

export function planParts(plan: Obj): PlanParts {
  const out: PlanParts = {};
  if ('workout_plan' in plan) out.workout_plan = normaliseWorkoutPlan(plan.workout_plan);
  const meal = obj(plan.meal_plan);
  if (meal) {
    // Nested supplements are stored separately, so they are taken out of the meal plan.
    const { supplement_plan: _inside, ...rest } = meal;
    out.meal_plan = rest;
  }
  // A top-level list wins even when it is empty.
  const supplements = Array.isArray(plan.supplement_plan) ? plan.supplement_plan : meal?.supplement_plan;
  if (Array.isArray(supplements))
    out.supplement_plan = supplements.filter((s) => obj(s) !== null) as PlanSupplement[];
  const summary = obj(plan.profile_summary);
  if (summary) {
    const figures: Obj = {};
    for (const key of SUMMARY_KEYS) {
      const n = wholeNumber(summary[key]);
      // Zero is kept here, although it sets no water goal below.
      if (n !== undefined && n >= 0) figures[key] = n;
    }
    out.profile_summary = figures;
    // only a number sets the water goal: a plan without one leaves the user's goal alone
    const water = wholeNumber(summary.water_goal_ml);
    if (water !== undefined && water > 0) out.water_goal = water;
  }
  return out;
}
