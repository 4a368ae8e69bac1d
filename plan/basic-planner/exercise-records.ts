import { KEYS, readJson, writeJson } from '../../core/local-store.ts';
import { appSettings } from '../../core/settings.ts';
import { type PlannerExercise, trimExerciseRecords } from './planner-exercise.ts';

/**
 * Body-weight records of the dataset, for a first visit with no connection and no stored copy:
 * enough for a plan at home that the library can still find by name.
 */
export const BUILT_IN_EXERCISES: readonly PlannerExercise[] = (
  [
    ['Pushups', 'chest', 'compound', 'beginner', 'strength'],
    ['Incline Push-Up', 'chest', 'compound', 'beginner', 'strength'],
    ['Bodyweight Squat', 'quadriceps', 'compound', 'beginner', 'strength'],
    ['Freehand Jump Squat', 'quadriceps', 'compound', 'intermediate', 'strength'],
    ['Butt Lift (Bridge)', 'glutes', 'isolation', 'beginner', 'strength'],
    ['Single Leg Glute Bridge', 'glutes', 'isolation', 'beginner', 'strength'],
    ['Glute Kickback', 'glutes', 'compound', 'beginner', 'strength'],
    ['Plank', 'abdominals', 'isolation', 'beginner', 'strength'],
    ['Crunches', 'abdominals', 'isolation', 'beginner', 'strength'],
    ['Reverse Crunch', 'abdominals', 'isolation', 'beginner', 'strength'],
    ['Side Bridge', 'abdominals', null, 'beginner', 'strength'],
    ['Push-Ups - Close Triceps Position', 'triceps', 'compound', 'intermediate', 'strength'],
    ['Body Tricep Press', 'triceps', 'isolation', 'beginner', 'strength'],
    ['Natural Glute Ham Raise', 'hamstrings', 'compound', 'intermediate', 'strength'],
    ['Knee Tuck Jump', 'hamstrings', 'compound', 'beginner', 'plyometrics'],
    ['Star Jump', 'quadriceps', 'compound', 'beginner', 'plyometrics'],
    ['Hyperextensions With No Hyperextension Bench', 'lower back', 'compound', 'intermediate', 'strength'],
  ] as const
).map(([name, muscle, mechanic, level, category]) => ({
  id: name.replace(/[^A-Za-z0-9-]+/g, '_'),
  name,
  equipment: 'body only',
  primaryMuscles: [muscle],
  level,
  category,
  mechanic,
}));

/**
 * The records the basic planner picks from: the dataset fetched from its address, kept trimmed
 * in the local store so the planner works offline after one online visit; the stored copy when
 * the fetch fails, and the built-in records without either.
 */
export async function loadPlannerExercises(fetchFn: typeof fetch = fetch): Promise<PlannerExercise[]> {
  try {
    const res = await fetchFn(appSettings().exerciseDatasetUrl);
    if (!res.ok) throw new Error(`the dataset answered ${res.status}`);
    const records = trimExerciseRecords(await res.json());
    if (records.length === 0) throw new Error('the dataset holds no readable records');
    writeJson(KEYS.plannerExercises, records);
    return records;
  } catch (e) {
    const stored = trimExerciseRecords(readJson<unknown>(KEYS.plannerExercises, []));
    console.warn(
      `[BasicPlanner] exercise dataset not loaded, using ${stored.length ? 'the stored copy' : 'the built-in list'}:`,
      e,
    );
    return stored.length > 0 ? stored : [...BUILT_IN_EXERCISES];
  }
}
