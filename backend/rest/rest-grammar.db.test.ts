/*
 * Runs the REST service end to end, through the client library and through raw requests, and
 * checks rows, status codes, error bodies and headers. One backend and its database serve the
 * whole run, and nothing resets them between tests. Several tests therefore build on rows that
 * earlier ones wrote, above all in `rest_counters` and `rest_extra.items`, and must keep their
 * order. `rest` and `post` send what the client library would not, such as odd paths and raw
 * bodies, while `rows` looks into the database to confirm what a request really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { installGrammarFixture } from './testing/grammar-fixture.ts';
import { AUTHOR_BO, anonClient } from './testing/rest-fixture.ts';

let backend: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  // A low bound for exact counts, so the fixture's 1500 matching rows are past it.
  backend = await startTestBackend({ restExactCountRows: 100, restSchemas: ['public', 'rest_extra'] });
  await installGrammarFixture(backend);
  db = anonClient(backend);
});
// The optional call covers a failed start: `backend` is then still unset, and the cleanup must not
// hide the first error behind one of its own.
afterAll(() => backend?.close());

/**
 * What a raw request gives back. `headers` is kept because the count tests read `Content-Range`
 * from it.
 */
interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A raw request to the REST service with the public key; the body is parsed when it is JSON. */
async function rest(path: string, init: RequestInit = {}): Promise<Answer> {
  // Building a `Headers` object accepts whichever form the caller used for `init.headers` and lets
  // the key be added without changing the caller's object.
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.anonKey);
  const res = await fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
  const text = await res.text();
  // The check for empty text matters because `JSON.parse('')` throws, and an answer may name a
  // JSON type without having a body.
  const json = (res.headers.get('content-type') ?? '').includes('json') && text !== '';
  return { status: res.status, body: json ? JSON.parse(text) : text, headers: res.headers };
}

/**
 * A string body goes out as it is, so a test can send plain text or hand-written JSON; anything
 * else is serialized. The caller's headers are spread last and can replace the content type,
 * provided the name is in lower case: `Content-Type` would be a second key, and the two values
 * would be joined.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  rest(path, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });

/** Reads rows straight from the database, past the row rules. */
async function rows(sql: string) {
  return (await backend.db.query(sql)).rows;
}

/**
 * Unlike the query types further down, this one includes `status`, since telling 200 from 201 is
 * the point of the table that uses it.
 */
type Call = (d: SupabaseClient) => PromiseLike<{ status: number; data: unknown; error: unknown }>;

