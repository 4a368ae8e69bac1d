/*
 * Exercises REST writes, function calls and row rules end to end: requests go out through
 * supabase-js clients to a running test backend, and the outcome is then often checked with SQL on
 * the backend's own connection. One backend and one fixture serve the whole run and nothing is
 * reset between tests, so rows written early are still there later. New tests therefore need
 * titles of their own, and totals that depend on earlier writes are read from the database instead
 * of being written as constants.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import {
  AUTHOR_ADA,
  AUTHOR_CY,
  anonClient,
  clientAs,
  installFixture,
  USER_A,
  USER_B,
} from './testing/rest-fixture.ts';

/**
 * Assigned only in `beforeAll`, after the `it.each` tables have been built, which is why those
 * tables hold functions that use the clients later and not ready-made requests.
 */
let backend: TestBackend;
let anon: SupabaseClient;
let a: SupabaseClient;
let b: SupabaseClient;
beforeAll(async () => {
  // The order matters: the fixture is installed into the started backend, and the clients are
  // created from that same backend.
  backend = await startTestBackend();
  await installFixture(backend);
  anon = anonClient(backend);
  a = clientAs(backend, USER_A);
  b = clientAs(backend, USER_B);
});
// The optional call covers a failed start, where `backend` is still undefined and a plain call
// would add a second error to the real one.
afterAll(() => backend?.close());

/** Reads rows straight from the database, past the row rules. */
async function rows(sql: string, params: unknown[] = []) {
  return (await backend.db.query(sql, params)).rows;
}
const bookByTitle = (title: string) =>
  rows('select title, pages, status, owner_id from public.rest_books where title = $1', [title]);

describe('insert', () => {
  it('inserts one row and returns it with its defaults', async () => {
    // Only title and pages are sent; `status` and `owner_id` come back filled in, the owner being
    // the user who made the request.
    const r = await a
      .from('rest_books')
      .insert({ title: 'One', pages: 5 })
      .select('title,pages,status,owner_id')
      .single();
    expect(r).toMatchObject({
      status: 201,
      error: null,
      data: { title: 'One', pages: 5, status: 'draft', owner_id: USER_A },
    });
  });

  it('answers nothing with return=minimal and counts the rows', async () => {
    // Without `.select()` the client asks for no rows back, so `data` is null and the count of 2
    // is the only sign in the answer of how much was written.
    const r = await a.from('rest_books').insert([{ title: 'Min1' }, { title: 'Min2' }], { count: 'exact' });
    expect(r).toMatchObject({ status: 201, data: null, error: null, count: 2 });
    // `count(*)` is a bigint, which a driver may hand over as a string; the cast to int makes the
    // comparison with the number 2 hold.
    expect(await rows(`select count(*)::int as n from public.rest_books where title like 'Min%'`)).toEqual([
      { n: 2 },
    ]);
  });

  it('inserts a bulk with the union of keys; missing keys are null, or defaults with defaultToNull off', async () => {
    // For an array the client names the union of the keys as columns, here title and status. U2
    // has no status, so it gets null even though the column has a default.
    const nulls = await a
      .from('rest_books')
      .insert([{ title: 'U1', status: 'x' }, { title: 'U2' }])
      .select('title,status')
      .order('title');
    expect(nulls.data).toEqual([
      { title: 'U1', status: 'x' },
      { title: 'U2', status: null },
    ]);
    // Same shape of input, but the missing key now means the column default: D2 gets 'draft' where
    // U2 got null. There is no `order` here, so the rows are expected back in the order they were
    // sent.
    const defaults = await a
      .from('rest_books')
      .insert([{ title: 'D1', status: 'x' }, { title: 'D2' }], { defaultToNull: false })
      .select('title,status');
    expect(defaults.data).toEqual([
      { title: 'D1', status: 'x' },
      { title: 'D2', status: 'draft' },
    ]);
  });

  it('returns inserted rows with embedded related rows', async () => {
    // `!author_id` names the foreign key column to follow. Each book points to at most one author,
    // so the embed is an object and not an array.
    const r = await a
      .from('rest_books')
      .insert({ title: 'Embedded', author_id: AUTHOR_ADA })
      .select('title,rest_authors!author_id(name)')
      .single();
    expect(r.data).toEqual({ title: 'Embedded', rest_authors: { name: 'Ada' } });
  });

  it('takes a media-sized body under the default limit (a 5.5 MB data address)', async () => {
    // 4 MiB is 4,194,304 bytes, which base64 turns into 5,592,408 characters; the 23-character
    // prefix brings the text to 5,592,431.
    const media = `data:image/jpeg;base64,${Buffer.alloc(4 * 1024 * 1024, 7).toString('base64')}`;
    const r = await a.from('rest_notes').insert({ body: media }).select('id').single();
    expect(r).toMatchObject({ status: 201, error: null });
    // Measuring in the database avoids fetching the text again. `length` counts characters, which
    // equals the JavaScript length because the text is plain ASCII.
    const stored = await rows('select length(body) as n from public.rest_notes where id = $1', [r.data?.id]);
    expect(stored).toEqual([{ n: media.length }]);
  });

  it('keeps array and json values', async () => {
    // The values are picked to break careless quoting: a comma inside an array element would split
    // it in two, and the apostrophe would end an SQL string literal.
    const r = await a
      .from('rest_books')
      .insert({ title: 'Typed', tags: ['a', 'b,c'], meta: { n: [1, 2], s: "it's" } })
      .select('tags,meta')
      .single();
    expect(r.data).toEqual({ tags: ['a', 'b,c'], meta: { n: [1, 2], s: "it's" } });
  });

  // The same code 42501 appears with two statuses: 403 for a signed-in user, 401 for an anonymous
  // one, since the service shapes the error by whether the requester's role is `anon`.
  it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, string]>([
    ['a duplicate key', () => a.from('rest_authors').insert({ name: 'Ada' }), 409, '23505'],
    [
      'a row owned by someone else',
      () => a.from('rest_books').insert({ title: 'Forged', owner_id: USER_B }),
      403,
      '42501',
    ],
    ['an anonymous insert', () => anon.from('rest_books').insert({ title: 'Anon' }), 401, '42501'],
    ['an unknown column', () => a.from('rest_books').insert({ title: 'X', nope: 1 }), 400, 'PGRST204'],
    ['a missing required value', () => a.from('rest_books').insert({ pages: 1 }), 400, '23502'],
    [
      'a value of the wrong type',
      () => a.from('rest_books').insert({ title: 'Bad', pages: 'many' }),
      400,
      '22P02',
    ],
  ])('refuses %s', async (_label, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    // Looks for the titles used by the refused book inserts, so an error sent after a row had been
    // kept would still fail the test.
    expect(
      await rows(
        `select count(*)::int as n from public.rest_books where title in ('Forged', 'Anon', 'X', 'Bad')`,
      ),
    ).toEqual([{ n: 0 }]);
  });
});

