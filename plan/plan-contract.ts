/**
 * The personal plan as other features see it: the shapes of the stored plan and of the
 * questionnaire's answers, and the operations the plan feature offers. Today's workout and the
 * exercise library read the training program through `_workoutPlan`, never the raw record.
 */

/** One exercise of a training day. */
export interface PlanExercise {
  name: string;
  /** The common English name, used to find the exercise in the library. */
  standard_name: string;
  sets: number;
  reps: string;
  rest_seconds: number;
  tip?: string;
  weight?: number;
}

export interface PlanWorkoutDay {
  /** A weekday name as chosen in the questionnaire ("Segunda", "Sábado", …). */
  day: string;
  focus?: string;
  warmup?: string;
  cooldown?: string;
  exercises: PlanExercise[];
}

export interface WorkoutPlan {
  name?: string;
  days: PlanWorkoutDay[];
  duration_weeks?: number;
  progression?: string;
  /** "basic" when the app's own planner wrote the plan (no model). */
  source?: string;
}

export interface PlanMeal {
  name: string;
  time: string;
  items: string[];
  calories?: number;
  protein_g?: number;
  carbs_g?: number;
  fat_g?: number;
  notes?: string;
}

export interface PlanSupplement {
  name: string;
  dose: string;
  time?: string;
  timing?: string;
  reason?: string;
}

/** A routine day as a plan writes it (before the import turns it into routine blocks). */
export interface PlanRoutineDay {
  day: string;
  type?: string;
  blocks: Array<string | Record<string, unknown>>;
}

/** The plan JSON a model (or the basic planner) returns and the import reads. */
export interface PlanJson {
  profile_summary?: {
    target_calories?: number;
    protein_g?: number;
    carbs_g?: number;
    fat_g?: number;
    tdee?: number;
    water_goal_ml?: number;
  };
  workout_plan?: WorkoutPlan;
  meal_plan?: { meals: PlanMeal[]; target_calories?: number; supplement_plan?: PlanSupplement[] };
  supplement_plan?: PlanSupplement[];
  routine?: PlanRoutineDay[];
}

/** The questionnaire's answers (`collectPlanAnswers`): the profile fields they fill. */
export interface PlanAnswers {
  height_cm: number | null;
  weight_kg: number | null;
  age: number | null;
  sex: string;
  fitness_level: string;
  workout_location: string;
  equipment: string[];
  equipment_notes: string;
  goal: string;
  training_days: string[];
  inspiration_type: string;
  inspiration_name: string;
  inspiration_source: string;
  wants_meal_plan: boolean;
  diet_type: string;
  budget_level: string;
  meal_frequency: string;
  allergies: string;
  wants_supplements: boolean;
  wake_time: string;
  sleep_time: string;
  occupation: string;
  schedule: string;
  routine_notes: string;
  wants_routine: true;
}

declare module '../core/registry.ts' {
  interface Operations {
    /** The stored training program, checked and normalised; null without one. */
    _workoutPlan: () => WorkoutPlan | null;
    /** Stores a plan with the current answers (`silent` skips the toast). */
    applyImportedPlan: (plan: unknown, silent?: boolean) => Promise<void>;
  }
}