describe('status and codes', () => {
  // The cases run in order on the same rows. The counter with id 3 goes to n 5, then 6, then 7,
  // and the ignored duplicate with n 0 must leave it at 7. Ids 9 and 10 are new when they are
  // sent, which is what makes their answers 201; the second case mixes one update with one insert,
  // and the single insert decides the status.
  it.each<[string, Call, number, unknown]>([
    [
      'an upsert that only updates answers 200',
      (d) => d.from('rest_counters').upsert({ id: 3, label: 'b', n: 5 }).select('id,n'),
      200,
      [{ id: 3, n: 5 }],
    ],
    [
      'an upsert that inserts one of its rows answers 201',
      (d) =>
        d
          .from('rest_counters')
          .upsert([
            { id: 3, label: 'b', n: 6 },
            { id: 9, label: 'new', n: 1 },
          ])
          .select('id,n')
          .order('id'),
      201,
      [
        { id: 3, n: 6 },
        { id: 9, n: 1 },
      ],
    ],
    [
      'an update-only upsert without a representation answers 200',
      (d) => d.from('rest_counters').upsert({ id: 3, label: 'b', n: 7 }),
      200,
      null,
    ],
    [
      'an upsert ignoring duplicates that were all there answers 200',
      (d) => d.from('rest_counters').upsert({ id: 3, label: 'b', n: 0 }, { ignoreDuplicates: true }),
      200,
      null,
    ],
    [
      'an upsert ignoring duplicates that inserts answers 201',
      (d) => d.from('rest_counters').upsert({ id: 10, label: 'x' }, { ignoreDuplicates: true }),
      201,
      null,
    ],
  ])('%s', async (_label, call, status, data) => {
    // The error is compared first, so a failing call shows its message instead of a bare status
    // mismatch.
    const r = await call(db);
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    expect(r.data).toEqual(data);
  });

  // Needs the table above to have run. n 7 for id 3 shows that the upsert ignoring duplicates
  // wrote nothing, which its status alone could not tell. Id 10 was sent without `n` and is still
  // expected to read 0.
  it('keeps the upserted values', async () => {
    expect(await rows('select id, n from public.rest_counters where id in (3, 9, 10) order by id')).toEqual([
      { id: 3, n: 7 },
      { id: 9, n: 1 },
      { id: 10, n: 0 },
    ]);
  });

  // The asked name is one letter short of `rest_books`, close enough for the service to suggest
  // it.
  it('answers an unknown table with 404 PGRST205 and the nearest name as the hint', async () => {
    const r = await db.from('rest_book').select('*');
    expect(r.status).toBe(404);
    expect(r.error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'public.rest_book' in the schema cache",
      hint: "Perhaps you meant the table 'public.rest_books'",
    });
  });

  // Books point to authors through two keys, author and editor, so a plain embed has no single
  // meaning. `toMatchObject` compares arrays by length and position, so exactly these two
  // relationships must come back, in this order.
  it('lists the relationships an ambiguous embed could mean in details, each with a hint that picks it', async () => {
    const r = await db.from('rest_authors').select('name,rest_books(title)');
    expect(r.status).toBe(300);
    expect(r.error).toMatchObject({
      code: 'PGRST201',
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'rest_authors with rest_books',
          relationship: 'rest_books_author_id_fkey using rest_authors(id) and rest_books(author_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'rest_authors with rest_books',
          relationship: 'rest_books_editor_id_fkey using rest_authors(id) and rest_books(editor_id)',
        },
      ],
      hint: "Try changing 'rest_books' to one of the following: 'rest_books!rest_books_author_id_fkey', 'rest_books!rest_books_editor_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });
});

describe('a table referring to itself', () => {
  // Limits the outer rows to ids 1 and 2 and orders them. A case that embeds children adds a
  // second `order` with `referencedTable`, which sorts inside the embed and leaves the outer order
  // alone.
  const tree = (d: SupabaseClient, select: string) =>
    d.from('rest_collections').select(select).in('id', [1, 2]).order('id');
  // The tree behind the first four cases: root (1) has the children left (2) and right (3), and
  // left has the child leaf (4). The direction shows in the shape of the answer: children come as
  // an array, a parent as one object, or null for the root. An aliased embed is ordered by its
  // alias, hence `kids` as the referenced table.
  it.each<[string, (d: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    [
      'embeds the children by default',
      (d) => tree(d, 'name,rest_collections(name)').order('id', { referencedTable: 'rest_collections' }),
      [
        { name: 'root', rest_collections: [{ name: 'left' }, { name: 'right' }] },
        { name: 'left', rest_collections: [{ name: 'leaf' }] },
      ],
    ],
    [
      'the key name as hint means the children too',
      (d) =>
        tree(d, 'name,kids:rest_collections!rest_collections_parent_id_fkey(id)').order('id', {
          referencedTable: 'kids',
        }),
      [
        { name: 'root', kids: [{ id: 2 }, { id: 3 }] },
        { name: 'left', kids: [{ id: 4 }] },
      ],
    ],
    [
      'the column as hint means the parent',
      (d) => tree(d, 'name,parent:rest_collections!parent_id(name)'),
      [
        { name: 'root', parent: null },
        { name: 'left', parent: { name: 'root' } },
      ],
    ],
    [
      'parent and children side by side',
      (d) =>
        d
          .from('rest_collections')
          .select(
            'name,up:rest_collections!parent_id(name),down:rest_collections!rest_collections_parent_id_fkey(name)',
          )
          .eq('id', 2),
      [{ name: 'left', up: { name: 'root' }, down: [{ name: 'leaf' }] }],
    ],
    [
      'with two keys to itself, each column picks its parent',
      (d) =>
        d
          .from('rest_people')
          .select('id,mum:rest_people!mother_id(id),dad:rest_people!father_id(id)')
          .eq('id', 3),
      [{ id: 3, mum: { id: 1 }, dad: { id: 2 } }],
    ],
  ])('%s', async (_label, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Only the children directions are offered: `details` must hold exactly two entries, both
  // one-to-many. The parent side is reached by naming a column, as the cases above do.
  it('offers one hint per relationship when two keys make the children ambiguous', async () => {
    const r = await db.from('rest_people').select('id,rest_people(id)');
    expect(r.status).toBe(300);
    expect(r.error).toMatchObject({
      code: 'PGRST201',
      details: [
        expect.objectContaining({
          cardinality: 'one-to-many',
          relationship: expect.stringContaining('rest_people_mother'),
        }),
        expect.objectContaining({
          cardinality: 'one-to-many',
          relationship: expect.stringContaining('rest_people_father'),
        }),
      ],
      hint: "Try changing 'rest_people' to one of the following: 'rest_people!rest_people_mother', 'rest_people!rest_people_father'. Find the desired relationship in the 'details' key.",
    });
    // Follows one of the offered hints to show that it resolves the ambiguity: person 3 has person
    // 1 as mother, so 3 is the one child found.
    const children = await db.from('rest_people').select('id,rest_people!rest_people_mother(id)').eq('id', 1);
    expect(children).toMatchObject({ error: null, data: [{ id: 1, rest_people: [{ id: 3 }] }] });
  });
});

describe('functions of a row', () => {
  // Starts a query on authors without filter or order; a case that needs a fixed set or sequence
  // adds its own.
  const authors = (d: SupabaseClient, select: string) => d.from('rest_authors').select(select);
  // Functions that take a row are used here as if they were columns or relationships. A filter on
  // the embed, such as pages over 50, thins the array but keeps the parent: Ada loses one of her
  // two books, and Bo stays with an empty array. With `!inner` the parent goes too, so Bo is
  // missing from the last case. The second `order` on the name settles ties in the book total, so
  // that `limit(2)` gives a fixed answer.
  it.each<[string, (d: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, unknown]>([
    [
      'a computed field beside columns, renamed and cast',
      (d) => authors(d, 'name,rest_label,total:rest_book_total::text').eq('name', 'Ada'),
      [{ name: 'Ada', rest_label: 'Ada (UK)', total: '2' }],
    ],
    ['a computed field filters', (d) => authors(d, 'name').eq('rest_label', 'Bo (SE)'), [{ name: 'Bo' }]],
    [
      'a computed field orders',
      (d) => authors(d, 'name').order('rest_book_total', { ascending: false }).order('name').limit(2),
      [{ name: 'Ada' }, { name: 'Bo' }],
    ],
    [
      'a computed field is not part of *',
      (d) => authors(d, '*').eq('name', 'Bo'),
      [expect.not.objectContaining({ rest_label: expect.anything() })],
    ],
    [
      'a computed field of an embedded row',
      (d) => d.from('rest_books').select('id,rest_authors!author_id(rest_label)').eq('id', 3),
      [{ id: 3, rest_authors: { rest_label: 'Bo (SE)' } }],
    ],
    [
      'a computed relationship answering a set embeds as an array, filtered and ordered',
      (d) =>
        authors(d, 'name,rest_long_books(title)')
          .in('name', ['Ada', 'Bo'])
          .gt('rest_long_books.pages', 50)
          .order('name')
          .order('title', { referencedTable: 'rest_long_books' }),
      [
        { name: 'Ada', rest_long_books: [{ title: 'Engines' }] },
        { name: 'Bo', rest_long_books: [] },
      ],
    ],
    [
      'a computed relationship answering one row embeds as an object, or null',
      (d) =>
        d
          .from('rest_authors')
          .select('name,first:rest_first_book(id)')
          .in('name', ['Ada', 'Bo'])
          .order('name'),
      [
        { name: 'Ada', first: { id: 1 } },
        { name: 'Bo', first: { id: 3 } },
      ],
    ],
    [
      '!inner on a computed relationship keeps the parents it finds rows for',
      (d) => authors(d, 'name,rest_long_books!inner(id)').order('name'),
      [
        { name: 'Ada', rest_long_books: [{ id: 1 }, { id: 2 }] },
        { name: 'Cy, "the" (third)', rest_long_books: [{ id: 4 }] },
      ],
    ],
  ])('%s', async (_label, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Here the rows come from a function's result and from an update rather than from a plain table
  // read, and computed fields must work on both. The update stays in the database, but no other
  // test in this suite reads `score`.
  it('reads computed fields of rows a function answers and of written rows', async () => {
    const called = await db.rpc('rest_authors_in', { p_country: 'UK' }).select('name,rest_label');
    expect(called).toMatchObject({ error: null, data: [{ name: 'Ada', rest_label: 'Ada (UK)' }] });
    const written = await backend
      .serviceClient()
      .from('rest_authors')
      .update({ score: 1 })
      .eq('id', AUTHOR_BO)
      .select('rest_label,rest_book_total');
    expect(written).toMatchObject({ error: null, data: [{ rest_label: 'Bo (SE)', rest_book_total: 1 }] });
  });
});

describe('counts', () => {
  /** The planner's row figure for a statement, as the service's own role sees it. */
  async function plannerRows(sql: string): Promise<number> {
    // Plain `explain` plans the statement without running it, so this yields the estimate and not
    // a count.
    const { rows: plan } = await backend.db.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`);
    const raw = plan[0]?.['QUERY PLAN'];
    // Copes with both ways a driver can hand over a JSON column, as text or already parsed.
    const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as [{ Plan: { 'Plan Rows': number } }];
    // The top node of the plan stands for the whole statement, so its figure is the estimate for
    // the full result.
    return parsed[0].Plan['Plan Rows'];
  }

  // The count covers only the rows embedded under each author, so Ada shows her own 2 books under
  // the alias `n`.
  it('keeps the alias of an embedded count', async () => {
    const r = await db.from('rest_authors').select('name,rest_books!author_id(n:count())').eq('name', 'Ada');
    expect(r).toMatchObject({ error: null, data: [{ name: 'Ada', rest_books: [{ n: 2 }] }] });
  });

  // The expected figure is a function because the table is built before `beforeAll` has started
  // the backend. The SQL uses the same operator as the request, `is true` for `is.true` and `=
  // true` for `eq.true`, since the planner may estimate the two differently. With the bound at
  // 100, the 1500 matching rows are past it and get the planner's figure, while the 5 books are
  // counted exactly.
  it.each<[string, 'planned' | 'estimated', string, () => Promise<number>]>([
    [
      'planned answers the planner figure',
      'planned',
      'rest_many?select=id&odd=is.true&also_odd=is.true&limit=2',
      () => plannerRows('select 1 from public.rest_many where odd is true and also_odd is true'),
    ],
    [
      'estimated answers the planner figure past the exact-count bound',
      'estimated',
      'rest_many?select=id&odd=eq.true&also_odd=eq.true&limit=2',
      () => plannerRows('select 1 from public.rest_many where odd = true and also_odd = true'),
    ],
    ['estimated counts exactly under the bound', 'estimated', 'rest_books?select=id&limit=2', async () => 5],
    [
      'planned on a function answers its declared rows',
      'planned',
      'rpc/rest_guess?select=id&limit=2',
      async () => 42,
    ],
  ])('%s', async (_label, mode, path, figure) => {
    const r = await rest(path, { headers: { prefer: `count=${mode}` } });
    const expected = await figure();
    // The fixture's two agreeing columns make the planner's figure differ from the 1500 rows there are.
    if (path.startsWith('rest_many') && mode === 'planned') expect(expected).not.toBe(1500);
    // Two rows out of a larger total make the answer partial, hence 206 and a range of `0-1`,
    // whose ends are both included.
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`0-1/${expected}`);
    expect(r.body).toHaveLength(2);
  });

  // The cases lean on each other through the label `c`: the first inserts ids 20 and 21, the
  // second id 22, so the update and then the delete both touch 3 rows. Running one alone or moving
  // it changes its count.
  it.each<[string, string, RequestInit, string]>([
    [
      'an insert',
      'rest_counters',
      { method: 'POST', body: '[{"id":20,"label":"c"},{"id":21,"label":"c"}]' },
      '*/2',
    ],
    [
      'an insert read back',
      'rest_counters?select=id',
      {
        method: 'POST',
        body: '[{"id":22,"label":"c"}]',
        headers: { prefer: 'return=representation,count=exact' },
      },
      '*/1',
    ],
    ['an update', 'rest_counters?label=eq.c', { method: 'PATCH', body: '{"n":3}' }, '*/3'],
    ['a delete', 'rest_counters?label=eq.c', { method: 'DELETE' }, '*/3'],
  ])('answers the rows of %s in Content-Range as */n', async (_label, path, init, range) => {
    // The case's own headers are spread last, so its `prefer` replaces the default one whole; that
    // is why the read-back case repeats `count=exact`.
    const headers = { 'content-type': 'application/json', prefer: 'count=exact', ...init.headers };
    const r = await rest(path, { ...init, headers });
    // The exact success code differs between the kinds of write and is not the subject here, so
    // any code below 300 passes.
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('content-range')).toBe(range);
  });

  // The row is inserted straight into the database under a label of its own, so this delete
  // depends on no other case. Without a requested count the total is unknown, and both sides of
  // the range become `*`.
  it('answers Content-Range */* on a delete that asked for no count', async () => {
    await backend.db.exec(`insert into public.rest_counters (id, label) values (30, 'gone')`);
    const r = await rest('rest_counters?label=eq.gone', { method: 'DELETE' });
    expect(r.status).toBe(204);
    expect(r.headers.get('content-range')).toBe('*/*');
  });
});

describe('function calls', () => {
  // The results tell which function was picked. For `rest_area`, w 3 gives 9, w 2 with h 5 gives
  // 10, radius 2 gives 12, and w 2 with h 7 through GET gives 14. For `rest_whole`, a body whose
  // keys match the named overload goes there and sums to 3, while `{ inner: 5 }` matches no names
  // and is passed whole as the one unnamed argument.
  it.each<[string, () => Promise<Answer>, unknown]>([
    ['an unnamed text argument under the empty name', () => post('rpc/rest_shout', { '': 'hi' }), 'HI'],
    [
      'an unnamed text argument as the raw body',
      () => post('rpc/rest_shout', 'plain words', { 'content-type': 'text/plain' }),
      'PLAIN WORDS',
    ],
    ['an unnamed text argument through GET', () => rest('rpc/rest_shout?=quiet'), 'QUIET'],
    ['an unnamed json argument as the raw body', () => post('rpc/rest_whole', { inner: 5 }), 5],
    ['a named overload beside an unnamed json one', () => post('rpc/rest_whole', { a: 1, b: 2 }), { sum: 3 }],
    ['the overload with one named argument', () => post('rpc/rest_area', { w: 3 }), 9],
    ['the overload with two named arguments', () => post('rpc/rest_area', { w: 2, h: 5 }), 10],
    ['the overload named by its other argument', () => post('rpc/rest_area', { radius: 2 }), 12],
    ['an overload through GET', () => rest('rpc/rest_area?w=2&h=7'), 14],
  ])('%s', async (_label, call, expected) => {
    const r = await call();
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
  });

  // `depth` belongs to none of the `rest_area` overloads used above, so the call must end in 404
  // and not fall back to the nearest one.
  it('answers PGRST202 for argument names no overload has', async () => {
    const r = await post('rpc/rest_area', { depth: 1 });
    expect(r).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
  });

  // Ordered by id so that two snapshots line up row by row when they are compared.
  const counters = async () =>
    (await rows(`select id, n from public.rest_counters where label = 'a' order by id`)) as { n: number }[];

  // The same call is made with a bound of 1 and then of 2. It touches two rows, so the first is
  // refused and the second passes.
  it('rolls back a call that returns more rows than max-affected allows under handling=strict', async () => {
    const before = await counters();
    const refused = await post(
      'rpc/rest_bump',
      { p_label: 'a' },
      { prefer: 'handling=strict, max-affected=1' },
    );
    expect(refused).toMatchObject({ status: 400, body: { code: 'PGRST124' } });
    // The error code alone would not prove a rollback; comparing the stored rows does, because the
    // function has already raised `n` by the time its rows can be counted.
    expect(await counters()).toEqual(before);
    const allowed = await post(
      'rpc/rest_bump',
      { p_label: 'a' },
      { prefer: 'handling=strict, max-affected=2' },
    );
    expect(allowed.status).toBe(200);
    // Each counter is up by exactly 1, so the refused call left no trace and the allowed one ran
    // once.
    expect((await counters()).map((c) => c.n)).toEqual(before.map((c) => c.n + 1));
  });

  // The answer is the bare value 3, not an array, yet the count must still be there and be 1.
  it('counts a function answering one value as one row', async () => {
    const r = await db.rpc('rest_add', { a: 1, b: 2 }, { count: 'exact' });
    expect(r).toMatchObject({ error: null, data: 3, count: 1 });
  });
});

describe('empty names', () => {
  // An empty name can come in through a filter key, the select list, a conflict column, an
  // argument or a row key, and the code depends on where. `rest_books.=eq.1` splits at the dot
  // into the embed path `rest_books` and an empty column. The same empty argument of `rest_add`
  // gives PGRST202 when posted but PGRST100 through GET, where the query string is parsed as
  // filters too.
  it.each<[string, () => Promise<Answer>, number, string]>([
    ['a filter without a column', () => rest('rest_books?=eq.1'), 400, 'PGRST100'],
    [
      'an embedded filter without a column',
      () => rest('rest_authors?select=name,rest_books!author_id(id)&rest_books.=eq.1'),
      400,
      'PGRST100',
    ],
    ['an empty name in the select list', () => rest('rest_books?select=id,""'), 400, 'PGRST100'],
    [
      'an empty conflict column',
      () =>
        post('rest_counters?on_conflict=', { id: 1, label: 'a' }, { prefer: 'resolution=merge-duplicates' }),
      400,
      'PGRST100',
    ],
    [
      'an empty argument name on a function without an unnamed one',
      () => post('rpc/rest_add', { '': 1 }),
      404,
      'PGRST202',
    ],
    ['an empty argument name through GET', () => rest('rpc/rest_add?=1'), 400, 'PGRST100'],
    [
      'an empty key in an inserted row',
      () => post('rest_counters', { '': 1, id: 40, label: 'e' }),
      400,
      'PGRST204',
    ],
  ])('%s is refused before any SQL', async (_label, call, status, code) => {
    const r = await call();
    expect(r).toMatchObject({ status, body: { code } });
  });
});

describe('query grammar', () => {
  // Each case is sent as a raw path, so the exact spelling reaches the parser. In the nested case,
  // `and(id.gt.1, id.lt.3)` leaves only id 2 and the outer `or` adds id 5. The cast to
  // `varchar(3)` must keep its modifier, which is what cuts `Engines` to `Eng`. A negative limit
  // is answered as a range error with 416, not as a malformed query with 400.
  it.each<[string, string, Record<string, string>, number, unknown]>([
    [
      'spaces after the commas of or',
      'rest_books?select=id&or=(id.eq.1, id.eq.3)&order=id',
      {},
      200,
      [{ id: 1 }, { id: 3 }],
    ],
    [
      'spaces after the commas of nested and',
      'rest_books?select=id&or=(and(id.gt.1, id.lt.3), id.eq.5)&order=id',
      {},
      200,
      [{ id: 2 }, { id: 5 }],
    ],
    [
      'a column with a dash selected, filtered and ordered',
      'rest_people?select=id,first-name&first-name=neq.Kai&order=first-name.desc',
      {},
      200,
      [
        { id: 1, 'first-name': 'Eva' },
        { id: 2, 'first-name': 'Adam' },
      ],
    ],
    ['a dashed column renamed', 'rest_people?select=n:first-name&id=eq.3', {}, 200, [{ n: 'Kai' }]],
    [
      'a cast of two words',
      'rest_books?select=id,title::character varying&id=eq.1',
      {},
      200,
      [{ id: 1, title: 'Engines' }],
    ],
    [
      'a cast PostgreSQL knows by another name',
      'rest_books?select=pages::int2,id::float4&id=eq.1',
      {},
      200,
      [{ pages: 120, id: 1 }],
    ],
    [
      'a cast to an array type',
      'rest_books?select=tags::varchar[]&id=eq.1',
      {},
      200,
      [{ tags: ['math', 'history'] }],
    ],
    [
      'a cast to a type with a modifier',
      'rest_books?select=title::varchar(3)&id=eq.1',
      {},
      200,
      [{ title: 'Eng' }],
    ],
    [
      'an unknown cast type',
      'rest_books?select=title::nosuchtype',
      {},
      400,
      { code: '42704', message: 'type "nosuchtype" does not exist' },
    ],
    [
      'a negative limit',
      'rest_books?select=id&limit=-1',
      {},
      416,
      { code: 'PGRST103', message: 'Requested range not satisfiable' },
    ],
    [
      'one object without +json',
      'rest_books?select=id&id=eq.2',
      { accept: 'application/vnd.pgrst.object' },
      200,
      { id: 2 },
    ],
  ])('%s', async (_label, path, headers, status, body) => {
    const r = await rest(path, { headers });
    expect(r.status).toBe(status);
    // A success must match in full; for an error only the listed fields count, so extra ones such
    // as a hint do not fail the case.
    if (status < 300) expect(r.body).toEqual(body);
    else expect(r.body).toMatchObject(body as object);
  });

  // Cy's name holds a comma and quotes, so the field is quoted and its inner quotes are doubled;
  // the comma at the end is the empty field of a missing country. Objects and arrays are written
  // as JSON text and then quoted the same way. With no matching rows the header line remains, and
  // no line break follows the last line.
  it('answers text/csv with a header line and quoted fields', async () => {
    const r = await db.from('rest_authors').select('name,country').order('name').csv();
    expect(r).toMatchObject({ status: 200, error: null });
    expect(r.data).toBe('name,country\nAda,UK\nBo,SE\n"Cy, ""the"" (third)",');
    const values = await rest('rest_books?select=id,meta,tags&id=eq.3', { headers: { accept: 'text/csv' } });
    expect(values.body).toBe('id,meta,tags\n3,"{""lang"":""sv""}","[""poetry""]"');
    const none = await rest('rest_books?select=id,title&id=eq.0', { headers: { accept: 'text/csv' } });
    expect(none.body).toBe('id,title');
  });
});

// The backend of this suite is started without the aggregates setting, so these requests meet the
// default. They cover a lone aggregate, a grouped one and one inside an embed.
it.each(['pages.sum()', 'status,count()', 'name,rest_books!author_id(status,count())'])(
  'refuses the aggregates of %s while they are off, as by default',
  async (select) => {
    // The embedded case is the one whose list begins with `name`, a column of authors; the other
    // two select from books.
    const table = select.startsWith('name') ? 'rest_authors' : 'rest_books';
    const r = await rest(`${table}?select=${select}`);
    expect(r).toMatchObject({ status: 400, body: { code: 'PGRST123' } });
  },
);

describe('exposed schemas', () => {
  // The client names the schema in a header: `Accept-Profile` when it reads and `Content-Profile`
  // when it writes or posts a function call. It is a function because `db` is not set until
  // `beforeAll` has run.
  const extra = () => db.schema('rest_extra');
  // The insert has to stay last. The read and the function call before it expect just `bolt` and
  // `nut`, and a third item would break both.
  it.each<[string, () => PromiseLike<{ status: number; data: unknown; error: unknown }>, number, unknown]>([
    [
      'reads a table of another exposed schema, with its own relationships and computed fields',
      () => extra().from('items').select('name,shout,parts(label)').order('id'),
      200,
      [
        { name: 'bolt', shout: 'BOLT', parts: [{ label: 'head' }] },
        { name: 'nut', shout: 'NUT', parts: [] },
      ],
    ],
    ['calls its functions', () => extra().rpc('item_names'), 200, ['bolt', 'nut']],
    [
      'writes to it with Content-Profile',
      () => extra().from('items').insert({ id: 3, name: 'washer' }),
      201,
      null,
    ],
  ])('%s', async (_label, call, status, data) => {
    const r = await call();
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    expect(r.data).toEqual(data);
  });

  // Needs the insert of the previous table. The first check shows that the row landed in
  // `rest_extra`; the second shows that the same table name without a profile is looked up in the
  // default schema and not found there.
  it('keeps the default schema for requests without a profile', async () => {
    expect(await rows(`select name from rest_extra.items where id = 3`)).toEqual([{ name: 'washer' }]);
    const r = await db.from('items').select('*');
    expect(r).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
  });

  // The message lists the schemas in the order they were given to the backend at the start, so
  // changing that setting changes this text.
  it('refuses a schema the settings do not expose, naming those they do', async () => {
    const r = await rest('rest_books', { headers: { 'accept-profile': 'auth' } });
    expect(r).toMatchObject({
      status: 406,
      body: { code: 'PGRST106', message: 'The schema must be one of the following: public, rest_extra' },
    });
  });
});
