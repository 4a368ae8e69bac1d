import { backend } from '../cloud/client.ts';
import { appState } from '../core/app-state.ts';
import { todayDateStr } from '../core/format.ts';
import { haptic } from '../core/haptic.ts';
import { KEY_PATTERNS, readJson, readText, removeKey, writeJson, writeText } from '../core/local-store.ts';
import { clock } from '../core/platform/clock.ts';
import { isOnline, onOnlineChange } from '../core/platform/network.ts';
import { call } from '../core/registry.ts';
import { reconcileDayList } from '../core/unsent-day-list.ts';

/**
 * Today's exercise ticks: the done list of the local day, on the device and in
 * `user_workout_checkins`. A change is marked unsent until the backend confirms it, so a tick
 * made offline (or whose upsert failed) is sent by the next load instead of being replaced.
 */

let held: { day: string; list: string[] } | undefined;

const listKey = (day: string) => KEY_PATTERNS.workoutDone(day, appState.currentUserId);
const unsentKey = (day: string) => KEY_PATTERNS.workoutDoneUnsent(day, appState.currentUserId);

/** The done list of the current local day. */
export function getWkDone(): string[] {
  const day = todayDateStr();
  if (held?.day === day) return held.list;
  const stored = readJson<unknown>(listKey(day), []);
  const list = Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string') : [];
  held = { day, list };
  return list;
}

function hold(list: string[]): void {
  const day = todayDateStr();
  held = { day, list };
  writeJson(listKey(day), list);
}

/** Holds and stores a changed list, marks it unsent and sends it. */
function changeList(list: string[]): void {
  hold(list);
  const key = unsentKey(todayDateStr());
  // each change its own mark, so a send of an earlier change in the same millisecond never clears it
  const before = Date.parse(readText(key) ?? '');
  const at = Number.isNaN(before) ? clock().now() : Math.max(clock().now(), before + 1);
  writeText(key, new Date(at).toISOString());
  void saveWkDoneToSupabase(list);
}

export function toggleWkDone(name: string): void {
  haptic('tap');
  const list = getWkDone();
  changeList(list.includes(name) ? list.filter((n) => n !== name) : [...list, name]);
  void call('renderTodayWorkout');
}

/** Ticks an exercise just logged (no redraw: the save redraws the card itself). */
export function tickExercise(name: string): void {
  const list = getWkDone();
  if (!list.includes(name)) changeList([...list, name]);
}

// Sends go one after another: two upserts of one day in flight together could land out of order
// and leave the older list stored.
let sending: Promise<void> = Promise.resolve();

/** Sends the day's list after the sends before it; the unsent mark goes only if no change came since. */
export function saveWkDoneToSupabase(list: readonly string[]): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId || !isOnline()) return sending;
  const day = todayDateStr();
  const mark = readText(unsentKey(day));
  const done = [...list];
  sending = sending.then(() => sendDay(userId, day, done, mark));
  return sending;
}

async function sendDay(userId: string, day: string, list: string[], mark: string | null): Promise<void> {
  try {
    const { error } = await backend()
      .from('user_workout_checkins')
      .upsert(
        {
          user_id: userId,
          check_date: day,
          done_exercises: list,
          updated_at: mark ?? new Date(clock().now()).toISOString(),
        },
        { onConflict: 'user_id,check_date' },
      );
    if (error) {
      console.error('[workouts] Save wk checkin error:', error);
      return;
    }
    if (appState.currentUserId === userId && readText(unsentKey(day)) === mark) removeKey(unsentKey(day));
  } catch (e) {
    console.error('[workouts] Save wk checkin error:', e);
  }
}

/** Reads today's row: the backend's list wins unless this device holds a newer unsent change. */
export async function loadWkDoneFromSupabase(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId || !isOnline()) return;
  const day = todayDateStr();
  try {
    const { data, error } = await backend()
      .from('user_workout_checkins')
      .select('done_exercises, updated_at')
      .eq('user_id', userId)
      .eq('check_date', day)
      .maybeSingle();
    if (error) {
      console.warn('[workouts] Load wk checkin error:', error.message);
      return;
    }
    if (appState.currentUserId !== userId || todayDateStr() !== day) return;
    const device = getWkDone();
    const decision = reconcileDayList(
      { list: device, unsentAt: readText(unsentKey(day)) },
      data && Array.isArray(data.done_exercises)
        ? { list: data.done_exercises, updatedAt: data.updated_at }
        : null,
    );
    if (decision.keep === 'device') {
      if (decision.send) await saveWkDoneToSupabase(device);
      return;
    }
    const list = data?.done_exercises ?? [];
    removeKey(unsentKey(day));
    const changed = list.length !== device.length || list.some((n, i) => n !== device[i]);
    hold([...list]);
    // a card drawn from the device's copy before the row arrived would show stale ticks
    if (changed && document.querySelector('#today-workout .today-progress')) void call('renderTodayWorkout');
  } catch (e) {
    console.warn('[workouts] Load wk checkin error:', e instanceof Error ? e.message : e);
  }
}

let sendingOnReconnect = false;

/** Once per page: a change made offline is sent when the connection returns, not only at the next load. */
export function sendUnsentTicksOnReconnect(): void {
  if (sendingOnReconnect) return;
  sendingOnReconnect = true;
  onOnlineChange((online) => {
    if (online && appState.currentUserId && readText(unsentKey(todayDateStr())) !== null)
      void saveWkDoneToSupabase(getWkDone());
  });
}
