/**
 * The basic planner: turns the questionnaire's answers into the plan JSON the import reads,
 * with no text model, from the exercise records of the open dataset.
 */
export { buildBasicPlan } from './basic-plan.ts';
export { loadPlannerExercises } from './exercise-records.ts';
export type { PlannerExercise } from './planner-exercise.ts';
