import { classifyKey, type KEY_PATTERNS, type KEYS, type StoredKey } from '../core/local-store.ts';

/**
 * What "Limpar cache local" keeps. Besides the few device settings that always stay, every key
 * holding changes the backend has not confirmed stays, with the local copy those changes take
 * their values from: clearing them would lose the user's data, which the dialog promises not to.
 */

type CatalogueName = keyof typeof KEYS | keyof typeof KEY_PATTERNS;

export const ALWAYS_KEPT: readonly CatalogueName[] = [
  'permissionsAsked',
  'hapticEnabled',
  'updateCheck',
  'updateDismissed',
  'pomoFocus',
  'pomoShort',
  'pomoLong',
];

/** Keys of unsent changes, each with the copies whose values the changes send (same user, same day). */
export const UNSENT_WITH_VALUES_IN: Partial<Record<CatalogueName, readonly CatalogueName[]>> = {
  pendingWorkouts: [],
  pendingMetrics: [],
  // the routine's mark is only a time: the routine sent is the stored copy
  routineUnsent: ['routine'],
  // the mark is a time; the ticks sent are the day's list
  workoutDoneUnsent: ['workoutDone'],
  kanbanPending: ['kanbanLocal'],
  shoppingPending: ['shoppingLists'],
  // the pending fields are times; their values are in the local profile copy
  profilePending: ['userProfile'],
};

/**
 * How many changes a stored value of an unsent key holds, whatever the feature's format: a list
 * counts its entries, an object its filled members (a list or object member counts its own
 * entries), a plain text one. Empty lists, empty objects and nulls count nothing.
 */
export function unsentChanges(value: string): number {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return value.trim() ? 1 : 0;
  }
  const size = (v: unknown): number => {
    if (v === null || v === undefined || v === false || v === '') return 0;
    if (Array.isArray(v)) return v.length;
    if (typeof v === 'object') return Object.keys(v).length;
    return 1;
  };
  if (Array.isArray(parsed)) return parsed.length;
  if (parsed && typeof parsed === 'object') {
    let n = 0;
    for (const member of Object.values(parsed)) n += size(member);
    return n;
  }
  return size(parsed);
}

export interface ClearPlan {
  keep: string[];
  remove: string[];
  /** changes not sent yet, all kept */
  unsent: number;
}

const sameOwner = (a: StoredKey, b: StoredKey) =>
  (a.user === undefined || b.user === undefined || a.user === b.user) &&
  (a.day === undefined || b.day === undefined || a.day === b.day);

/** Splits the app's stored entries ("qv_" keys with their values) into kept and removed. */
export function planClear(entries: ReadonlyArray<readonly [key: string, value: string]>): ClearPlan {
  const known = entries.map(([key, value]) => ({ key, value, stored: classifyKey(key) }));
  const keep = new Set<string>();
  let unsent = 0;
  for (const { key, value, stored } of known) {
    if (!stored) continue;
    if (ALWAYS_KEPT.includes(stored.name)) keep.add(key);
    const companions = UNSENT_WITH_VALUES_IN[stored.name];
    if (!companions) continue;
    const changes = unsentChanges(value);
    if (changes === 0) continue;
    unsent += changes;
    keep.add(key);
    for (const other of known)
      if (other.stored && companions.includes(other.stored.name) && sameOwner(stored, other.stored))
        keep.add(other.key);
  }
  return {
    keep: known.filter((e) => keep.has(e.key)).map((e) => e.key),
    remove: known.filter((e) => !keep.has(e.key)).map((e) => e.key),
    unsent,
  };
}
