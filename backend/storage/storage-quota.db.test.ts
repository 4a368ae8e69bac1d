/*
 * Checks the byte quota of a user against a running test backend whose quota is 10,000 bytes. The
 * tests share one backend and two users and build on what earlier ones stored, so their order
 * matters: the sizes below add up across tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

// The bytes one user may keep in storage, over all buckets, with a small quota.

const QUOTA = 10_000;
let backend: TestBackend;
let ana: SignedUpUser;
let bia: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend({ storageQuotaBytes: QUOTA });
  [ana, bia] = await Promise.all([signedUpUser(backend, 'quota-ana'), signedUpUser(backend, 'quota-bia')]);
});
afterAll(() => backend?.close());

const bytes = (size: number) => new Uint8Array(size).fill(7);

/**
 * Posts with plain `fetch`, so a test sees the raw status and body of the service. Without
 * `upsert` the header is left out and a taken name is a conflict.
 */
async function upload(user: SignedUpUser, bucket: string, name: string, size: number, upsert = false) {
  return fetch(`${backend.url}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${user.token}`,
      'content-type': 'image/jpeg',
      ...(upsert ? { 'x-upsert': 'true' } : {}),
    },
    body: bytes(size),
  });
}

describe('storage quota per user', () => {
  it('refuses the upload that would pass the quota, in the storage error shape, and keeps the rest', async () => {
    expect((await upload(ana, 'avatars', `${ana.id}_1.jpg`, 6000)).status).toBe(200);
    // 6000 bytes are stored already, so 6000 more would make 12,000. The second upload goes to
    // another bucket to show that the sum spans buckets.
    const over = await upload(ana, 'banners', `${ana.id}_2.jpg`, 6000);
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({
      statusCode: '413',
      code: 'QuotaExceeded',
      error: 'quota_exceeded',
      message: `Storage quota exceeded: 6000 bytes more would pass the ${QUOTA} bytes each user may keep`,
    });
    const { rows } = await backend.db.query('select name from storage.objects where owner = $1', [ana.id]);
    expect(rows).toEqual([{ name: `${ana.id}_1.jpg` }]);
    // Another user has a quota of their own.
    expect((await upload(bia, 'banners', `${bia.id}_1.jpg`, 9000)).status).toBe(200);
  });

  it('counts a replaced object once, and frees the bytes of a removed one', async () => {
    const name = `${ana.id}_1.jpg`;
    // The 6000 bytes being replaced do not count: the total becomes exactly 10,000, which is still
    // allowed. One byte more is refused.
    expect((await upload(ana, 'avatars', name, QUOTA, true)).status).toBe(200);
    expect((await upload(ana, 'avatars', name, QUOTA + 1, true)).status).toBe(413);
    expect((await ana.client.storage.from('avatars').remove([name])).error).toBeNull();
    expect((await upload(ana, 'banners', `${ana.id}_3.jpg`, QUOTA)).status).toBe(200);
  });

  it('stays under the quota when uploads of one user race', async () => {
    const results = await Promise.all(
      [1, 2, 3].map((i) => upload(bia, 'avatars', `${bia.id}_race${i}.jpg`, 600)),
    );
    // Bia holds 9000 bytes from the first test. One upload of 600 makes 9600, a second would make
    // 10,200, so one may pass whichever comes first; sorting removes the order of arrival.
    expect(results.map((r) => r.status).sort()).toEqual([200, 413, 413]);
    const { rows } = await backend.db.query<{ total: string }>(
      `select sum((metadata ->> 'size')::bigint)::text as total from storage.objects where owner = $1`,
      [bia.id],
    );
    expect(Number(rows[0]?.total)).toBeLessThanOrEqual(QUOTA);
  });
});
