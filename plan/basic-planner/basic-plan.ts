/**
 * The basic planner's plan: everything the answers decide, put together. Pure: the same answers
 * and records always give the same plan.
 */
import type { PlanAnswers, PlanJson } from '../plan-contract.ts';
import { energyFigures, macrosFor, roundHalfUp, waterGoalMl } from '../plan-energy.ts';
import { parseCommitments } from './commitments.ts';
import { dayTimes } from './day-times.ts';
import { foodRules } from './foods.ts';
import { basicMeals, type DayTargets } from './meal-plan.ts';
import type { PlannerExercise } from './planner-exercise.ts';
import { basicSupplements } from './supplements.ts';
import { basicRoutine } from './weekly-routine.ts';
import { basicWorkoutPlan } from './workout.ts';

/** A low-carb diet keeps carbohydrate at most this many grams a day; fat takes the rest. */
const LOW_CARB_MAX_G = 100;

/**
 * Gives the daily targets that the summary, the meals and the supplements share, so a low-carb cut
 * shows in all of them alike.
 */
function dayTargets(answers: PlanAnswers): DayTargets {
  const m = macrosFor(answers);
  const day = { calories: m.target, protein: m.protein, carbs: m.carbs, fat: m.fat };
  // The cut applies only when meals are wanted, the diet is low carb and the figure is above the
  // limit; otherwise the macros stay as computed.
  if (!answers.wants_meal_plan || answers.diet_type !== 'low_carb' || day.carbs <= LOW_CARB_MAX_G) return day;
  const carbs = LOW_CARB_MAX_G;
  // The calories stay fixed and fat fills the gap, at 4 kcal per gram of protein or carbohydrate
  // and 9 of fat. With 2000 kcal and 150 g of protein, 2000 - 600 - 400 leaves 1000, so 111 g of
  // fat. The lower bound keeps fat from going negative when protein and carbohydrate already
  // exceed the calories.
  return { ...day, carbs, fat: roundHalfUp(Math.max(0, day.calories - 4 * day.protein - 4 * carbs) / 9) };
}

/**
 * The routine comes last because it places the workout and meals made before it; sharing `times`
 * keeps the meal plan and the routine on the same hours.
 */
export function buildBasicPlan(answers: PlanAnswers, exercises: readonly PlannerExercise[]): PlanJson {
  const targets = dayTargets(answers);
  const water = waterGoalMl(answers.weight_kg);
  const times = dayTimes(answers);
  const workout = basicWorkoutPlan(answers, exercises);
  const rules = foodRules(answers.diet_type, answers.allergies);
  const meals = answers.wants_meal_plan ? basicMeals(times.meals, targets, rules) : undefined;
  const plan: PlanJson = {
    profile_summary: {
      target_calories: targets.calories,
      protein_g: targets.protein,
      carbs_g: targets.carbs,
      fat_g: targets.fat,
      tdee: energyFigures(answers)?.tdee ?? 0,
      water_goal_ml: water,
    },
    workout_plan: workout,
  };
  // Optional parts are added only when wanted, so their keys are absent from the plan instead of
  // undefined.
  if (meals) plan.meal_plan = { meals, target_calories: targets.calories };
  if (answers.wants_supplements)
    plan.supplement_plan = basicSupplements(answers.goal, answers.diet_type, rules, targets.protein);
  // The calories follow the order of `meals`. Without a meal plan the key is left out, but the
  // routine still receives the meal hours in `times`.
  plan.routine = basicRoutine({
    times,
    workout,
    waterGoalMl: water,
    commitments: parseCommitments(answers.schedule),
    ...(meals ? { mealCalories: meals.map((m) => m.calories ?? 0) } : {}),
  });
  return plan;
}
