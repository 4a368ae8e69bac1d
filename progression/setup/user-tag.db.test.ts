/*
 * Runs ensureUserTag against a started test backend and compares two results after each run: the
 * tag in public.user_profiles and the one in the page's profile record. One user is given QV#1000
 * up front, so a random source that returns 0 draws a tag already held. Each case signs up its own
 * user, builds a new page with page(), then passes in a fixed random source that makes the drawn
 * tag predictable. The browser globals are set before page() imports the modules that may read
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// ensureUserTag against the real backend: the record ends up with the tag the database stored,
// never a tag that another user holds. Node lacks the page's local store, online flag and
// elements (the header it redraws is absent here).
const localStorage = new Map<string, string>();
/**
 * navigator refers to this one object, so a test changes the network state by setting onLine,
 * without defining the global again.
 */
const onlineFlag = { onLine: true };
Object.assign(globalThis, {
  localStorage: {
    // A Map answers undefined for a missing key, where Web Storage answers null.
    getItem: (k: string) => localStorage.get(k) ?? null,
    setItem: (k: string, v: string) => localStorage.set(k, String(v)),
    removeItem: (k: string) => localStorage.delete(k),
  },
  document: { getElementById: () => null },
});
// Newer Node versions define navigator with a getter only, so plain assignment would throw.
Object.defineProperty(globalThis, 'navigator', { value: onlineFlag, configurable: true });

let backend: TestBackend;
let holder: SignedUpUser;
beforeAll(async () => {
  backend = await startTestBackend();
  holder = await signedUpUser(backend, 'tag-holder');
  await backend.db.query(`update public.user_profiles set user_tag = 'QV#1000' where user_id = $1`, [
    holder.id,
  ]);
});
afterAll(() => backend?.close());

beforeEach(() => {
  localStorage.clear();
  onlineFlag.onLine = true;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A fresh page signed in as `user`, its profile record loaded. */
async function page(user: SignedUpUser) {
  // Clearing the module cache gives each page its own profile store and app state. The imports
  // must follow it, or they would return the previous test's instances.
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const store = await import('../profile/profile-store.ts');
  const { ensureUserTag } = await import('./user-tag.ts');
  useBackendClient(user.client as unknown as BackendClient);
  appState.currentUserId = user.id;
  // ensureUserTag returns without drawing while no profile record is loaded, so this load has to
  // come first.
  await store.loadUserProfile();
  return { store, ensureUserTag };
}

async function storedTag(userId: string): Promise<string | null | undefined> {
  const { rows } = await backend.db.query<{ user_tag: string | null }>(
    'select user_tag from public.user_profiles where user_id = $1',
    [userId],
  );
  return rows[0]?.user_tag;
}

describe('ensureUserTag', () => {
  it('shows the free tag the database stored when both draws hit one that is taken', async () => {
    const user = await signedUpUser(backend, 'tag-new');
    const { store, ensureUserTag } = await page(user);
    const draws = vi.fn(() => 0); // QV#1000, the holder's, twice
    // The second draw is not looked up, so QV#1000 goes into the save and the database has to
    // choose another tag.
    await ensureUserTag(draws);

    expect(draws).toHaveBeenCalledTimes(2);
    const stored = await storedTag(user.id);
    expect(stored).toMatch(/^QV#\d{4}$/);
    expect(stored).not.toBe('QV#1000');
    expect(store.userProfile()?.user_tag).toBe(stored);
    expect(await storedTag(holder.id)).toBe('QV#1000');
  });

  it('stores the first draw when it is free, after one look-up', async () => {
    const user = await signedUpUser(backend, 'tag-free');
    const { store, ensureUserTag } = await page(user);
    // The span is 9000, so 0.5 gives 1000 + 4500 = 5500.
    const draws = vi.fn(() => 0.5);
    await ensureUserTag(draws);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(await storedTag(user.id)).toBe('QV#5500');
    expect(store.userProfile()?.user_tag).toBe('QV#5500');
  });

  it.each([
    { label: 'keeps a tag already given', tag: 'QV#4242', online: true, expected: 'QV#4242' },
    { label: 'draws none offline, where it could not be checked', tag: null, online: false, expected: null },
  ])('$label', async ({ tag, online, expected }) => {
    const user = await signedUpUser(backend, 'tag-kept');
    await backend.db.query('update public.user_profiles set user_tag = $2 where user_id = $1', [
      user.id,
      tag,
    ]);
    const { store, ensureUserTag } = await page(user);
    // Set after page(), so the profile itself still loads online.
    onlineFlag.onLine = online;
    // A draw here would give QV#3250, which neither case expects, so an unwanted one shows.
    await ensureUserTag(() => 0.25);
    expect(await storedTag(user.id)).toBe(expected);
    expect(store.userProfile()?.user_tag ?? null).toBe(expected);
  });
});
