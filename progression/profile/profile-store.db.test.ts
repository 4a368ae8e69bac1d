/*
 * Drives profile loads and saves through a running test backend and compares the record in memory,
 * the local copy and the database row, which is read and prepared by direct SQL. The `page` helper
 * gives a test new module state, while the local store outlives it, so a second `page` call within
 * a test acts like a reload on the same device. The row and the local store are reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeClient, type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// The profile store against the real backend and its row rules. Each test takes a fresh copy of
// the modules, as a new page would, sharing one signed-in user. The page's local store and
// online flag are the two browser parts the store reads; Node lacks both.
const localStorage = new Map<string, string>();
/**
 * Kept as a mutable object so that a test goes offline by setting `onLine`; `beforeEach` sets it
 * back.
 */
const onlineFlag = { onLine: true };
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => localStorage.get(k) ?? null,
    setItem: (k: string, v: string) => localStorage.set(k, String(v)),
    removeItem: (k: string) => localStorage.delete(k),
  },
});
// Defined rather than assigned, because a Node that has its own `navigator` exposes it through a
// getter, which plain assignment would not replace.
Object.defineProperty(globalThis, 'navigator', { value: onlineFlag, configurable: true });

let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'profile-store');
});
afterAll(() => backend?.close());

/** A fresh page: its modules, signed in, with `client` as its backend client (or none loaded yet). */
async function page(client: unknown = user.client) {
  // The reset must come before the imports: they then evaluate anew, so the store's record,
  // backend switch and hooks start over, and the user id set below lands in the same `appState`
  // instance the store reads.
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const store = await import('./profile-store.ts');
  if (client !== 'not loaded') useBackendClient(client as BackendClient);
  appState.currentUserId = user.id;
  return { store, appState, useBackendClient };
}

async function row(): Promise<Record<string, unknown>> {
  const { rows } = await backend.db.query('select * from public.user_profiles where user_id = $1', [user.id]);
  return rows[0] as Record<string, unknown>;
}

/**
 * The user id takes $1, so a test's own values start at $2.
 */
const setRow = (sql: string, params: unknown[] = []) =>
  backend.db.query(`update public.user_profiles set ${sql} where user_id = $1`, [user.id, ...params]);

/**
 * Gives null when nothing is stored, as the text 'null' parses to null.
 */
const localCopy = () => JSON.parse(localStorage.get(`qv_user_profile_${user.id}`) ?? 'null');

/** A client whose every request fails as a dropped connection would (after the client's own retries). */
const unreachable = () => nodeClient('http://127.0.0.1:9', backend.anonKey, user.token);

beforeEach(async () => {
  // Clearing the store also drops pending fields, so a change left unsent by one test is not sent
  // by the next.
  localStorage.clear();
  onlineFlag.onLine = true;
  vi.restoreAllMocks();
  // Set after the restore, which would otherwise remove it; each test then sees only its own
  // warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // This is an update, so it relies on the user's row already existing.
  await setRow('nickname = null, weight_kg = null, water_goal = null, xp = 0, bio = null');
});

describe('loading the profile record', () => {
  it('makes the row the record, corrects a default water goal from the weight, and keeps a local copy', async () => {
    await setRow('weight_kg = 70, water_goal = 2500, nickname = $2', ['Bia']);
    const { store } = await page();
    const record = await store.loadUserProfile();
    expect(record).toMatchObject({ user_id: user.id, nickname: 'Bia', water_goal: 2450 });
    expect(store.userProfile()).toBe(record);
    expect(localCopy()).toMatchObject({ nickname: 'Bia', water_goal: 2450 });
    // The load does not wait for its water goal write, so the row is polled until 70 × 35 = 2450
    // arrives.
    await expect.poll(async () => (await row()).water_goal).toBe(2450);
  });

  it('falls back to the local copy for a dropped connection only, and reads the backend again next time', async () => {
    await setRow('nickname = $2', ['Antes']);
    const first = await page();
    await first.store.loadUserProfile();
    // The row now differs from the local copy, so the nickname tells which of the two answered a
    // load.
    await setRow('nickname = $2', ['Depois']);

    // a throw (the data client not loaded yet), then an answered connection failure
    const { store, useBackendClient } = await page('not loaded');
    expect((await store.loadUserProfile())?.nickname).toBe('Antes');
    expect(store.profileBackendEnabled()).toBe(true);
    useBackendClient(unreachable() as unknown as BackendClient);
    expect((await store.loadUserProfile())?.nickname).toBe('Antes');
    expect(store.profileBackendEnabled()).toBe(true);

    useBackendClient(user.client as BackendClient);
    expect((await store.loadUserProfile())?.nickname).toBe('Depois');
    // A save that reaches the row shows that the two failed loads did not switch the backend off.
    await store.saveUserProfile({ nickname: 'Salvo' });
    expect((await row()).nickname).toBe('Salvo');
  });

  it('is the local copy when offline at start-up, without a request', async () => {
    await setRow('nickname = $2', ['Online']);
    localStorage.set(
      `qv_user_profile_${user.id}`,
      JSON.stringify({ user_id: user.id, nickname: 'Local', weight_kg: 60 }),
    );
    // With the flag down the load skips its backend branch. The goal expected below is 60 × 35 =
    // 2100, which goes into the record but is not written back to the local copy.
    onlineFlag.onLine = false;
    const { store } = await page(unreachable());
    // the water-goal rule applies to the local copy too
    expect(await store.loadUserProfile()).toMatchObject({ nickname: 'Local', water_goal: 2100 });
  });

  it('answers nothing offline without a local copy', async () => {
    onlineFlag.onLine = false;
    const { store } = await page(unreachable());
    expect(await store.loadUserProfile()).toBeUndefined();
  });
});

