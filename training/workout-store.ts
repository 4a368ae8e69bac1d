import { backend } from '../cloud/client.ts';
import { isConnectionFailure } from '../cloud/errors.ts';
import { appState } from '../core/app-state.ts';
import { customConfirm } from '../core/dialogs.ts';
import { html } from '../core/html.ts';
import { KEY_PATTERNS, readJson, writeJson } from '../core/local-store.ts';
import { classifyAnswer } from '../core/offline-queue/answer-class.ts';
import { clock } from '../core/platform/clock.ts';
import { isOnline } from '../core/platform/network.ts';
import { call } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { drawHistory, drawHistoryPlaceholder } from './history-view.ts';
import { loadWorkoutRecords } from './records/records-view.ts';
import type { WorkoutRecord } from './workout-rules.ts';

/** The workout history: the last 100 rows, in memory, on the device and on screen. */

export const HISTORY_LIMIT = 100;

export interface WorkoutRow {
  id: number;
  exercise_name: string;
  sets: number;
  reps: number;
  total_volume: number;
  /** Absent in copies kept on the device before loads were stored. */
  load_kg?: number | null;
  created_at: string;
}

let rows: WorkoutRow[] | undefined;
// Reads overlap (a save and the change feed reload together); only the latest one started draws,
// so an older answer arriving last cannot bring back a list without the newest row.
let latestRead = 0;

export function loadedWorkouts(): readonly WorkoutRow[] | undefined {
  return rows;
}

export async function loadWorkouts(): Promise<void> {
  const userId = appState.currentUserId;
  if (!isOnline()) {
    rows ??= userId
      ? (readJson<WorkoutRow[] | null>(KEY_PATTERNS.workouts(userId), null) ?? undefined)
      : undefined;
    drawHistory(rows ?? []);
    return;
  }
  if (rows) drawHistory(rows);
  else drawHistoryPlaceholder();
  const read = ++latestRead;
  try {
    const { data, error } = await backend()
      .from('workouts')
      .select('id, exercise_name, sets, reps, total_volume, load_kg, created_at')
      .order('created_at', { ascending: false })
      .limit(HISTORY_LIMIT);
    if (error) {
      console.error('[workouts] Workouts error:', error);
      return;
    }
    // a user who signed out meanwhile must not see, or leave behind, these rows
    if (appState.currentUserId !== userId || read !== latestRead) return;
    rows = data;
    if (userId) writeJson(KEY_PATTERNS.workouts(userId), data);
    drawHistory(data);
    void loadWorkoutRecords();
  } catch (e) {
    console.error('[workouts] Workouts error:', e);
  }
}

/** The bounds of the current local day, as times the backend compares. */
function localDayBounds(): { start: string; end: string } {
  const now = new Date(clock().now());
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { start: start.toISOString(), end: end.toISOString() };
}

/** Whether this exercise was already logged today; a check that fails counts as "no". */
export async function loggedToday(name: string): Promise<boolean> {
  if (!appState.currentUserId || !isOnline()) return false;
  try {
    const { start, end } = localDayBounds();
    const { data, error } = await backend()
      .from('workouts')
      .select('id')
      .eq('user_id', appState.currentUserId)
      .eq('exercise_name', name)
      .gte('created_at', start)
      .lt('created_at', end)
      .limit(1);
    if (error) {
      console.warn('[workouts] repeat check failed:', error.message);
      return false;
    }
    return data.length > 0;
  } catch {
    return false;
  }
}

/** 'connection': not stored, worth sending again later. */
export type InsertOutcome = 'stored' | 'connection' | 'failed';

/**
 * One insert of a new workout. What is worth trying again (no connection, a server failure,
 * throttling, an expired session, a serialization failure) is told apart from a refusal, and
 * goes to the offline queue, which retries with back-off.
 */
export async function insertWorkout(record: WorkoutRecord): Promise<InsertOutcome> {
  if (!isOnline()) return 'connection';
  try {
    const { error, status } = await backend().from('workouts').insert(record);
    if (!error) return 'stored';
    if (isConnectionFailure(error)) return 'connection';
    const meaning = classifyAnswer({ error, status });
    if (meaning === 'stored') return 'stored';
    if (meaning === 'transient' || meaning === 'expired') return 'connection';
    console.error('[offline] Erro persistente ao inserir workout:', error);
    return 'failed';
  } catch (e) {
    if (isConnectionFailure(e)) return 'connection';
    console.error('[offline] Erro persistente ao inserir workout:', e);
    return 'failed';
  }
}

export async function deleteWorkout(id: number): Promise<void> {
  if (!(await customConfirm('Excluir este treino?'))) return;
  if (!isOnline()) {
    showToast(
      html`<i class="ph ph-warning-circle" aria-hidden="true"></i> Sem conexão — tente novamente quando estiver online.`,
    );
    return;
  }
  try {
    const { error } = await backend().from('workouts').delete().eq('id', id);
    if (error) {
      console.error('[workouts] Delete workout error:', error);
      return;
    }
  } catch (e) {
    console.error('[workouts] Delete workout error:', e);
    return;
  }
  await Promise.all([loadWorkouts(), call('loadDashboardStats')]);
}
