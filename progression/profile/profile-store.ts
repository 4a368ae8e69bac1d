import { backend } from '../../cloud/client.ts';
import { isConnectionFailure, isMissingTable } from '../../cloud/errors.ts';
import { appState } from '../../core/app-state.ts';
import { KEYS, readJson, userScopedKey, writeJson } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import {
  addPending,
  clearPending,
  type PendingFields,
  readPending,
  winningPending,
} from './profile-pending.ts';
import { backendChange, type ProfileChange, type UserProfile, waterGoalFor } from './profile-record.ts';

/**
 * The profile record: the one copy in memory every feature reads, loaded from the backend with
 * the local copy as fallback and changed only through `saveUserProfile` (and the XP figure by the
 * award queue). The backend is switched off for the page's life only when the table is missing.
 */

/** What the plan feature hands over at start-up: run after saves that touch what they show. */
export interface ProfileHooks {
  updateTabsLock?: () => void;
  prefillMetrics?: () => void;
  syncMetricsFromProfile?: () => void;
}

let record: UserProfile | undefined;
let backendEnabled = true;
let hooks: ProfileHooks = {};

export function userProfile(): UserProfile | undefined {
  return record;
}

export function profileBackendEnabled(): boolean {
  return backendEnabled;
}

export function setProfileHooks(given: ProfileHooks): void {
  hooks = { ...given };
}

const localKey = () => userScopedKey(KEYS.userProfile);

function readLocal(): UserProfile | undefined {
  const stored = readJson<unknown>(localKey(), undefined);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as UserProfile) : undefined;
}

function writeLocal(): void {
  if (record) writeJson(localKey(), record);
}

/** Fields of the local copy that the row lacks (device-only ones) survive a load from the backend. */
function withDeviceFields(row: UserProfile): UserProfile {
  const local = readLocal();
  if (!local || local.user_id !== row.user_id) return row;
  const kept = Object.fromEntries(Object.entries(local).filter(([key]) => !(key in row)));
  return { ...kept, ...row };
}

function writeWaterGoal(userId: string, goal: number): void {
  void backend()
    .from('user_profiles')
    .update({ water_goal: goal })
    .eq('user_id', userId)
    .then(
      ({ error }) => error && console.warn('[profile] water goal not stored:', error.message),
      (e: unknown) => console.warn('[profile] water goal not stored:', e),
    );
}

/**
 * Sends the fields changed while the backend was out of reach; answers false when they must
 * wait (the connection dropped again). A refused change is dropped, so later saves go through.
 */
async function sendPending(
  userId: string,
  change: ProfileChange,
  at: string,
): Promise<ProfileChange | false> {
  try {
    const { data, error } = await backend()
      .from('user_profiles')
      .upsert(backendChange(userId, { ...change, updated_at: at }), { onConflict: 'user_id' })
      .select()
      .single();
    if (error && isConnectionFailure(error)) return false;
    clearPending();
    if (error) console.error('[profile] changes saved offline were refused:', error.message);
    return data ?? {};
  } catch (e) {
    console.warn('[profile] changes saved offline not sent yet:', e);
    return false;
  }
}

/** A row just read, with the pending fields that are newer than it sent and put in. */
async function withPendingSent(userId: string, row: UserProfile): Promise<UserProfile> {
  const pending = readPending();
  if (Object.keys(pending).length === 0) return row;
  const won = winningPending(pending, readLocal(), row.updated_at);
  if (!won) {
    clearPending();
    return row;
  }
  const stored = await sendPending(userId, won.change, won.at);
  return { ...row, ...won.change, ...(stored || {}) };
}

/** The pending fields a save carries along: those newer than the stored row; undefined on a failed read. */
async function pendingToCarry(userId: string, pending: PendingFields): Promise<ProfileChange | undefined> {
  if (Object.keys(pending).length === 0) return {};
  const { data, error } = await backend()
    .from('user_profiles')
    .select('updated_at')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) return undefined;
  return winningPending(pending, { ...readLocal(), ...record }, data?.updated_at)?.change ?? {};
}

