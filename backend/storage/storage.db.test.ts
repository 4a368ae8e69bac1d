/*
 * Runs the storage service end to end through the Supabase client and plain `fetch`, then checks
 * the served bytes and headers and the rows in `storage.objects`. One backend, four users and one
 * guild are set up once and shared. Objects stay behind after a test, so most names carry the user
 * id and the current time to keep tests apart. The groups cover uploads and reads, who may write
 * where, bucket details, and names that try to leave their bucket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../http/jwt.ts';
import { signedUpUser, type SignedUpUser as TestUser, testClient } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;
let guildId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob, carol, dave] = await Promise.all([
    signedUpUser(backend, 'alice'),
    signedUpUser(backend, 'bob'),
    signedUpUser(backend, 'carol'),
    signedUpUser(backend, 'dave'),
  ]);
  // Alice owns a guild; Carol is a plain member and Dave an administrator of it.
  const guild = await backend.db.query<{ id: string }>(
    `insert into public.guilds (name, owner_id, guild_tag) values ('Ferro', $1, 'GLD#4821') returning id::text`,
    [alice.id],
  );
  // Kept as text, as the query casts it, because it is used inside object names.
  guildId = guild.rows[0]?.id as string;
  await backend.db.query(
    `insert into public.guild_members (guild_id, user_id, role, status)
     values ($1, $2, 'owner', null), ($1, $3, 'member', 'accepted'), ($1, $4, 'admin', 'accepted')`,
    [guildId, alice.id, carol.id, dave.id],
  );
});
// If the setup failed there is no backend to close, hence the optional call.
afterAll(() => backend?.close());

/**
 * Makes content that can be recognised. Seed 1 starts 1, 32, 63 and seed 2 starts 2, 33, 64; two
 * different seeds below 251 differ at every position, so a comparison tells which upload is being
 * served.
 */
const bytes = (size: number, seed = 1) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251);

/**
 * `getPublicUrl` just builds the address without a request, so Alice's client lends no rights to
 * the `fetch` that follows.
 */
async function publicGet(bucket: string, name: string): Promise<Response> {
  const { publicUrl } = alice.client.storage.from(bucket).getPublicUrl(name).data;
  return fetch(publicUrl); // no token, as an <img> would load it
}

/**
 * Looks past the service into the table, to prove that a row exists, who owns it, or that a
 * refused upload left none (`undefined`).
 */