describe('upsert', () => {
  it('merges on the named conflict columns', async () => {
    // Seeds the row to collide with. The second write has the same author and title, so pages goes
    // from 1 to 2 and the lookup by title still finds a single row.
    await a.from('rest_books').insert({ title: 'Up', author_id: AUTHOR_ADA, pages: 1 });
    const r = await a
      .from('rest_books')
      .upsert({ title: 'Up', author_id: AUTHOR_ADA, pages: 2 }, { onConflict: 'author_id,title' })
      .select('title,pages');
    expect(r).toMatchObject({ error: null, data: [{ title: 'Up', pages: 2 }] });
    expect(await bookByTitle('Up')).toMatchObject([{ pages: 2 }]);
  });

  it('ignores duplicates when asked, inserting only the new rows', async () => {
    await a.from('rest_books').insert({ title: 'Keep', author_id: AUTHOR_ADA, pages: 1 });
    const r = await a
      .from('rest_books')
      .upsert(
        [
          { title: 'Keep', author_id: AUTHOR_ADA, pages: 9 },
          { title: 'Fresh', author_id: AUTHOR_ADA, pages: 9 },
        ],
        { onConflict: 'author_id,title', ignoreDuplicates: true },
      )
      .select('title');
    // A skipped duplicate is not returned, so only 'Fresh' comes back, and 'Keep' holds its pages
    // of 1 instead of the 9 that was sent.
    expect(r.data).toEqual([{ title: 'Fresh' }]);
    expect(await bookByTitle('Keep')).toMatchObject([{ pages: 1 }]);
  });

  it('gives missing keys their defaults on an upsert with defaultToNull off', async () => {
    // Mix2 leaves out `status`, so the default must be applied on the upsert path as well as on a
    // plain insert.
    const r = await a
      .from('rest_books')
      .upsert(
        [
          { title: 'Mix1', author_id: AUTHOR_ADA, status: 'set' },
          { title: 'Mix2', author_id: AUTHOR_ADA },
        ],
        { onConflict: 'author_id,title', defaultToNull: false },
      )
      .select('title,status')
      .order('title');
    expect(r.data).toEqual([
      { title: 'Mix1', status: 'set' },
      { title: 'Mix2', status: 'draft' },
    ]);
  });

  it('uses the primary key when no conflict columns are named', async () => {
    // The row is matched on `id` alone. The title stays 'Notes' because the `rest_books_by` case
    // further down expects that title.
    const r = await a
      .from('rest_books')
      .upsert({ id: 2, title: 'Notes', pages: 41, owner_id: USER_A })
      .select('id,pages');
    expect(r.data).toEqual([{ id: 2, pages: 41 }]);
  });

  it("cannot take over another user's row through the conflict", async () => {
    // Book 4 belongs to USER_B. In Postgres a conflict update on a row the policies withhold
    // raises an error, unlike a plain update, which just skips such a row.
    const r = await a.from('rest_books').upsert({ id: 4, title: 'Taken', owner_id: USER_A }).select();
    expect(r.error).toMatchObject({ code: '42501' });
    expect(await rows('select title, owner_id from public.rest_books where id = 4')).toEqual([
      { title: 'Third Book', owner_id: USER_B },
    ]);
  });
});

