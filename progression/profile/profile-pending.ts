import { KEYS, readJson, removeKey, userScopedKey, writeJson } from '../../core/local-store.ts';
import { PROFILE_COLUMNS, type ProfileChange, type UserProfile } from './profile-record.ts';

/**
 * Profile fields changed while the backend could not be reached, each with the time of its
 * change, kept in the local store until a later online save or load sends them. The newer
 * change wins: a field the backend row changed after it (by `updated_at`) is dropped.
 */
export type PendingFields = Record<string, string>;

const SENT = new Set<string>(PROFILE_COLUMNS.filter((c) => c !== 'user_id' && c !== 'updated_at'));
const pendingKey = () => userScopedKey(KEYS.profilePending);

export function readPending(): PendingFields {
  const stored = readJson<unknown>(pendingKey(), {});
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored).filter(([k, v]) => SENT.has(k) && typeof v === 'string'),
  ) as PendingFields;
}

/** Notes the change's backend fields as unsent, as of `at`. */
export function addPending(change: ProfileChange, at: string): void {
  const pending = readPending();
  for (const key of Object.keys(change)) if (SENT.has(key)) pending[key] = at;
  writeJson(pendingKey(), pending);
}

export function clearPending(): void {
  removeKey(pendingKey());
}

/**
 * The pending fields that still win over a row stored at `rowUpdatedAt`, with their values from
 * the local record, and the time of the newest of them; undefined when none is left.
 */
export function winningPending(
  pending: PendingFields,
  local: UserProfile | undefined,
  rowUpdatedAt: string | null | undefined,
): { change: ProfileChange; at: string } | undefined {
  if (!local) return undefined;
  const rowTime = rowUpdatedAt ? Date.parse(rowUpdatedAt) : Number.NEGATIVE_INFINITY;
  const change: Record<string, unknown> = {};
  let at = '';
  for (const [key, when] of Object.entries(pending)) {
    if (!(Date.parse(when) > rowTime) || !(key in local)) continue;
    change[key] = local[key as keyof UserProfile];
    if (when > at) at = when;
  }
  return at ? { change: change as ProfileChange, at } : undefined;
}
