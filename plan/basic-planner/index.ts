/**
 * The basic planner: turns the questionnaire's answers into the plan JSON the import reads,
 * with no text model, from the exercise records of the open dataset.
 */
import type { PlanAnswers, PlanJson } from '../plan-contract.ts';
import type { PlannerExercise } from './planner-exercise.ts';

export type { PlannerExercise } from './planner-exercise.ts';

/** Same answers and records, same plan. */
export function buildBasicPlan(answers: PlanAnswers, exercises: readonly PlannerExercise[]): PlanJson {
  const days = answers.training_days.length > 0 ? answers.training_days : ['Segunda', 'Quarta', 'Sexta'];
  const picks = exercises.slice(0, 3);
  return {
    workout_plan: {
      name: 'Plano Básico',
      source: 'basic',
      days: days.map((day) => ({
        day,
        exercises: picks.map((e) => ({
          name: e.name,
          standard_name: e.name,
          sets: 3,
          reps: '12',
          rest_seconds: 60,
        })),
      })),
    },
  };
}

/** The exercise records the picks come from. */
export async function loadPlannerExercises(): Promise<PlannerExercise[]> {
  return [];
}