describe('update and delete', () => {
  it('updates the filtered rows and returns them', async () => {
    await a.from('rest_books').insert([
      { title: 'Ed1', pages: 1 },
      { title: 'Ed2', pages: 1 },
    ]);
    const r = await a
      .from('rest_books')
      .update({ pages: 7 })
      .in('title', ['Ed1', 'Ed2'])
      .select('title,pages')
      .order('title');
    expect(r).toMatchObject({
      status: 200,
      data: [
        { title: 'Ed1', pages: 7 },
        { title: 'Ed2', pages: 7 },
      ],
    });
    // Without `.select()` a successful update has no body to send, hence 204 here and 200 above.
    const minimal = await a.from('rest_books').update({ pages: 8 }).eq('title', 'Ed1');
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
  });

  it("changes nothing of another user's rows", async () => {
    // Row rules act as an extra filter on update and delete, so another user's row counts as no
    // match: the answer is an empty list without an error, and the title read at the end proves
    // nothing changed.
    const upd = await b.from('rest_books').update({ title: 'Hijacked' }).eq('id', 1).select();
    expect(upd).toMatchObject({ error: null, data: [] });
    const del = await b.from('rest_books').delete().eq('id', 1).select();
    expect(del).toMatchObject({ error: null, data: [] });
    expect(await rows('select title from public.rest_books where id = 1')).toEqual([{ title: 'Engines' }]);
  });

  it('answers PGRST116 for single on an update of no row, changing nothing', async () => {
    // Book 4 is not owned by this user, so the update matches zero rows, while `single` demands
    // exactly one.
    const r = await a.from('rest_books').update({ pages: 1 }).eq('id', 4).select().single();
    expect(r).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
  });

  it('rolls back an update that hits more rows than single allows', async () => {
    await a.from('rest_books').insert([
      { title: 'S1', status: 'multi' },
      { title: 'S2', status: 'multi' },
    ]);
    // Both rows match, and that is known only once the update has run. The error must therefore
    // undo the transaction; otherwise pages would read 99 instead of null.
    const r = await a.from('rest_books').update({ pages: 99 }).eq('status', 'multi').select().single();
    expect(r.error).toMatchObject({ code: 'PGRST116' });
    expect(await rows(`select pages from public.rest_books where status = 'multi'`)).toEqual([
      { pages: null },
      { pages: null },
    ]);
  });

  it('deletes the filtered rows and returns them', async () => {
    await a.from('rest_books').insert({ title: 'Gone' });
    const r = await a.from('rest_books').delete().eq('title', 'Gone').select('title');
    expect(r).toMatchObject({ status: 200, data: [{ title: 'Gone' }] });
    expect(await bookByTitle('Gone')).toEqual([]);
  });

  it.each<[string, () => PromiseLike<{ error: unknown }>]>([
    ['an update', () => a.from('rest_books').update({ pages: 0 })],
    ['a delete', () => a.from('rest_books').delete()],
  ])('refuses %s without a filter', async (_label, run) => {
    // The other tests here write no pages value of 0, so a single hit would mean the unfiltered
    // update had gone through.
    expect((await run()).error).toMatchObject({ code: '21000' });
    expect(await rows('select count(*)::int as n from public.rest_books where pages = 0')).toEqual([
      { n: 0 },
    ]);
  });

  it('undoes a write with tx=rollback but still answers it', async () => {
    // The returned row is produced inside the transaction before it is rolled back, so the answer
    // shows 'Trial' while the table does not keep it.
    const r = await a.from('rest_books').insert({ title: 'Trial' }).select('title').rollback();
    expect(r.data).toEqual([{ title: 'Trial' }]);
    expect(await bookByTitle('Trial')).toEqual([]);
  });
});

