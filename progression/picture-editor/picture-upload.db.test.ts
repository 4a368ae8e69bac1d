/*
 * Checks, against a started test backend, that storing a picture uploads the exact bytes and
 * writes the public address to both the database row and the loaded profile, and that an upload
 * under another user's id changes nothing. One backend and two users serve all the tests. The
 * picture columns and the local map are reset before each test, which then works through freshly
 * imported modules.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// Storing a picture through the real storage rules and the real profile store. The page's local
// store and online flag are the browser parts the profile store reads; Node lacks both.
const local = new Map<string, string>();
// The profile store is imported later, inside alicePage, so it finds these already in place.
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => local.get(k) ?? null,
    setItem: (k: string, v: string) => local.set(k, String(v)),
    removeItem: (k: string) => local.delete(k),
  },
});
// Defining the property works even where the runtime has a navigator with only a getter, on which
// a plain assignment would fail.
Object.defineProperty(globalThis, 'navigator', { value: { onLine: true }, configurable: true });

let backend: TestBackend;
let alice: SignedUpUser;
let bob: SignedUpUser;
const OLD = {
  avatar_url: 'https://example.com/old-avatar.jpg',
  banner_url: 'https://example.com/old-banner.jpg',
};

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = await Promise.all([signedUpUser(backend, 'pic-alice'), signedUpUser(backend, 'pic-bob')]);
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => backend?.close());

beforeEach(async () => {
  local.clear();
  // Has no where clause, so Alice's and Bob's rows both start from the addresses the refusal test
  // compares with.
  await backend.db.query('update public.user_profiles set avatar_url = $1, banner_url = $2', [
    OLD.avatar_url,
    OLD.banner_url,
  ]);
});

/** A fresh page signed in as Alice, with her profile loaded. */
async function alicePage() {
  // Gives the modules empty state again. The imports must come after it and be dynamic, so that
  // the client and user id set below land in the same copies that the store uses.
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const store = await import('../profile/profile-store.ts');
  const upload = await import('./picture-upload.ts');
  useBackendClient(alice.client as unknown as BackendClient);
  appState.currentUserId = alice.id;
  await store.loadUserProfile();
  return { store, upload };
}

async function profileRow(id: string) {
  const { rows } = await backend.db.query<{ avatar_url: string | null; banner_url: string | null }>(
    'select avatar_url, banner_url from public.user_profiles where user_id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Not a readable picture, just a byte pattern that can be compared: seed 3 gives 3, 10, 17 and so
 * on, wrapping at 256.
 */
const picture = (type: string, seed: number) =>
  new Blob([Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + seed) % 256)], { type });

describe('storing a picture', () => {
  it.each([
    ['a cropped avatar', 'avatar', 'jpg', 'image/jpeg', 'avatars', 'avatar_url'],
    ['a GIF banner', 'banner', 'gif', 'image/gif', 'banners', 'banner_url'],
  ] as const)(
    'puts %s under the own name and points the profile at it',
    async (_, kind, ext, type, bucket, column) => {
      const { store, upload } = await alicePage();
      const bytes = picture(type, 3);
      const url = await upload.storePicture(alice.id, kind, bytes, ext);

      expect(url).toMatch(new RegExp(`/storage/v1/object/public/${bucket}/${alice.id}_\\d+\\.${ext}$`));
      // A plain request without credentials, so it also shows that the address is publicly
      // readable.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(
        Buffer.compare(Buffer.from(await res.arrayBuffer()), Buffer.from(await bytes.arrayBuffer())),
      ).toBe(0);
      expect((await profileRow(alice.id))?.[column]).toBe(url);
      expect(store.userProfile()?.[column]).toBe(url);
    },
  );

  it.each([
    ['avatar', 'avatar_url'],
    ['banner', 'banner_url'],
  ] as const)(
    "refuses the %s under another user's name and leaves both profiles as they were",
    async (kind, column) => {
      const { store, upload } = await alicePage();
      // picturePath checks only the form of an id, not whose it is, so the refusal has to come
      // from the upload.
      await expect(upload.storePicture(bob.id, kind, picture('image/jpeg', 9), 'jpg')).rejects.toBeTruthy();

      expect((await profileRow(alice.id))?.[column]).toBe(OLD[column]);
      expect((await profileRow(bob.id))?.[column]).toBe(OLD[column]);
      expect(store.userProfile()?.[column]).toBe(OLD[column]);
      // Looks for any stored name that starts with Bob's id, so a file left by the refused upload
      // would show up.
      const { rows } = await backend.db.query('select name from storage.objects where name like $1', [
        `${bob.id}%`,
      ]);
      expect(rows).toEqual([]);
    },
  );
});
