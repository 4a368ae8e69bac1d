/** The few fields of an exercise record the basic planner reads. */
export interface PlannerExercise {
  /** The record's id in the exercise dataset. */
  id: string;
  /** English name; becomes the plan's `standard_name`. */
  name: string;
  /** The dataset's equipment value ("dumbbell", "body only", …); null when the record names none. */
  equipment: string | null;
  primaryMuscles: string[];
  /** "beginner", "intermediate" or "expert". */
  level: string;
  /** "strength", "stretching", "cardio", … */
  category: string;
}