describe('rpc', () => {
  // Expected values follow from the arguments: `rest_add` with only a = 2 gives 3, so b defaults
  // to 1. In the filtered set, `id` below 3 leaves books 1 and 2, and descending titles put
  // 'Notes' before 'Engines'. `single` turns a one-row set into a bare object.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    ['a scalar with a default argument', () => anon.rpc('rest_add', { a: 2 }), 3],
    ['a scalar with every argument', () => anon.rpc('rest_add', { a: 2, b: 5 }), 7],
    ['a scalar through GET', () => anon.rpc('rest_add', { a: 4, b: 4 }, { get: true }), 8],
    [
      'a set of rows with select, filter and order',
      () =>
        anon
          .rpc('rest_books_by', { p_author: AUTHOR_ADA })
          .select('title')
          .lt('id', 3)
          .order('title', { ascending: false }),
      [{ title: 'Notes' }, { title: 'Engines' }],
    ],
    [
      'a set of rows as one object',
      () => anon.rpc('rest_books_by', { p_author: AUTHOR_CY }).select('id').single(),
      { id: 4 },
    ],
    ['a table result', () => anon.rpc('rest_stats').select('books'), [{ books: expect.any(Number) }]],
    [
      'json and array arguments',
      () => anon.rpc('rest_echo', { payload: { x: [1, { y: "'" }] }, tags: ['a', 'b'] }),
      { payload: { x: [1, { y: "'" }] }, tags: ['a', 'b'] },
    ],
    [
      'the whole body for one unnamed json argument',
      () => anon.rpc('rest_whole', { inner: { k: [1] } }),
      { k: [1] },
    ],
    [
      'an array argument through GET',
      () => anon.rpc('rest_count_tags', { tags: ['a', 'b', 'c'] }, { get: true }),
      3,
    ],
    ["the caller's identity", () => a.rpc('rest_whoami'), USER_A],
  ])('%s', async (_label, run, expected) => {
    // Checked before the data, so a failing call reports its error and not just a mismatch against
    // null.
    const r = await run();
    expect(r.error).toBeNull();
    expect(r.data).toEqual(expected);
  });

  it('answers a set of scalars as an array of values', async () => {
    // Earlier tests have added books, so the first two titles are read at this point. The rows are
    // reduced to bare strings because a set of scalars is answered as values, not as objects.
    const titles = (await rows('select title from public.rest_books order by title limit 2')).map(
      (r) => r.title,
    );
    const r = await anon.rpc('rest_titles').limit(2);
    expect(r).toMatchObject({ error: null, data: titles });
  });

  it('runs a void function as the caller, under the row rules', async () => {
    // The note's `user_id` is not passed, yet it ends up as USER_A, which shows that the function
    // body sees the caller's identity.
    const r = await a.rpc('rest_add_note', { p_body: 'from rpc' });
    expect(r).toMatchObject({ error: null, data: null });
    expect(await rows(`select user_id from public.rest_notes where body = 'from rpc'`)).toEqual([
      { user_id: USER_A },
    ]);
    const refused = await anon.rpc('rest_add_note', { p_body: 'anon' });
    expect(refused.error).toMatchObject({ code: '42501' });
  });

  it('counts a set result on HEAD', async () => {
    const [expected] = await rows('select count(*)::int as n from public.rest_books where author_id = $1', [
      AUTHOR_ADA,
    ]);
    // A HEAD answer has no body, so `data` is null and the count travels in a response header.
    const r = await anon.rpc('rest_books_by', { p_author: AUTHOR_ADA }, { head: true, count: 'exact' });
    expect(r).toMatchObject({ error: null, count: expected?.n, data: null });
  });

  // A function is looked up by its name together with its argument names, so a wrong or missing
  // argument gives the same 404 as an unknown function. PGRST202 is also one of the service's
  // `STALE_CODES`, so the catalogue is refreshed before the error is final.
  it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, string]>([
    ['an unknown function', () => anon.rpc('rest_nope'), 404, 'PGRST202'],
    ['an unknown argument name', () => anon.rpc('rest_add', { a: 1, c: 2 }), 404, 'PGRST202'],
    ['a missing required argument', () => anon.rpc('rest_add', { b: 1 }), 404, 'PGRST202'],
    ['a revoked function, anonymously', () => anon.rpc('rest_admin_only'), 401, '42501'],
    ['a revoked function, signed in', () => a.rpc('rest_admin_only'), 403, '42501'],
    ['an argument of the wrong type', () => anon.rpc('rest_add', { a: 'one' }), 400, '22P02'],
  ])('refuses %s', async (_label, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
  });

  it('cannot write through a GET call', async () => {
    // 25006 is the Postgres code for a write in a read-only transaction: the function is found and
    // called, and the database stops its insert.
    const r = await a.rpc('rest_add_note', { p_body: 'via get' }, { get: true });
    expect(r).toMatchObject({ status: 405, error: { code: '25006' } });
    expect(await rows(`select * from public.rest_notes where body = 'via get'`)).toEqual([]);
  });
});

