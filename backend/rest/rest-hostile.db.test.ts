/*
 * Sends malformed and forged requests to a running test backend and checks the HTTP status, the
 * error body and, for refused requests, that the stored data is unchanged. One backend and one
 * fixture are shared by the whole file: the setup hook starts the backend, installs the tables and
 * then makes the two clients. Tests that must leave no trace take a text snapshot before and after
 * the request and compare the strings. Requests go through the Supabase client where it can build
 * them, and through a plain fetch helper where it cannot. The last test relies on running after
 * the others.
 */
import { createHmac } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../http/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { anonClient, clientAs, installFixture, USER_A } from './testing/rest-fixture.ts';

/**
 * 256 * 1024 = 262144 bytes. The backend is started with this value and the oversized-body tests
 * build their strings from it, so changing it here keeps both sides in step.
 */
const BODY_LIMIT = 256 * 1024;

/**
 * Assigned in beforeAll, after the describe bodies have already run. Case tables must therefore
 * reach these variables through functions; reading them directly while a table is built gives
 * undefined.
 */
let backend: TestBackend;
let a: SupabaseClient;
let anon: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ maxBodyBytes: BODY_LIMIT });
  await installFixture(backend);
  a = clientAs(backend, USER_A);
  anon = anonClient(backend);
});
// The optional call matters when startup throws: afterAll still runs with backend undefined, and
// the startup error stays the one reported.
afterAll(() => backend?.close());

/** Everything the fixture holds, to show that a refused request changed nothing. */
async function snapshot(): Promise<string> {
  // Reads through the database handle rather than the REST route. Ordering by id makes the text
  // repeatable. json_agg gives null for an empty table and concat_ws skips nulls, so an empty
  // table adds nothing to the string. The pg_class count changes when a table, index, view or
  // sequence in public is created or dropped.
  const { rows } = await backend.db.query<{ s: string }>(`select concat_ws('|',
    (select json_agg(b order by id)::text from public.rest_books b),
    (select json_agg(x order by id)::text from public.rest_authors x),
    (select json_agg(n order by id)::text from public.rest_notes n),
    (select count(*) from pg_class where relnamespace = 'public'::regnamespace)) as s`);
  return rows[0]?.s ?? '';
}

function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  // The path is appended without encoding by this helper, which lets a case send a broken query
  // string. A caller's own apikey wins over the anon key, while a token replaces any authorization
  // header. The headers come after the spread of init so that the merged set is the one sent.
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/**
 * The quote and parenthesis would end a string literal and a call, the semicolon would start a new
 * statement and the dashes would comment out what follows. Pasted unescaped into SQL it could drop
 * the table, which the snapshot would show.
 */
const SQL_TEXT = "x'); drop table public.rest_books; --";

