import { appState } from './app-state.ts';
import { appKeys, removeKey } from './local-store.ts';
import { isOnline } from './platform/network.ts';

/** A "qv_" key holding any of these words survives the start-up pruning. */
export const PRUNE_SURVIVOR_WORDS = [
  'changelog',
  'migration',
  'chat',
  'admin',
  'profile',
  'hidden',
  'permissions_asked',
  'haptic_enabled',
  'update_check',
  'update_dismissed',
  'routine',
  'done',
  'pending',
  'sound',
  'pomo',
  'water_reminders',
  'water_silent',
  'daily_login',
] as const;

export function survivesPruning(key: string): boolean {
  return PRUNE_SURVIVOR_WORDS.some((word) => key.includes(word));
}

/**
 * Removes the local copies that the next loads write again. Runs once at start-up, only while a
 * user is signed in and the device is online (offline the copies are what the screens show).
 */
export function pruneLocalCache(): void {
  if (!appState.currentUserId || !isOnline()) return;
  for (const key of appKeys()) if (!survivesPruning(key)) removeKey(key);
}