describe('row rules decide what each user sees', () => {
  it('lets the service key past the row rules', async () => {
    // Session storage and token refresh are off because a fixed key needs neither. The `ws` class
    // is handed over as the WebSocket implementation, with a double cast because its type differs
    // from the global one.
    const service = createClient(backend.url, backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    // One note from each user ensures that the total exceeds what user a can see, which the strict
    // comparison at the end depends on.
    await a.from('rest_notes').insert({ body: 'for the service' });
    await b.from('rest_notes').insert({ body: 'for the service too' });
    const [all] = await rows('select count(*)::int as n from public.rest_notes');
    const r = await service.from('rest_notes').select('id', { count: 'exact', head: true });
    expect(r).toMatchObject({ error: null, count: all?.n });
    expect((await a.from('rest_notes').select('id', { count: 'exact', head: true })).count).toBeLessThan(
      Number(all?.n),
    );
  });

  it('applies the rules of an embedded table to its embedded rows', async () => {
    // Both users can read book 3, so any difference between the two answers comes from the rules
    // on the notes. The exact lists hold only while no other test attaches a note to this book.
    await a.from('rest_notes').insert({ book_id: 3, body: 'a on snow' });
    await b.from('rest_notes').insert({ book_id: 3, body: 'b on snow' });
    const seenBy = async (client: SupabaseClient) =>
      (await client.from('rest_books').select('id,rest_notes(body)').eq('id', 3).single()).data;
    expect(await seenBy(a)).toEqual({ id: 3, rest_notes: [{ body: 'a on snow' }] });
    expect(await seenBy(b)).toEqual({ id: 3, rest_notes: [{ body: 'b on snow' }] });
    // `!inner` drops a book whose embedded rows are all filtered out. User b cannot see a's note,
    // so even the book disappears, and the filter does not reveal that a matching note exists.
    const inner = await b
      .from('rest_books')
      .select('id,rest_notes!inner(body)')
      .eq('rest_notes.body', 'a on snow');
    expect(inner).toMatchObject({ error: null, data: [] });
  });

  it('shows each user only their own notes', async () => {
    await a.from('rest_notes').insert({ body: 'a secret' });
    await b.from('rest_notes').insert({ body: 'b secret' });
    // Notes pile up over the run, so this checks for membership and not for an exact list.
    expect((await a.from('rest_notes').select('body').order('id')).data).toContainEqual({ body: 'a secret' });
    expect((await a.from('rest_notes').select('body')).data).not.toContainEqual({ body: 'b secret' });
    const [own] = await rows('select count(*)::int as n from public.rest_notes where user_id = $1', [USER_B]);
    expect((await b.from('rest_notes').select('body', { count: 'exact', head: true })).count).toBe(own?.n);
    const [all] = await rows('select count(*)::int as n from public.rest_notes');
    // Guards the count check above: if b's notes were the whole table, matching counts would prove
    // nothing about filtering.
    expect(Number(own?.n)).toBeLessThan(Number(all?.n));
    // An anonymous read is an error, not an empty list: row rules alone would filter silently,
    // while 42501 means that permission was refused.
    expect((await anon.from('rest_notes').select('body')).error).toMatchObject({ code: '42501' });
  });
});
