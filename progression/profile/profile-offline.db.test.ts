/*
 * Checks what becomes of profile changes saved while offline or over a dead connection: a later
 * load or save sends them, a newer stored row beats them, and a refused change does not block
 * later saves. The tests flip an online flag and edit the row directly in the database to play
 * another device. They share one user, so the row, the local store and the flag are reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeClient, type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// Profile changes made while the backend was out of reach reach it later, unless a newer change
// was stored meanwhile. Each `page()` is a fresh copy of the modules, as after a reload; the
// local store is the one thing pages share.
const localStorage = new Map<string, string>();
/**
 * navigator hands out this same object, so flipping onLine is seen at once by modules already
 * loaded.
 */
const onlineFlag = { onLine: true };
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => localStorage.get(k) ?? null,
    setItem: (k: string, v: string) => localStorage.set(k, String(v)),
    removeItem: (k: string) => localStorage.delete(k),
  },
});
Object.defineProperty(globalThis, 'navigator', { value: onlineFlag, configurable: true });

let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'profile-offline');
});
afterAll(() => backend?.close());

/**
 * Returns the store with the user set but no profile loaded; a test that needs the record calls
 * loadUserProfile itself.
 */
async function page(client: unknown = user.client) {
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const store = await import('./profile-store.ts');
  useBackendClient(client as BackendClient);
  appState.currentUserId = user.id;
  return store;
}

async function row(): Promise<Record<string, unknown>> {
  const { rows } = await backend.db.query('select * from public.user_profiles where user_id = $1', [user.id]);
  return rows[0] as Record<string, unknown>;
}

/**
 * The user id is always $1, so values given in params are numbered from $2. The write goes past
 * the profile store, as one from another device would.
 */
const setRow = (sql: string, params: unknown[] = []) =>
  backend.db.query(`update public.user_profiles set ${sql} where user_id = $1`, [user.id, ...params]);

/**
 * Carries a valid key and token, so the connection is the only thing that fails.
 */
const unreachable = () => nodeClient('http://127.0.0.1:9', backend.anonKey, user.token);

/** A save made with the device offline, after an online load. */
async function savedOffline(change: Record<string, unknown>): Promise<void> {
  const store = await page();
  await store.loadUserProfile();
  onlineFlag.onLine = false;
  await store.saveUserProfile(change);
  // Raised only after the save has settled, so the change is left waiting in the local store for a
  // later page.
  onlineFlag.onLine = true;
}

beforeEach(async () => {
  localStorage.clear();
  onlineFlag.onLine = true;
  vi.restoreAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Dating the row a day back makes a change saved in a test the newer one, unless the test moves
  // the date forward.
  await setRow(
    "weight_kg = 70, goal = null, fitness_level = null, nickname = null, updated_at = now() - interval '1 day'",
  );
});

describe('profile changes saved without the backend', () => {
  it('are sent by the next load and kept in the record, instead of being overwritten', async () => {
    await savedOffline({ weight_kg: 82.5, goal: 'hipertrofia', fitness_level: 'intermediario' });
    // Still the starting weight, so the offline save did not reach the database. Number() makes
    // the check hold whether the driver returns a number or text.
    expect(Number((await row()).weight_kg)).toBe(70);

    const store = await page();
    const record = await store.loadUserProfile();
    expect(record).toMatchObject({ weight_kg: 82.5, goal: 'hipertrofia', fitness_level: 'intermediario' });
    expect(await row()).toMatchObject({ goal: 'hipertrofia', fitness_level: 'intermediario' });
    expect(Number((await row()).weight_kg)).toBe(82.5);

    // sent once: a change made on another device afterwards is what the next load shows
    await setRow("weight_kg = 90, updated_at = now() + interval '1 minute'");
    // Loaded on yet another page, so the answer cannot come from the earlier page's memory.
    expect((await (await page()).loadUserProfile())?.weight_kg).toBe(90);
  });

  it('ride along with the next online save of other fields on the same page', async () => {
    const store = await page();
    await store.loadUserProfile();
    onlineFlag.onLine = false;
    await store.saveUserProfile({ weight_kg: 75 });
    onlineFlag.onLine = true;
    // Names only the nickname, so the 75 found below can have come only from the change left over
    // from offline.
    await store.saveUserProfile({ nickname: 'Bia' });
    expect(await row()).toMatchObject({ nickname: 'Bia' });
    expect(Number((await row()).weight_kg)).toBe(75);
  });

  it('lose to a newer change stored by another device meanwhile', async () => {
    await savedOffline({ weight_kg: 82.5, goal: 'emagrecimento' });
    // An hour ahead, so the stored row is newer than the offline change however long the test
    // takes.
    await setRow("weight_kg = 68, goal = 'forca', updated_at = now() + interval '1 hour'");

    const store = await page();
    expect(await store.loadUserProfile()).toMatchObject({ weight_kg: 68, goal: 'forca' });
    expect(await row()).toMatchObject({ goal: 'forca' });
    expect(Number((await row()).weight_kg)).toBe(68);
  });

  it('wait through a dropped connection while the device says it is online', async () => {
    const dropped = await page(unreachable());
    // Has to resolve although the request fails, because a rejection would end the test here. The
    // flag is still true, so the store learns of the trouble only from the failed request.
    await dropped.saveUserProfile({ weight_kg: 77 });
    expect(Number((await row()).weight_kg)).toBe(70);

    const store = await page();
    expect((await store.loadUserProfile())?.weight_kg).toBe(77);
    expect(Number((await row()).weight_kg)).toBe(77);
  });

  it('are dropped when the database refuses them, so later saves still go through', async () => {
    // The database refuses this occupation, and the weight saved with it is part of the same
    // pending change.
    await savedOffline({ weight_kg: 76, occupation: 'astronauta' });
    const store = await page();
    await store.loadUserProfile();
    await store.saveUserProfile({ nickname: 'Depois' });
    // Pending fields travel with the next save, so a refused one that was kept would make the
    // nickname fail too.
    expect(await row()).toMatchObject({ nickname: 'Depois', occupation: null });
  });
});
