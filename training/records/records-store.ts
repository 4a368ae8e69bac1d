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
 * Every row with a load, of one exercise or of all; undefined when they cannot be read (a record
 * is then not told rather than told wrongly).
 */
export async function loadedRows(name?: string): Promise<LoadedRow[] | undefined> {
  if (!appState.currentUserId || !isOnline()) return undefined;
  try {
    let query = backend()
      .from('workouts')
      .select('exercise_name, reps, load_kg, created_at')
      .eq('user_id', appState.currentUserId)
      .gt('load_kg', 0);
    if (name !== undefined) query = query.eq('exercise_name', name);
    const { data, error } = await query.order('created_at', { ascending: true });
    if (error) {
      console.error(`${TAG} loaded rows read failed:`, error.message);
      return undefined;
    }
    return data;
  } catch (e) {
    console.error(`${TAG} loaded rows read failed:`, e);
    return undefined;
  }
}
