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
  /** "compound" or "isolation"; null when the record does not say. */
  mechanic: string | null;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : null;

/**
 * The planner's fields of each record in a dataset list (or a stored copy of them); entries
 * without a name or muscles are dropped, and so is anything that is not a list.
 */
export function trimExerciseRecords(raw: unknown): PlannerExercise[] {
  if (!Array.isArray(raw)) return [];
  const out: PlannerExercise[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object') continue;
    const r = entry as Record<string, unknown>;
    const name = text(r.name);
    const muscles = Array.isArray(r.primaryMuscles)
      ? r.primaryMuscles.filter((m): m is string => typeof m === 'string' && m !== '')
      : [];
    if (!name || muscles.length === 0) continue;
    out.push({
      id: text(r.id) ?? name,
      name,
      equipment: text(r.equipment),
      primaryMuscles: muscles,
      level: text(r.level) ?? 'beginner',
      category: text(r.category) ?? 'strength',
      mechanic: text(r.mechanic),
    });
  }
  return out;
}