describe('hostile input gets a 4xx in the service shape and changes nothing', () => {
  // Label, request and expected status. SQL text in a text value is plain data and succeeds,
  // whereas the same kind of text in a column, cast or table name is refused. The two successful
  // writes must still leave the snapshot equal: the insert ends with rollback(), and the update
  // filters on id -1, which matches no fixture row.
  const cases: [string, () => PromiseLike<{ status: number; error?: unknown; data?: unknown }>, number][] = [
    ['SQL in a filter value', () => a.from('rest_books').select('id').eq('title', SQL_TEXT), 200],
    [
      'SQL in an in-list',
      () => a.from('rest_books').select('id').in('title', [SQL_TEXT, '"quoted"', "o'neil"]),
      200,
    ],
    ['SQL in a like pattern', () => a.from('rest_books').select('id').ilike('title', `%${SQL_TEXT}%`), 200],
    [
      'SQL in an or string value',
      () => a.from('rest_books').select('id').or(`title.eq."${SQL_TEXT}",id.eq.0`),
      200,
    ],
    [
      'SQL in a typed value',
      () => a.from('rest_books').select('id').eq('id', '1; delete from public.rest_books'),
      400,
    ],
    [
      'SQL in a column name',
      () => a.from('rest_books').select('id').eq('id; drop table public.rest_books; --', 1),
      400,
    ],
    ['a quoted column name', () => a.from('rest_books').select('id').eq('"id"" = 1 or ""x"', 1), 400],
    [
      'SQL in the select list',
      () => a.from('rest_books').select('id,title); drop table public.rest_books; --'),
      400,
    ],
    ['a function call in the select list', () => a.from('rest_books').select('id,pg_sleep(5)'), 400],
    ['a quoted name in the select list', () => a.from('rest_books').select('"id"" from pg_authid --"'), 400],
    ['a subquery as a cast', () => a.from('rest_books').select('id::text);select(1'), 400],
    ['an unknown cast', () => a.from('rest_books').select('id::no_such_type'), 400],
    ['a cast with SQL after the type', () => a.from('rest_books').select('id::int4 from pg_authid'), 400],
    [
      'SQL in a JSON path key',
      () => a.from('rest_books').select('id').eq(`meta->>'); drop table x; --`, 1),
      400,
    ],
    ['a JSON path key that is only text', () => a.from('rest_books').select('id,k:meta->>"a\'b"'), 200],
    [
      'SQL in the order',
      () => a.from('rest_books').select('id').order('id; drop table public.rest_books'),
      400,
    ],
    ['SQL in a table name', () => a.from('rest_books; drop table public.rest_books; --').select('*'), 404],
    ['a table of another schema', () => a.from('auth.users').select('*'), 404],
    ['a quoted table name', () => a.from('rest_books" where false; --').select('*'), 404],
    [
      'SQL in an embedded resource name',
      () => a.from('rest_books').select('id,rest_authors;drop(name)'),
      400,
    ],
    ['SQL in a hint', () => a.from('rest_books').select('id,rest_authors!x");drop(name)'), 400],
    [
      'SQL in on_conflict',
      () => a.from('rest_books').upsert({ id: 1, title: 'x' }, { onConflict: 'id) do nothing; --' }),
      400,
    ],
    ['SQL in a body key', () => a.from('rest_books').insert({ 'title") values (1); --': 'x' }), 400],
    [
      'SQL in a body value',
      () => a.from('rest_notes').insert({ body: SQL_TEXT }).select('body').rollback(),
      201,
    ],
    [
      'SQL in an rpc argument name',
      () => a.rpc('rest_add', { 'a => 1); drop table public.rest_books; --': 1 }),
      404,
    ],
    ['SQL in an rpc function name', () => a.rpc('rest_add(1); drop table public.rest_books; --'), 404],
    [
      'SQL in an rpc argument value',
      () => a.rpc('rest_add', { a: '1); drop table public.rest_books; --' }),
      400,
    ],
    ['SQL in an update value', () => a.from('rest_books').update({ status: SQL_TEXT }).eq('id', -1), 204],
    ['an update without a filter', () => a.from('rest_books').update({ status: 'wiped' }), 400],
    ['a delete without a filter', () => a.from('rest_books').delete(), 400],
    ['a NUL character in a value', () => a.from('rest_books').select('id').eq('title', 'a\u0000b'), 400],
  ];
  it.each(cases)('%s', async (_label, run, status) => {
    const before = await snapshot();
    const r = await run();
    expect(r.status).toBe(status);
    // The client resolves with an error object instead of throwing, so one path handles both
    // outcomes: a code and a message from 400 up, and a null error below.
    if (status >= 400)
      expect(r.error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    else expect(r.error).toBeNull();
    // Compared for the successful cases too, so a new case that writes must roll back or match no
    // row.
    expect(await snapshot()).toBe(before);
  });

  // Label, path, request, status and error code. These go through raw() because they need broken
  // JSON, odd query text or headers and methods that the client would not produce.
  it.each<[string, string, RequestInit, number, string]>([
    ['a body that is not JSON', 'rest_notes', { method: 'POST', body: '{"body": ' }, 400, 'PGRST102'],
    ['an array of non-objects', 'rest_notes', { method: 'POST', body: '[1, 2]' }, 400, 'PGRST102'],
    [
      'an update body that is an array',
      'rest_notes?id=eq.1',
      { method: 'PATCH', body: '[{}]' },
      400,
      'PGRST102',
    ],
    ['a limit that is not a number', 'rest_books?limit=1;drop', { method: 'GET' }, 400, 'PGRST100'],
    ['an unknown operator', 'rest_books?id=sql.1', { method: 'GET' }, 400, 'PGRST100'],
    ['a logic string that never closes', 'rest_books?or=(id.eq.1', { method: 'GET' }, 400, 'PGRST100'],
    [
      'another schema by profile',
      'rest_books',
      { method: 'GET', headers: { 'accept-profile': 'auth' } },
      406,
      'PGRST106',
    ],
    [
      'an unsupported media type',
      'rest_books',
      { method: 'GET', headers: { accept: 'application/xml' } },
      406,
      'PGRST107',
    ],
    ['a nested path', 'rest_books/1', { method: 'GET' }, 404, 'PGRST125'],
    ['an unsupported method', 'rest_books?id=eq.1', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
  ])('refuses %s', async (_label, path, init, status, code) => {
    const before = await snapshot();
    // Signed inside the test because the secret exists only once the backend has started, and
    // because a 60-second lifetime should begin when the request is made. The valid token means
    // the refusal comes from the request itself.
    const token = signJwt(
      { sub: USER_A, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 },
      backend.secrets.jwtSecret,
    );
    // Case headers are spread last, so they add to or replace the content type. They must be plain
    // objects, since spreading a Headers instance copies no entries.
    const res = await raw(path, {
      ...init,
      token,
      headers: { 'content-type': 'application/json', ...init.headers },
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    // The key set is exact: details and hint must be present even when they hold null. Sorting
    // removes any dependence on key order.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body).toMatchObject({ code, message: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });
});

describe('oversized bodies', () => {
  it('refuses a body over the limit with 413 and stores nothing', async () => {
    const before = await snapshot();
    // Each x takes one byte, so the text alone is one byte over the limit before the JSON around
    // it is counted.
    const r = await a.from('rest_notes').insert({ body: 'x'.repeat(BODY_LIMIT + 1) });
    expect(r.status).toBe(413);
    expect(r.error).toMatchObject({ code: 'PGRST413' });
    expect(await snapshot()).toBe(before);
  });

  it('takes a body under the limit', async () => {
    // The 1024 bytes spared leave room for the JSON wrapper: 261120 characters plus the 11 of
    // {"body":""} make 261131, below 262144. This row stays stored, so later tests must compare
    // with a fresh snapshot and not with the fixture's first state.
    const r = await a
      .from('rest_notes')
      .insert({ body: 'y'.repeat(BODY_LIMIT - 1024) })
      .select('id');
    expect(r).toMatchObject({ status: 201, error: null });
  });

  it('refuses an oversized body sent to the in-process handler too', async () => {
    // Calls the handler as a function, without a network connection, so the limit has to hold
    // there as well. The text is exactly 262144 bytes and the 11 bytes of JSON around it push the
    // body over.
    const res = await backend.handler(
      new Request(`${backend.url}/rest/v1/rest_notes`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ body: 'z'.repeat(BODY_LIMIT) }),
      }),
    );
    expect(res.status).toBe(413);
  });
});

describe('tokens', () => {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Valid claims with ten minutes to run. The signed variants below change the key, the expiry or
  // the role, so a refusal can be traced to that change.
  const claims = { sub: USER_A, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 };
  // The trailing dot leaves the third part, the signature, empty.
  const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
  const otherKey = signJwt(claims, 'not the secret of this backend at all');
  const hs512 = (() => {
    const input = `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(claims)}`;
    return `${input}.${createHmac('sha512', 'whatever').update(input).digest('base64url')}`;
  })();
  // Functions delay the signing until the test runs, because the last two need the backend's
  // secret. Those two carry a correct signature, so they are refused for their expiry and their
  // role.
  const cases: [string, () => string][] = [
    ['garbage', () => 'garbage'],
    ['three parts of garbage', () => 'a.b.c'],
    ['an unsigned token', () => unsigned],
    ['a token signed with another key', () => otherKey],
    ['another algorithm', () => hs512],
    [
      'an expired token',
      () => signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }, backend.secrets.jwtSecret),
    ],
    [
      'a token naming an unknown role',
      () => signJwt({ ...claims, role: 'postgres' }, backend.secrets.jwtSecret),
    ],
  ];
  it.each(cases)('refuses %s with 401 and changes nothing', async (_label, token) => {
    const before = await snapshot();
    // The GET matters as much as the POST: a bad token must give 401 and not fall back to an
    // anonymous read that would succeed.
    for (const init of [{ method: 'GET' }, { method: 'POST', body: JSON.stringify({ body: 'forged' }) }]) {
      const res = await raw('rest_notes', {
        ...init,
        token: token(),
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({
        code: expect.stringMatching(/^PGRST30/),
        message: expect.any(String),
      });
    }
    expect(await snapshot()).toBe(before);
  });

  it('runs a request without a token as anon, under the row rules', async () => {
    // Sends neither apikey nor authorization and still gets 200. The anonymous insert that follows
    // is refused with 401, so the default role can read books but not write notes.
    const res = await fetch(`${backend.url}/rest/v1/rest_books?select=id&limit=1`);
    expect(res.status).toBe(200);
    expect((await anon.from('rest_notes').insert({ body: 'anon' })).status).toBe(401);
  });
});

// Tests in a file run in order, so this must stay last. Finding book 1 shows that the server still
// answers and that the table is still there.
it('stays up after all of it', async () => {
  expect((await anon.from('rest_books').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
});
