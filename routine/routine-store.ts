import { backend } from '../cloud/client.ts';
import type { Json } from '../cloud/database.types.ts';
import { isConnectionFailure } from '../cloud/errors.ts';
import { appState } from '../core/app-state.ts';
import { todayDateStr } from '../core/format.ts';
import { clock } from '../core/platform/clock.ts';
import { isOnline } from '../core/platform/network.ts';
import { call, callAsync } from '../core/registry.ts';
import { scheduleAlarmSync } from './alarm-sync.ts';
import type { RoutineDay } from './routine-contract.ts';
import { blockName, toggleCheckin } from './routine-rules.ts';
import { normaliseRoutine } from './routine-shape.ts';
import {
  awardedToday,
  currentRoutine,
  holdRoutine,
  holdTodayDone,
  storeAwardedToday,
  todayDone,
  unsentMarks,
  updateMarks,
} from './routine-state.ts';
import { planCheckinSync, planRoutineSync, type UnsentDay } from './routine-sync-rules.ts';
import { WriteLane } from './write-lane.ts';

/**
 * The routine and the check-ins against `user_routines` and `user_routine_checkins`. Every change
 * is held and stored locally first and marked unsent; the lane of its table then sends what is
 * marked, one write at a time, and clears a mark once the backend has that version. A write
 * that could not reach the backend keeps its mark for the next load or change; one the backend
 * refused (a day too old to record) is dropped with a log line, never retried.
 */

const ALARM_SYNC_AFTER_SAVE_MS = 500;
const ALARM_SYNC_AFTER_LOAD_MS = 1500;

const routineLane = new WriteLane(() => loadRoutineFromSupabase());
const checkinLane = new WriteLane(() => loadDoneFromSupabase());

/** Set by the tab so the loads can redraw it without a cycle between the modules. */
let redraw: () => void = () => {};
export function onRoutineChanged(draw: () => void): void {
  redraw = draw;
}

const signedIn = () => appState.currentUserId !== '';
const canSend = () => signedIn() && isOnline();
const nowIso = () => new Date(clock().now()).toISOString();

type Outcome = 'stored' | 'retry' | 'refused';
/** What the backend said about the last refused write, for the log line. */
let lastRefusal = '';

/** A write's result: unreachable or unauthorised (a token about to refresh) is tried again later. */
function outcomeOf(error: unknown, status: number): Outcome {
  if (!error) return 'stored';
  lastRefusal = (error as { message?: string }).message ?? String(error);
  if (isConnectionFailure(error) || status === 401 || status === 0) return 'retry';
  return status >= 400 && status < 500 ? 'refused' : 'retry';
}

async function write(run: () => PromiseLike<{ error: unknown; status: number }>): Promise<Outcome> {
  try {
    const { error, status } = await run();
    return outcomeOf(error, status);
  } catch (e) {
    // the data client not loaded yet, or a thrown network failure
    console.warn('[routine] write not sent:', e);
    return 'retry';
  }
}

// ----------------------------------------------------------------------------------- routine

/** Holds, stores locally and mirrors to the backend a whole routine. */
export function saveRoutine(next: RoutineDay[]): void {
  const routine = normaliseRoutine(next);
  holdRoutine(routine, true);
  routineLane.changed();
  if (signedIn())
    updateMarks((m) => {
      // a later change than the one in flight, even within its millisecond, so its send clears
      // only its own mark
      const previous = m.routine ? Date.parse(m.routine) : 0;
      m.routine = new Date(Math.max(clock().now(), previous + 1)).toISOString();
    });
  scheduleAlarmSync(ALARM_SYNC_AFTER_SAVE_MS);
  flushRoutine();
}

function flushRoutine(): void {
  if (!canSend()) return;
  void routineLane.run(drainRoutine);
}

async function drainRoutine(): Promise<void> {
  for (;;) {
    const at = unsentMarks().routine;
    const userId = appState.currentUserId;
    if (!at || !userId || !isOnline()) return;
    const routine = currentRoutine();
    const outcome = await write(() =>
      backend()
        .from('user_routines')
        .upsert(
          { user_id: userId, routine: routine as unknown as Json, updated_at: at },
          { onConflict: 'user_id' },
        ),
    );
    if (outcome === 'retry') {
      console.warn('[routine] routine not sent; kept for the next load');
      return;
    }
    if (outcome === 'refused')
      console.error('[routine] routine refused by the backend; not sent again:', lastRefusal);
    updateMarks((m) => {
      if (m.routine === at) m.routine = null;
    });
  }
}

