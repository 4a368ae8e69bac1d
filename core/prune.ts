import { appState } from './app-state.ts';
import { todayDateStr } from './format.ts';
import { appKeys, classifyKey, removeKey } from './local-store.ts';
import { isOnline } from './platform/network.ts';

/**
 * Whether a stored key survives the start-up pruning, by its lifetime in the key catalogue: a
 * surviving key that names a user survives only for `userId`, one that names a day only `today`.
 */
export function survivesPruning(key: string, userId: string, today: string): boolean {
  const stored = classifyKey(key);
  if (!stored?.lifetime.survivesPruning) return false;
  if (stored.user !== undefined && stored.user !== userId) return false;
  return stored.day === undefined || stored.day === today;
}

/**
 * Removes other users' keys, past days' marks and the copies that the next loads write again.
 * Runs once at start-up, only while a user is signed in and the device is online (offline the
 * copies are what the screens show).
 */
export function pruneLocalCache(): void {
  const userId = appState.currentUserId;
  if (!userId || !isOnline()) return;
  const today = todayDateStr();
  for (const key of appKeys()) if (!survivesPruning(key, userId, today)) removeKey(key);
}