async function objectRow(bucket: string, name: string) {
  const { rows } = await backend.db.query<{ owner: string | null }>(
    'select owner::text as owner from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  return rows[0];
}

describe('upload and the public address', () => {
  it.each([
    ['a cropped JPEG as raw bytes', 'jpg', 'image/jpeg', 40_000],
    ['a 5 MB GIF', 'gif', 'image/gif', 5 * 1024 * 1024],
  ])('stores %s and serves the same bytes and type without a token', async (_, ext, type, size) => {
    // The name starts with the uploader's id, which ties it to that user under the write rules
    // tested further down.
    const name = `${alice.id}_${Date.now()}.${ext}`;
    const content = bytes(size);
    const up = await alice.client.storage
      .from('avatars')
      .upload(name, content, { contentType: type, upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: name, fullPath: `avatars/${name}` });
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const res = await publicGet('avatars', name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Buffer comparison: a deep equality over five million elements takes far too long.
    expect(Buffer.compare(Buffer.from(await res.arrayBuffer()), content)).toBe(0);
    // The upload never names an owner; the row takes it from the token.
    expect((await objectRow('avatars', name))?.owner).toBe(alice.id);
  });

  it('takes the type of a blob sent as a form, and answers 404 for a missing object', async () => {
    const name = `${alice.id}_${Date.now()}.gif`;
    // The client sends a `Blob` as a multipart form, unlike the raw bytes above, so the type has
    // to come from the form part.
    const blob = new Blob([bytes(1000, 7)], { type: 'image/gif' });
    const up = await alice.client.storage.from('banners').upload(name, blob, { upsert: true });
    expect(up.error).toBeNull();
    const res = await publicGet('banners', name);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(1000, 7));

    const missing = await publicGet('banners', `${alice.id}_0.jpg`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  // The second value would break the response if stored as given, since a header cannot hold a
  // line break. It is replaced by `no-cache`, and the object must still answer 200.
  it.each([
    ['a number of seconds', '60', 'max-age=60'],
    ['a line break inside the form field', '60\nx-evil', 'no-cache'],
  ])(
    'keeps the cache setting of a form upload when it is %s, and the object readable',
    async (_, given, served) => {
      const name = `${alice.id}_${Date.now()}.png`;
      const blob = new Blob([bytes(10)], { type: 'image/png' });
      const up = await alice.client.storage.from('avatars').upload(name, blob, { cacheControl: given });
      expect(up.error).toBeNull();
      const res = await publicGet('avatars', name);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe(served);
      expect(res.headers.get('x-evil')).toBeNull();
    },
  );

  // One name passes through the three write modes: create, upsert and update. The sizes 500, 800
  // and 10 differ, so bytes left over from a longer earlier version would show.
  it('replaces an object with upsert, and refuses a second upload of the name without it', async () => {
    const bucket = alice.client.storage.from('avatars');
    const name = `${alice.id}_${Date.now()}.jpg`;
    expect((await bucket.upload(name, bytes(500, 1), { contentType: 'image/jpeg' })).error).toBeNull();

    // Without `upsert` the client sends no permission to replace, and the taken name comes back as
    // a 409.
    const again = await bucket.upload(name, bytes(500, 2), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });

    const replaced = await bucket.upload(name, bytes(800, 3), { contentType: 'image/png', upsert: true });
    expect(replaced.error).toBeNull();
    const res = await publicGet('avatars', name);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(800, 3));

    // `update` sends a PUT, which replaces the object without the upsert header.
    const updated = await bucket.update(name, bytes(10, 4), { contentType: 'image/jpeg' });
    expect(updated.error).toBeNull();
    expect(new Uint8Array(await (await publicGet('avatars', name)).arrayBuffer())).toEqual(bytes(10, 4));
  });

  it('keeps names with spaces and accents, and ignores the cache-busting query of a stored address', async () => {
    const name = `${alice.id}_ação de graças 1.jpg`;
    const up = await alice.client.storage
      .from('banners')
      .upload(name, bytes(50, 5), { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
    expect(await objectRow('banners', name)).toBeDefined();
    const { publicUrl } = alice.client.storage.from('banners').getPublicUrl(name).data;
    // Of the query, the object routes read just `download`, so `t` changes the address for caches
    // and not the object found.
    const res = await fetch(`${publicUrl}?t=${Date.now()}`);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(50, 5));
  });

  it('refuses an expired or forged token instead of writing as anonymous', async () => {
    const past = Math.floor(Date.now() / 1000) - 60;
    // Each token has a single defect: the first is signed with the right secret but ended a minute
    // ago, the second has no expiry but a foreign signature.
    for (const token of [
      signJwt({ sub: alice.id, role: 'authenticated', exp: past }, backend.secrets.jwtSecret),
      signJwt({ sub: alice.id, role: 'authenticated' }, 'some-other-secret'),
    ]) {
      const client = testClient(backend, backend.anonKey, token);
      const r = await client.storage
        .from('avatars')
        .upload(`${alice.id}_tok.jpg`, bytes(5), { upsert: true });
      expect(r.error).toMatchObject({ statusCode: '401' });
    }
    // A 401 alone would not show that nothing was written, so the row is looked up too.
    expect(await objectRow('avatars', `${alice.id}_tok.jpg`)).toBeUndefined();
  });

  it('downloads, lists and removes through the client with the owner session', async () => {
    const bucket = alice.client.storage.from('avatars');
    const name = `${alice.id}_${Date.now()}.jpg`;
    await bucket.upload(name, bytes(300, 9), { contentType: 'image/jpeg', upsert: true });

    const down = await bucket.download(name);
    expect(down.error).toBeNull();
    expect(new Uint8Array(await (down.data as Blob).arrayBuffer())).toEqual(bytes(300, 9));
    // Addresses the `authenticated` route by hand, with the bearer token and no `apikey` header.
    const viaToken = await fetch(`${backend.url}/storage/v1/object/authenticated/avatars/${name}`, {
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect(new Uint8Array(await viaToken.arrayBuffer())).toEqual(bytes(300, 9));

    // Earlier tests left more of Alice's objects in this bucket, so the listing asks for the
    // highest limit and looks for the name among the others.
    const listed = await bucket.list('', { search: alice.id, limit: 1000 });
    expect(listed.error).toBeNull();
    expect(listed.data?.map((o) => o.name)).toContain(name);

    const removed = await bucket.remove([name]);
    expect(removed.error).toBeNull();
    // Removal answers with the objects it really removed, which is how a caller can tell success
    // from a name that was passed over.
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    expect((await publicGet('avatars', name)).status).toBe(404);
  });
});

describe('write rules', () => {
  it("refuses B's overwrite of A's avatar and B's upload under A's name, leaving A's bytes", async () => {
    const name = `${alice.id}_${Date.now()}.jpg`;
    await alice.client.storage.from('avatars').upload(name, bytes(100, 1), { contentType: 'image/jpeg' });

    // Two ways to intrude: replacing Alice's existing object, and creating a new one under her id.
    // The added millisecond keeps the second name from equalling the first.
    for (const [target, upsert] of [
      [name, true],
      [`${alice.id}_${Date.now() + 1}.jpg`, false],
    ] as const) {
      const attempt = await bob.client.storage
        .from('avatars')
        .upload(target, bytes(100, 2), { contentType: 'image/jpeg', upsert });
      expect(attempt.error).toMatchObject({ statusCode: '403' });
      expect(attempt.error?.message).toMatch(/row-level security/);
    }
    const res = await publicGet('avatars', name);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes(100, 1));
    expect((await objectRow('avatars', name))?.owner).toBe(alice.id);

    // A removal the rules do not permit is no error: the list of removed objects is empty and the
    // picture is still served.
    const removed = await bob.client.storage.from('avatars').remove([name]);
    expect(removed.data).toEqual([]);
    expect((await publicGet('avatars', name)).status).toBe(200);
  });

  it('lets only the owner and administrators of a guild replace its picture', async () => {
    // The name holds the guild's id and no user's id, so permission has to come from the role in
    // the guild.
    const name = `guild-avatars/${guildId}.jpg`;
    const upload = (user: TestUser, seed: number) =>
      user.client.storage
        .from('avatars')
        .upload(name, bytes(64, seed), { contentType: 'image/jpeg', upsert: true });

    // The seeds 1, 2 and 3 mark the owner, the plain member and the administrator. After Carol's
    // refusal the bytes are still those of seed 1; after Dave's upload they are those of seed 3.
    expect((await upload(alice, 1)).error).toBeNull();
    const refused = await upload(carol, 2);
    expect(refused.error).toMatchObject({ statusCode: '403' });
    expect(new Uint8Array(await (await publicGet('avatars', name)).arrayBuffer())).toEqual(bytes(64, 1));

    expect((await upload(dave, 3)).error).toBeNull();
    expect(new Uint8Array(await (await publicGet('avatars', name)).arrayBuffer())).toEqual(bytes(64, 3));
    // Folders list their own objects; the top level shows the folder once, without an id.
    const inFolder = await alice.client.storage.from('avatars').list('guild-avatars');
    expect(inFolder.data?.map((o) => o.name)).toEqual([`${guildId}.jpg`]);
    const top = await alice.client.storage.from('avatars').list('', { search: 'guild-' });
    expect(top.data).toEqual([expect.objectContaining({ name: 'guild-avatars', id: null })]);
    // An outsider cannot create the picture of a guild that has none yet either.
    const other = await bob.client.storage
      .from('avatars')
      .upload(`guild-avatars/${Number(guildId) + 1000}.jpg`, bytes(8), { upsert: true });
    expect(other.error).toMatchObject({ statusCode: '403' });
  });

  // Upsert is on in each case, so a refusal cannot be mistaken for a name conflict.
  it('lets nobody signed in, nor anonymous callers, write into releases or avatars without a name of their own', async () => {
    const cases = [
      [alice.client, 'releases', 'changelog.json'],
      [alice.client, 'releases', 'qorvane.apk'],
      [testClient(backend), 'avatars', 'anonymous.jpg'],
    ] as const;
    for (const [client, bucket, name] of cases) {
      const r = await client.storage.from(bucket).upload(name, bytes(10), { upsert: true });
      // The second argument labels the failure with its bucket and name, as the cases share one
      // loop.
      expect(r.error, `${bucket}/${name}`).toMatchObject({ statusCode: '403' });
      expect(await objectRow(bucket, name)).toBeUndefined();
    }
  });

  it('lets the release process publish with the service key, and anyone read it', async () => {
    const release = JSON.stringify({ version: '5.0.2', versionCode: 58, apkUrl: '', changelog: 'x' });
    // The service key stands in place of the anonymous key and no user token is given, so the
    // upload runs under the service role. The same file name was refused to Alice in the test
    // before.
    const r = await testClient(backend, backend.serviceKey)
      .storage.from('releases')
      .upload('changelog.json', release, { contentType: 'application/json', upsert: true });
    expect(r.error).toBeNull();
    const res = await publicGet('releases', 'changelog.json');
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toMatchObject({ versionCode: 58 });
  });
});

describe('buckets and object details', () => {
  it('lists and reads the buckets with the service key, and lets no user create one', async () => {
    const service = testClient(backend, backend.serviceKey).storage;
    const listed = await service.listBuckets();
    expect(listed.error).toBeNull();
    // `arrayContaining` asks for these three in any order and allows further public buckets.
    expect(listed.data?.filter((b) => b.public).map((b) => b.id)).toEqual(
      expect.arrayContaining(['avatars', 'banners', 'releases']),
    );
    expect((await service.getBucket('releases')).data).toMatchObject({ id: 'releases', public: true });
    // An unknown bucket yields an empty listing, which the service turns into a 404.
    expect((await service.getBucket('nope')).error).toMatchObject({ statusCode: '404' });

    // Alice is signed in but lacks the service role, so the request ends before a bucket is made.
    const made = await alice.client.storage.createBucket('mine', { public: true });
    expect(made.error).toMatchObject({ statusCode: '403' });
  });

  it('tells an existing object from a missing one', async () => {
    const bucket = alice.client.storage.from('avatars');
    const name = `${alice.id}_${Date.now()}_info.jpg`;
    await bucket.upload(name, bytes(123), { contentType: 'image/jpeg' });
    const info = await bucket.info(name);
    expect(info.data).toMatchObject({ name, size: 123, contentType: 'image/jpeg' });
    expect((await bucket.exists(name)).data).toBe(true);
    // For a missing object `exists` gives `false` as its data, so the test reads the answer and
    // not an error.
    expect((await bucket.exists(`${alice.id}_missing.jpg`)).data).toBe(false);
  });
});

describe('hostile names', () => {
  // Sends the path as written, without the client library preparing it first. The token is valid
  // and upsert is on, so a refusal has to come from the name. Headers stand after `init`, so a
  // caller can change the method or body but not these headers.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}/storage/v1/object/${path}`, {
      method: 'POST',
      body: 'x',
      ...init,
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
    });

  // Encoded slashes keep the dots inside one segment, so `fetch` does not resolve them before
  // sending. The other cases are a zero byte, backslashes, an empty segment, a broken percent
  // sequence, a name of 1100 characters and a bucket that climbs.
  it.each([
    'avatars/..%2f..%2fetc%2fpasswd',
    'avatars/%2e%2e%2fbanners%2fx.jpg',
    'avatars/a%2f..%2f..%2fx',
    'avatars/a/%00b.jpg',
    'avatars/a%5c..%5cb.jpg',
    'avatars/a//b.jpg',
    'avatars/%E0%A4%A',
    `avatars/${'a'.repeat(1100)}`,
    '..%2favatars/x.jpg',
  ])('refuses %s with 400 and stores nothing', async (path) => {
    // Counting all rows before and after also catches an object stored under some other name than
    // the one asked for.
    const before = await backend.db.query('select count(*)::int as n from storage.objects');
    const res = await raw(path);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
    const after = await backend.db.query('select count(*)::int as n from storage.objects');
    expect(after.rows).toEqual(before.rows);
  });

  it.each(['public/avatars/..%2f..%2fpackage.json', 'authenticated/avatars/%2e%2e%2fx', 'public/..%2fx/y'])(
    'refuses to read %s',
    async (path) => {
      // No token is sent, even to the `authenticated` route. The answer is still 400 and not 401,
      // because that route checks the name before it resolves the requester.
      const res = await fetch(`${backend.url}/storage/v1/object/${path}`);
      expect(res.status).toBe(400);
    },
  );

  it('never lets the client library address outside the bucket', async () => {
    const r = await alice.client.storage.from('avatars').upload(`../banners/${alice.id}_1.jpg`, bytes(5));
    // If the dots were followed, `avatars/../banners/…` would end up in `banners`, so that is
    // where the row must be absent.
    expect(r.error).not.toBeNull();
    expect(await objectRow('banners', `${alice.id}_1.jpg`)).toBeUndefined();
  });

  // Either outcome passes: a 415 when the bucket does not take the type, or a served page whose
  // policy puts it in a sandbox, where its script does not run.
  it('serves a stored page without letting it run as the app', async () => {
    const name = `${alice.id}_${Date.now()}.html`;
    const up = await alice.client.storage
      .from('avatars')
      .upload(name, '<script>alert(1)</script>', { contentType: 'text/html' });
    // A bucket limited to pictures refuses it outright; otherwise it is served sandboxed.
    if (up.error) return expect(up.error).toMatchObject({ statusCode: '415' });
    const res = await publicGet('avatars', name);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });
});