let loading: Promise<UserProfile | undefined> | undefined;

/** The record, waiting for the load under way (or starting one) while there is none yet. */
export async function loadedUserProfile(): Promise<UserProfile | undefined> {
  return record ?? (await (loading ?? loadUserProfile()));
}

/** Reads the record (backend first, else the local copy); answers it, or undefined. */
export function loadUserProfile(): Promise<UserProfile | undefined> {
  const load = readProfile();
  loading = load;
  void load.finally(() => {
    if (loading === load) loading = undefined;
  });
  return load;
}

async function readProfile(): Promise<UserProfile | undefined> {
  const userId = appState.currentUserId;
  if (userId && isOnline() && backendEnabled) {
    try {
      const { data, error } = await backend()
        .from('user_profiles')
        .select('*')
        .eq('user_id', userId)
        .maybeSingle();
      if (appState.currentUserId !== userId) return undefined; // another user by now
      if (error && isMissingTable(error)) {
        backendEnabled = false;
        console.warn(
          '[profile] the user_profiles table is missing: the local copy is used from now on. Run fix_supabase.sql on the backend.',
        );
      } else if (error) {
        console.warn('[profile] load failed, the local copy stands in:', error.message);
      } else if (data) {
        const row: UserProfile = await withPendingSent(userId, { ...data });
        const goal = waterGoalFor(row);
        if (goal !== undefined) {
          row.water_goal = goal;
          writeWaterGoal(userId, goal);
        }
        record = withDeviceFields(row);
        if (row.is_admin) appState.isAdminUser = true;
        writeLocal();
        return record;
      }
    } catch (e) {
      // a dropped connection: the local copy for this load, the backend again next time
      console.warn('[profile] load failed, the local copy stands in:', e);
    }
  }
  const local = readLocal();
  if (!local) return undefined;
  const goal = waterGoalFor(local);
  record = goal === undefined ? local : { ...local, water_goal: goal };
  return record;
}

/** Merges a change into the record and stores it: the local copy always, the backend when it can. */
export async function saveUserProfile(change: ProfileChange): Promise<void> {
  const stamped: ProfileChange = { ...change, updated_at: new Date(clock().now()).toISOString() };
  record = { ...record, ...stamped };
  writeLocal();
  const userId = appState.currentUserId;
  if (userId && isOnline() && backendEnabled) {
    try {
      const carried = await pendingToCarry(userId, readPending());
      const { data, error } = await backend()
        .from('user_profiles')
        .upsert(backendChange(userId, { ...carried, ...stamped }), { onConflict: 'user_id' })
        .select()
        .single();
      if (error) {
        console.error('[profile] Supabase Save Error:', error.message);
        if (isConnectionFailure(error)) addPending(change, stamped.updated_at as string);
        else if (carried) clearPending();
      } else {
        if (carried) clearPending();
        if (data && appState.currentUserId === userId) {
          record = { ...record, ...data };
          writeLocal();
        }
      }
    } catch (e) {
      console.error('[profile] Save profile error:', e);
      addPending(change, stamped.updated_at as string);
    }
  } else if (userId && backendEnabled) {
    addPending(change, stamped.updated_at as string);
  }
  try {
    if ('weight_kg' in change) hooks.syncMetricsFromProfile?.();
    if (hooks.updateTabsLock) hooks.updateTabsLock();
    else void call('updateTabsLockStatus');
  } catch (e) {
    console.error('[profile] a hook after the save failed:', e);
  }
}

/** Puts figures the database worked out itself into the record and the local copy; sends nothing. */
export function mergeStoredFigures(figures: ProfileChange): boolean {
  if (!record) return false;
  record = { ...record, ...figures };
  writeLocal();
  return true;
}

/** Moves the local XP figure (never below 0); the award queue's optimistic update and correction. */
export function changeLocalXp(delta: number): boolean {
  if (!record) return false;
  const xp = typeof record.xp === 'number' ? record.xp : 0;
  record = { ...record, xp: Math.max(0, xp + delta) };
  writeLocal();
  return true;
}
