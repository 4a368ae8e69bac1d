import { clock } from '../core/platform/clock.ts';
import { call, isPublished } from '../core/registry.ts';
import type { PlanWorkoutDay, WorkoutPlan } from '../plan/plan-contract.ts';
import { planDayFor, weekdayName } from './workout-rules.ts';

/** The training program as the plan feature hands it out, and today's day of it. */

export function workoutPlan(): WorkoutPlan | null {
  if (isPublished('_workoutPlan')) return call('_workoutPlan') ?? null;
  // before the plan feature is loaded: the stored program as it is, when it has days
  const raw = call('_userProfile')?.workout_plan as WorkoutPlan | null | undefined;
  return raw && Array.isArray(raw.days) ? raw : null;
}

export function todayWeekdayName(): string {
  return weekdayName(new Date(clock().now()));
}

export function getTodayPlanDay(): PlanWorkoutDay | undefined {
  if (!call('_userProfile')) return undefined;
  return planDayFor(workoutPlan(), todayWeekdayName());
}

/** Whether the profile record carries a training program at all (the rest-day card's text). */
export function hasWorkoutPlan(): boolean {
  return Boolean(call('_userProfile')?.workout_plan);
}
