import { KEYS, readJson, userScopedKey } from '../core/local-store.ts';
import { call } from '../core/registry.ts';
import type { UserProfile } from '../progression/profile/index.ts';

/** The profile record in memory, else its local copy; undefined before either exists. */
export function currentProfile(): UserProfile | undefined {
  const inMemory = call('_userProfile') as UserProfile | undefined;
  if (inMemory) return inMemory;
  const stored = readJson<unknown>(userScopedKey(KEYS.userProfile), undefined);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as UserProfile) : undefined;
}
