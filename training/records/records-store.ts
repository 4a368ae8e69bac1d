import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { isOnline } from '../../core/platform/network.ts';
import type { LiftedSet } from './record-rules.ts';

/** The rows the last-time line, the record check and the best sets read. */

const TAG = '[records]';

export interface LastWorkout {
  sets: number;
  reps: number;
  load_kg: number | null;
}

/** The newest row of the exercise, undefined without one or when it cannot be read. */
export async function lastWorkoutOf(name: string): Promise<LastWorkout | undefined> {
  if (!appState.currentUserId || !isOnline()) return undefined;
  try {
    const { data, error } = await backend()
      .from('workouts')
      .select('sets, reps, load_kg')
      .eq('user_id', appState.currentUserId)
      .eq('exercise_name', name)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) {
      console.error(`${TAG} last workout read failed:`, error.message);
      return undefined;
    }
    return data[0];
  } catch (e) {
    console.error(`${TAG} last workout read failed:`, e);
    return undefined;
  }
}

export type LoadedRow = LiftedSet & { exercise_name: string; created_at: string };

/**
 * The best set with a load per exercise, of one exercise or of all, as the database picks it
 * (workout_bests, by the same estimate as record-rules.ts); undefined when it cannot be read (a
 * record is then not told rather than told wrongly).
 */
export async function bestRows(name?: string): Promise<LoadedRow[] | undefined> {
  if (!appState.currentUserId || !isOnline()) return undefined;
  try {
    // filtered by user: an administrator's reads reach other users' workouts too
    let query = backend()
      .from('workout_bests')
      .select('exercise_name, reps, load_kg, created_at')
      .eq('user_id', appState.currentUserId);
    if (name !== undefined) query = query.eq('exercise_name', name);
    const { data, error } = await query;
    if (error) {
      console.error(`${TAG} best sets read failed:`, error.message);
      return undefined;
    }
    return data.flatMap((r) =>
      r.exercise_name !== null && r.reps !== null && r.created_at !== null
        ? [{ exercise_name: r.exercise_name, reps: r.reps, load_kg: r.load_kg, created_at: r.created_at }]
        : [],
    );
  } catch (e) {
    console.error(`${TAG} best sets read failed:`, e);
    return undefined;
  }
}
