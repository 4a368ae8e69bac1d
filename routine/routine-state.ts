import { appState } from '../core/app-state.ts';
import { todayDateStr } from '../core/format.ts';
import { KEY_PATTERNS, KEYS, readJson, userScopedKey, writeJson } from '../core/local-store.ts';
import type { RoutineDay } from './routine-contract.ts';
import { normaliseRoutine } from './routine-shape.ts';
import { readMarks, type UnsentMarks } from './routine-sync-rules.ts';

/**
 * The routine and today's check-ins in memory, with their local copies. Both are read from the
 * local store on first use and again when the signed-in user (the key scope) or the local day
 * changes.
 */

let routine: RoutineDay[] | undefined;
let routineOwner = '';
let done: { date: string; user: string; ids: string[] } | undefined;

const idList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

export function currentRoutine(): RoutineDay[] {
  if (routine === undefined || routineOwner !== appState.currentUserId) {
    routineOwner = appState.currentUserId;
    routine = normaliseRoutine(readJson<unknown>(userScopedKey(KEYS.routine), []));
  }
  return routine;
}

/** Holds a routine (already normalised); `store` also writes the local copy. */
export function holdRoutine(next: RoutineDay[], store: boolean): void {
  routine = next;
  routineOwner = appState.currentUserId;
  if (store) writeJson(userScopedKey(KEYS.routine), next);
}

/** Today's ticked block ids, read afresh when the day (or user) has changed. */
export function todayDone(): string[] {
  const date = todayDateStr();
  const user = appState.currentUserId;
  if (!done || done.date !== date || done.user !== user)
    done = { date, user, ids: idList(readJson<unknown>(userScopedKey(KEY_PATTERNS.routineDone(date)), [])) };
  return done.ids;
}

/** Replaces today's list in memory and in the local store. */
export function holdTodayDone(ids: string[], date = todayDateStr()): void {
  writeJson(userScopedKey(KEY_PATTERNS.routineDone(date)), ids);
  if (date === todayDateStr()) done = { date, user: appState.currentUserId, ids };
}

export function awardedToday(): string[] {
  return idList(readJson<unknown>(userScopedKey(KEY_PATTERNS.routineAwarded(todayDateStr())), []));
}

export function storeAwardedToday(ids: string[]): void {
  writeJson(userScopedKey(KEY_PATTERNS.routineAwarded(todayDateStr())), ids);
}

export function unsentMarks(): UnsentMarks {
  return readMarks(readJson<unknown>(userScopedKey(KEYS.routineUnsent), null));
}

/** Changes the stored marks (read, changed, written back at once: one thread, no interleaving). */
export function updateMarks(change: (marks: UnsentMarks) => void): void {
  const marks = unsentMarks();
  change(marks);
  writeJson(userScopedKey(KEYS.routineUnsent), marks);
}