/** Reads the routine of the user's row; a newer unsent routine of this device is sent instead. */
export async function loadRoutineFromSupabase(): Promise<void> {
  if (!canSend()) return;
  const userId = appState.currentUserId;
  const mark = routineLane.beginLoad();
  if (mark === undefined) return;
  let answer: { data: { routine: Json; updated_at: string } | null; error: unknown };
  try {
    answer = await backend()
      .from('user_routines')
      .select('routine, updated_at')
      .eq('user_id', userId)
      .maybeSingle();
  } catch (e) {
    console.warn('[routine] load failed:', e);
    return;
  }
  if (answer.error) {
    console.warn('[routine] load failed:', answer.error);
    return;
  }
  if (userId !== appState.currentUserId || routineLane.stale(mark)) return;
  const row = answer.data;
  const decision = planRoutineSync(unsentMarks().routine, row);
  if (decision === 'send') {
    flushRoutine();
    return;
  }
  if (decision === 'backend' && row) {
    holdRoutine(normaliseRoutine(row.routine), true);
    scheduleAlarmSync(ALARM_SYNC_AFTER_LOAD_MS);
  } else {
    // no row and nothing unsent: the routine was emptied elsewhere; the local copy stays
    holdRoutine([], false);
  }
  updateMarks((m) => {
    m.routine = null;
  });
  redraw();
}

// ---------------------------------------------------------------------------------- check-ins

/**
 * Ticks or unticks a block for today; its first tick of the day earns the check-in XP. With
 * `markCheckin` as the rule it only ever ticks.
 */
export function tickBlock(blockId: string, rule: typeof toggleCheckin = toggleCheckin): void {
  const { done, awarded, award } = rule(todayDone(), awardedToday(), blockId);
  if (award) {
    storeAwardedToday(awarded);
    call('awardXP', 'routine_checkin', blockName(currentRoutine(), blockId));
  }
  storeTodayDone(done);
}

/** Today's list after a tick: held, stored, marked and sent. */
export function storeTodayDone(ids: string[]): void {
  const date = todayDateStr();
  holdTodayDone(ids, date);
  checkinLane.changed();
  if (signedIn()) {
    const at = nowIso();
    updateMarks((m) => {
      m.days[date] = { ids, at };
    });
  }
  flushCheckins();
}

function flushCheckins(): void {
  if (!canSend()) return;
  void checkinLane.run(drainCheckins);
}

const sameDay = (a: UnsentDay | undefined, b: UnsentDay) =>
  a !== undefined && a.at === b.at && a.ids.join('\u0000') === b.ids.join('\u0000');

async function drainCheckins(): Promise<void> {
  for (;;) {
    const marks = unsentMarks();
    const date = Object.keys(marks.days).sort()[0];
    const userId = appState.currentUserId;
    if (!date || !userId || !isOnline()) return;
    const sent = marks.days[date] as UnsentDay;
    const outcome = await write(() =>
      backend()
        .from('user_routine_checkins')
        .upsert(
          { user_id: userId, check_date: date, done_ids: sent.ids, updated_at: sent.at },
          { onConflict: 'user_id,check_date' },
        ),
    );
    if (outcome === 'retry') {
      console.warn(`[routine] check-ins of ${date} not sent; kept for the next load`);
      return;
    }
    if (outcome === 'refused')
      console.warn(`[routine] check-ins of ${date} refused by the backend; dropped:`, lastRefusal);
    updateMarks((m) => {
      if (sameDay(m.days[date], sent)) delete m.days[date];
    });
    if (outcome === 'stored')
      callAsync('calculateAndSyncStreak').catch((e: unknown) => console.error('[routine] streak failed:', e));
  }
}

/**
 * Reads today's row and the rows of the days marked unsent: a newer backend row replaces
 * today's list, a newer (or only) device list is sent.
 */
export async function loadDoneFromSupabase(): Promise<void> {
  if (!canSend()) return;
  const userId = appState.currentUserId;
  const mark = checkinLane.beginLoad();
  if (mark === undefined) return;
  const today = todayDateStr();
  const dates = [...new Set([today, ...Object.keys(unsentMarks().days)])];
  let answer: {
    data: Array<{ check_date: string; done_ids: string[]; updated_at: string }> | null;
    error: unknown;
  };
  try {
    answer = await backend()
      .from('user_routine_checkins')
      .select('check_date, done_ids, updated_at')
      .eq('user_id', userId)
      .in('check_date', dates);
  } catch (e) {
    console.warn('[routine] check-ins load failed:', e);
    return;
  }
  if (answer.error) {
    console.warn('[routine] check-ins load failed:', answer.error);
    return;
  }
  if (userId !== appState.currentUserId || checkinLane.stale(mark) || today !== todayDateStr()) return;
  const plan = planCheckinSync(today, todayDone(), unsentMarks(), answer.data ?? [], nowIso());
  updateMarks((m) => {
    for (const date of plan.dropMarks) delete m.days[date];
    for (const s of plan.send) m.days[s.date] = { ids: s.ids, at: s.at };
  });
  if (plan.today) {
    holdTodayDone(plan.today, today);
    redraw();
  }
  if (plan.send.length > 0) flushCheckins();
}