describe('saving the profile record', () => {
  it('sends only profile columns: device-only fields stay local, the shadowban flag is never sent', async () => {
    const { store } = await page();
    await store.loadUserProfile();
    // A refused save is logged, not thrown, so `console.error` is where a failure would show.
    const error = vi.spyOn(console, 'error');
    // a flag the row rules refuse from a user: were it sent, the whole save would fail
    await store.saveUserProfile({ nickname: 'Bia', ai_wake: '07:00', is_shadowbanned: true });
    expect(error).not.toHaveBeenCalled();
    expect(await row()).toMatchObject({ nickname: 'Bia', is_shadowbanned: false });
    expect(localCopy()).toMatchObject({ nickname: 'Bia', ai_wake: '07:00' });
    // the next load from the backend keeps the device-only field
    const next = await page();
    // Fields the row lacks are carried over from the local copy only when both have the same
    // `user_id`, which the first page's load stored there.
    expect(await next.store.loadUserProfile()).toMatchObject({ nickname: 'Bia', ai_wake: '07:00' });
  });

  it('takes the stored row back, so a raised XP figure is corrected to the backend’s', async () => {
    await setRow('xp = 40');
    const { store } = await page();
    await store.loadUserProfile();
    // `xp` is a profile column, so 9000 is sent. The upsert selects the row it stored, and that
    // row is merged over the record, bringing back 40.
    await store.saveUserProfile({ xp: 9000, bio: 'Oi' });
    expect(store.userProfile()).toMatchObject({ xp: 40, bio: 'Oi' });
    expect(localCopy()).toMatchObject({ xp: 40 });
  });

  it('runs the hooks handed over at start-up: the metric sync for a weight, the tab locks always', async () => {
    const { store } = await page();
    await store.loadUserProfile();
    const hooks = { updateTabsLock: vi.fn(), syncMetricsFromProfile: vi.fn() };
    store.setProfileHooks(hooks);
    await store.saveUserProfile({ bio: 'Sem peso' });
    // The metric sync depends on the `weight_kg` key being in the change, not on the record having
    // a weight.
    expect(hooks.syncMetricsFromProfile).not.toHaveBeenCalled();
    await store.saveUserProfile({ weight_kg: 71 });
    expect(hooks.syncMetricsFromProfile).toHaveBeenCalledTimes(1);
    expect(hooks.updateTabsLock).toHaveBeenCalledTimes(2);
    expect(Number((await row()).weight_kg)).toBe(71);
  });
});

// Last: it takes the table away from the file's backend.
describe('without the profile table', () => {
  it('works from the local copy for the rest of the page and sends nothing', async () => {
    await setRow('nickname = $2', ['Remoto']);
    const { store } = await page();
    // This load fills the local copy that has to answer once the table is gone.
    await store.loadUserProfile();
    await backend.db.query('alter table public.user_profiles rename to user_profiles_away');
    try {
      expect((await store.loadUserProfile())?.nickname).toBe('Remoto');
      expect(store.profileBackendEnabled()).toBe(false);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('fix_supabase.sql'));
    } finally {
      // The table is back from here on, yet `backendEnabled` stays false for this page. The save
      // below therefore skips the backend, and the change is not noted as pending either.
      await backend.db.query('alter table public.user_profiles_away rename to user_profiles');
    }
    await store.saveUserProfile({ nickname: 'Só aqui' });
    expect((await row()).nickname).toBe('Remoto');
    expect(localCopy()).toMatchObject({ nickname: 'Só aqui' });
    expect((await store.loadUserProfile())?.nickname).toBe('Só aqui');
  });
});
