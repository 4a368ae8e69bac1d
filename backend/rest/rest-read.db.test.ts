/*
 * Checks what reads through the REST service return: columns and filters, embedded rows, order and
 * ranges, counts, single-row answers and errors for unknown names. The setup hook starts one
 * backend, installs the fixture and opens an anonymous client that the tests share. Most checks
 * are table-driven: a case holds a function that builds a query from a client, and a common body
 * awaits it and compares data and error. Plain fetch is used where the raw query text, headers or
 * key order matter. The expected values are fixture rows written out by hand, so changing the
 * fixture means changing them too. Two tests near the end add tables of their own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { AUTHOR_ADA, AUTHOR_BO, anonClient, installFixture } from './testing/rest-fixture.ts';

let backend: TestBackend;
let db: SupabaseClient;
// The fixture must be installed before the first query, since the tests read its rows and do not
// create them.
beforeAll(async () => {
  backend = await startTestBackend();
  await installFixture(backend);
  db = anonClient(backend);
});
afterAll(() => backend?.close());

/**
 * Takes the client as an argument because the case tables are built before beforeAll assigns db. A
 * query builder is thenable and is sent when awaited, so a case can return it unawaited.
 */
type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;
/**
 * Selects just id by default, which keeps the expected values of the filter cases down to the
 * matching ids.
 */
const books = (db: SupabaseClient, cols = 'id') => db.from('rest_books').select(cols);

describe('select lists and filters', () => {
  // Label, query and expected rows, with row order significant, so cases that can match several
  // rows sort them. A cast to text turns 120 into '120', and ->> gives text where -> keeps JSON.
  // Comparisons with null match nothing: book 2 has no status and is absent from neq, and book 3
  // has no page count and is absent from gt/lte. An empty array is contained in every array, hence
  // the extra neq under 'contained by'. The author name with a comma, quotes and parentheses
  // exercises the quoting of characters that the filter syntax reserves.
  const cases: [string, Query, unknown][] = [
    [
      'column list with rename and cast',
      (d) => d.from('rest_books').select('id,name:title,pages::text').eq('id', 1),
      [{ id: 1, name: 'Engines', pages: '120' }],
    ],
    [
      'json paths',
      (d) => d.from('rest_books').select('id,meta->lang,year:meta->>year').eq('id', 1),
      [{ id: 1, lang: 'en', year: '1843' }],
    ],
    [
      'numeric as a JSON number',
      (d) => d.from('rest_authors').select('score').eq('name', 'Ada'),
      [{ score: 9.5 }],
    ],
    ['eq', (d) => books(d).eq('title', 'Snow'), [{ id: 3 }]],
    ['neq', (d) => books(d).neq('status', 'published').order('id'), [{ id: 4 }, { id: 5 }]],
    ['gt/lte', (d) => books(d).gt('pages', 10).lte('pages', 120).order('id'), [{ id: 1 }, { id: 2 }]],
    ['gte/lt', (d) => books(d).gte('pages', 40).lt('pages', 300).order('id'), [{ id: 1 }, { id: 2 }]],
    ['like with *', (d) => books(d).like('title', '*o*').order('id'), [{ id: 2 }, { id: 3 }, { id: 4 }]],
    ['ilike', (d) => books(d).ilike('title', 'e%'), [{ id: 1 }]],
    [
      'in with quoted values',
      (d) => d.from('rest_authors').select('country').in('name', ['Ada', 'Cy, "the" (third)']).order('name'),
      [{ country: 'UK' }, { country: null }],
    ],
    ['in with an empty list', (d) => books(d).in('id', []), []],
    ['is null', (d) => books(d).is('status', null), [{ id: 2 }]],
    [
      'not is null',
      (d) => books(d).not('pages', 'is', null).order('id'),
      [{ id: 1 }, { id: 2 }, { id: 4 }, { id: 5 }],
    ],
    ['not in', (d) => books(d).not('id', 'in', '(1,2,3)').order('id'), [{ id: 4 }, { id: 5 }]],
    ['contains on an array', (d) => books(d).contains('tags', ['math', 'history']), [{ id: 1 }]],
    ['contains on jsonb', (d) => books(d).contains('meta', { lang: 'sv' }), [{ id: 3 }]],
    [
      'contained by',
      (d) => books(d).containedBy('tags', ['math', 'history', 'poetry']).neq('tags', '{}').order('id'),
      [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 5 }],
    ],
    ['overlaps', (d) => books(d).overlaps('tags', ['poetry', 'x']), [{ id: 3 }]],
    [
      'match (all of a record)',
      (d) => books(d).match({ status: 'published', author_id: AUTHOR_BO }),
      [{ id: 3 }],
    ],
    ['json path filter', (d) => books(d).eq('meta->>lang', 'sv'), [{ id: 3 }]],
    [
      'or with is null',
      (d) => books(d).or('status.eq.accepted,status.is.null').order('id'),
      [{ id: 2 }, { id: 5 }],
    ],
    [
      'or of ands',
      (d) =>
        books(d)
          .or(`and(author_id.eq.${AUTHOR_ADA},pages.gt.50),and(author_id.is.null,pages.lt.50)`)
          .order('id'),
      [{ id: 1 }, { id: 5 }],
    ],
    [
      'or with in and a quoted value',
      (d) =>
        d
          .from('rest_authors')
          .select('name')
          .or('name.in.(Bo,Nobody),name.eq."Cy, \\"the\\" (third)"')
          .order('name'),
      [{ name: 'Bo' }, { name: 'Cy, "the" (third)' }],
    ],
    ['text search', (d) => books(d).textSearch('title', 'snow'), [{ id: 3 }]],
  ];
  it.each(cases)('%s', async (_label, query, expected) => {
    const { data, error } = await query(db);
    // Checked before the data, so a refused query shows its error instead of a mismatch against
    // null.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

it('negates a logic string with not.or', async () => {
  // Written as a raw query string to send the not.or key itself. Books 1 and 3 are published and
  // book 2 has a null status, so the inner condition is true for them and its negation leaves 4
  // and 5.
  const res = await fetch(
    `${backend.url}/rest/v1/rest_books?select=id&order=id&not.or=(status.eq.published,status.is.null)`,
    { headers: { apikey: backend.anonKey } },
  );
  expect(await res.json()).toEqual([{ id: 4 }, { id: 5 }]);
});

describe('embedded rows', () => {
  // A to-one embed gives an object or null, a to-many embed an array that may be empty. Books
  // point to authors through both author_id and editor_id, so embeds between the two name a column
  // or a key. Options with referencedTable act inside each parent: Ada's titles sorted downwards
  // are Notes, Engines, and limit 1 keeps Notes, while the outer limit 2 counts authors. A filter
  // on an embedded column narrows the embedded rows and keeps the parent, unless !inner is given,
  // which drops parents without a match.
  const cases: [string, Query, unknown][] = [
    [
      'many-to-one through a column hint gives an object or null',
      (d) => d.from('rest_books').select('id,rest_authors!author_id(name)').in('id', [1, 5]).order('id'),
      [
        { id: 1, rest_authors: { name: 'Ada' } },
        { id: 5, rest_authors: null },
      ],
    ],
    [
      'aliases and foreign-key name hints',
      (d) =>
        d
          .from('rest_books')
          .select(
            'title,author:rest_authors!rest_books_author_id_fkey(name),editor:rest_authors!editor_id(name)',
          )
          .eq('id', 3),
      [{ title: 'Snow', author: { name: 'Bo' }, editor: { name: 'Ada' } }],
    ],
    [
      'embedding by the foreign-key column',
      (d) => d.from('rest_books').select('title,author_id(name)').eq('id', 4),
      [{ title: 'Third Book', author_id: { name: 'Cy, "the" (third)' } }],
    ],
    [
      'one-to-many gives an array, ordered and limited per parent',
      (d) =>
        d
          .from('rest_authors')
          .select('name,rest_books!author_id(title)')
          .order('name')
          .order('title', { referencedTable: 'rest_books', ascending: false })
          .limit(1, { referencedTable: 'rest_books' })
          .limit(2),
      [
        { name: 'Ada', rest_books: [{ title: 'Notes' }] },
        { name: 'Bo', rest_books: [{ title: 'Snow' }] },
      ],
    ],
    [
      'star with nested embeds',
      (d) =>
        d
          .from('rest_shelf_books')
          .select('*,rest_books(title,rest_authors!author_id(name))')
          .order('book_id'),
      [
        { shelf_id: 1, book_id: 1, rest_books: { title: 'Engines', rest_authors: { name: 'Ada' } } },
        { shelf_id: 1, book_id: 3, rest_books: { title: 'Snow', rest_authors: { name: 'Bo' } } },
      ],
    ],
    [
      'many-to-many through a junction table',
      (d) => d.from('rest_shelves').select('label,rest_books(id)').order('id'),
      [
        { label: 'favourites', rest_books: [{ id: 1 }, { id: 3 }] },
        { label: 'empty', rest_books: [] },
      ],
    ],
    [
      'filters on embedded columns narrow the embedded rows',
      (d) =>
        d
          .from('rest_authors')
          .select('name,rest_books!author_id(title)')
          .eq('rest_books.status', 'published')
          .order('name')
          .limit(2),
      [
        { name: 'Ada', rest_books: [{ title: 'Engines' }] },
        { name: 'Bo', rest_books: [{ title: 'Snow' }] },
      ],
    ],
    [
      '!inner filters the parent rows',
      (d) =>
        d.from('rest_books').select('id,rest_authors!author_id!inner(name)').eq('rest_authors.country', 'SE'),
      [{ id: 3, rest_authors: { name: 'Bo' } }],
    ],
    [
      'an embed tested for null',
      (d) =>
        d
          .from('rest_books')
          .select('id,rest_authors!editor_id(name)')
          .not('rest_authors', 'is', null)
          .order('id'),
      [
        { id: 1, rest_authors: { name: 'Bo' } },
        { id: 3, rest_authors: { name: 'Ada' } },
      ],
    ],
    [
      'count of related rows',
      (d) => d.from('rest_authors').select('name,rest_books!author_id(count)').order('name'),
      [
        { name: 'Ada', rest_books: [{ count: 2 }] },
        { name: 'Bo', rest_books: [{ count: 1 }] },
        { name: 'Cy, "the" (third)', rest_books: [{ count: 1 }] },
      ],
    ],
    [
      'spread of a to-one embed',
      (d) => d.from('rest_books').select('id,...rest_authors!author_id(author_name:name)').eq('id', 2),
      [{ id: 2, author_name: 'Ada' }],
    ],
    [
      'a table referring to itself, picked by its column',
      (d) =>
        d
          .from('rest_authors')
          .select('name,mentor:rest_authors!mentor_id(name)')
          .in('name', ['Ada', 'Bo'])
          .order('name'),
      [
        { name: 'Ada', mentor: null },
        { name: 'Bo', mentor: { name: 'Ada' } },
      ],
    ],
    [
      "a view takes part in its table's keys",
      (d) => d.from('rest_books').select('id,rest_author_names!author_id(name)').eq('id', 3),
      [{ id: 3, rest_author_names: { name: 'Bo' } }],
    ],
  ];
  // The comparison is deep and exact, so an extra column in an embedded row fails the case just as
  // a missing one does.
  it.each(cases)('%s', async (_label, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('keeps the columns of * in table order beside an embed', async () => {
    const res = await fetch(
      `${backend.url}/rest/v1/rest_shelf_books?select=*,rest_shelves(label)&book_id=eq.3`,
      {
        headers: { apikey: backend.anonKey },
      },
    );
    const [row] = (await res.json()) as Record<string, unknown>[];
    // toEqual ignores the order of keys, so the order is asserted separately on the key list. The
    // embed comes after the columns of the star.
    expect(Object.keys(row ?? {})).toEqual(['shelf_id', 'book_id', 'rest_shelves']);
    expect(row).toEqual({ shelf_id: 1, book_id: 3, rest_shelves: { label: 'favourites' } });
  });

  // The first two are refused while resolving the relationship: two keys fit without a hint, or
  // none exists. The third names a valid relationship but a missing column, and so carries
  // PostgreSQL's own code for an undefined column.
  it.each<[string, string, string]>([
    ['two keys without a hint', 'name,rest_books(title)', 'PGRST201'],
    ['no relationship', 'name,rest_notes(body)', 'PGRST200'],
    ['unknown embedded column', 'name,rest_books!author_id(nope)', '42703'],
  ])('refuses %s', async (_label, select, code) => {
    const { data, error } = await db.from('rest_authors').select(select);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code });
  });
});

describe('order, ranges and counts', () => {
  // Book 3 has no page count, so nullsFirst puts it ahead of book 5, the shortest; descending with
  // nulls last starts at 4 and then 1. Sorting by status puts the null of book 2 last, and the
  // descending id breaks the tie between 3 and 1. range(1, 2) counts from zero and includes both
  // ends, giving the second and third rows. An offset past the end gives an empty list here
  // because no total was asked for.
  it.each<[string, Query, unknown]>([
    [
      'nulls first',
      (d) => d.from('rest_books').select('id').order('pages', { ascending: true, nullsFirst: true }).limit(2),
      [{ id: 3 }, { id: 5 }],
    ],
    [
      'nulls last, descending',
      (d) =>
        d.from('rest_books').select('id').order('pages', { ascending: false, nullsFirst: false }).limit(2),
      [{ id: 4 }, { id: 1 }],
    ],
    [
      'several columns',
      (d) =>
        d
          .from('rest_books')
          .select('id')
          .order('status', { ascending: true })
          .order('id', { ascending: false }),
      [{ id: 5 }, { id: 4 }, { id: 3 }, { id: 1 }, { id: 2 }],
    ],
    [
      'by a column of a to-one embed',
      (d) =>
        d
          .from('rest_books')
          .select('id,rest_authors!author_id(name)')
          .not('author_id', 'is', null)
          .order('rest_authors(name)', { ascending: false })
          .order('id'),
      [
        { id: 4, rest_authors: { name: 'Cy, "the" (third)' } },
        { id: 3, rest_authors: { name: 'Bo' } },
        { id: 1, rest_authors: { name: 'Ada' } },
        { id: 2, rest_authors: { name: 'Ada' } },
      ],
    ],
    ['range', (d) => d.from('rest_books').select('id').order('id').range(1, 2), [{ id: 2 }, { id: 3 }]],
    ['offset past the end', (d) => d.from('rest_books').select('id').order('id').range(10, 12), []],
  ])('%s', async (_label, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('counts exactly with rows, answering the range in Content-Range and 206 for a part', async () => {
    // Two of five rows is a part, hence 206, while the count still reports the full five.
    const r = await db.from('rest_books').select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(r).toMatchObject({ data: [{ id: 1 }, { id: 2 }], count: 5, status: 206, error: null });
    // Two books have more than 100 pages and both are returned, so the answer is complete and the
    // status is 200.
    const all = await db.from('rest_books').select('id', { count: 'exact' }).gt('pages', 100);
    expect(all).toMatchObject({ count: 2, status: 200 });
    // Content-Range is zero-based and inclusive: offset 1 with limit 2 covers positions 1 and 2 of
    // five rows, written 1-2/5.
    const raw = await fetch(`${backend.url}/rest/v1/rest_books?select=id&order=id&offset=1&limit=2`, {
      headers: { apikey: backend.anonKey, prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('1-2/5');
  });

  it('counts the parents an !inner embed keeps', async () => {
    // The count has to take the join into account. Ada wrote books 1 and 2, so the total is 2;
    // without !inner the filter would leave all five books as parents.
    const r = await db
      .from('rest_books')
      .select('id,rest_authors!author_id!inner(name)', { count: 'exact', head: true })
      .eq('rest_authors.name', 'Ada');
    expect(r).toMatchObject({ error: null, count: 2 });
  });

  it('counts without rows on HEAD, filters applied', async () => {
    // HEAD has no body, so data is null and the total is the whole answer. It is 2 and not 5
    // because the status filter applies to the count as well.
    const r = await db
      .from('rest_books')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'published');
    expect(r).toMatchObject({ data: null, count: 2, error: null });
  });

  it('reads the Range header', async () => {
    // Range: 3-4 is zero-based and inclusive, so it picks the fourth and fifth rows. No count was
    // requested, and the total is therefore written as an asterisk.
    const raw = await fetch(`${backend.url}/rest/v1/rest_books?select=id&order=id`, {
      headers: { apikey: backend.anonKey, range: '3-4', 'range-unit': 'items' },
    });
    expect(await raw.json()).toEqual([{ id: 4 }, { id: 5 }]);
    expect(raw.headers.get('content-range')).toBe('3-4/*');
  });

  it('refuses an offset beyond a counted total with 416', async () => {
    // With an exact count the total of 5 is known and offset 10 lies beyond it, which makes this
    // an error. The same range without a count gives an empty list, as in the table above.
    const r = await db.from('rest_books').select('id', { count: 'exact' }).range(10, 12);
    expect(r).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
  });
});

describe('single and maybe-single', () => {
  // Label, query, expected data and expected error. single() needs exactly one row, while
  // maybeSingle() also accepts none and then gives null for both data and error. More than one row
  // is an error for either, and the details of single() report how many were found.
  it.each<[string, Query, unknown, unknown]>([
    ['single with one row', (d) => books(d).eq('id', 2).single(), { id: 2 }, null],
    [
      'single with none',
      (d) => books(d).eq('id', 99).single(),
      null,
      { code: 'PGRST116', details: 'The result contains 0 rows' },
    ],
    [
      'single with many',
      (d) => books(d).single(),
      null,
      { code: 'PGRST116', details: 'The result contains 5 rows' },
    ],
    ['maybe-single with none', (d) => books(d).eq('id', 99).maybeSingle(), null, null],
    ['maybe-single with one', (d) => books(d).eq('id', 3).maybeSingle(), { id: 3 }, null],
    ['maybe-single with many', (d) => books(d).maybeSingle(), null, { code: 'PGRST116' }],
  ])('%s', async (_label, query, data, error) => {
    const r = await query(db);
    expect(r.data).toEqual(data);
    // A null expectation demands that there is no error at all. Otherwise the match is partial, so
    // a case may give the code alone and leave the details open.
    if (error === null) expect(r.error).toBeNull();
    else expect(r.error).toMatchObject(error as object);
  });

  it('answers 406 for single with a row count that does not fit', async () => {
    // Zero rows stand for the whole class here: the request is well formed, but the result cannot
    // be given in the single-object form asked for.
    const r = await books(db).eq('id', 99).single();
    expect((r as unknown as { status: number }).status).toBe(406);
  });
});

describe('unknown names', () => {
  it('answers PGRST205 with 404 for a missing table, as a hosted project does', async () => {
    const r = await db.from('no_such_table').select('*');
    // The message is compared word for word and includes the schema, although the request gave
    // just the table name.
    expect(r).toMatchObject({
      status: 404,
      error: {
        code: 'PGRST205',
        message: "Could not find the table 'public.no_such_table' in the schema cache",
        hint: null,
      },
    });
  });

  // The same missing name in four positions of a request. They must agree on code and status, so a
  // caller can handle an unknown column without knowing where it was used.
  it.each<[string, Query]>([
    ['in the select list', (d) => d.from('rest_books').select('nope')],
    ['in a filter', (d) => d.from('rest_books').select('id').eq('nope', 1)],
    ['in an or string', (d) => d.from('rest_books').select('id').or('nope.eq.1,id.eq.2')],
    ['in the order', (d) => d.from('rest_books').select('id').order('nope')],
  ])('answers 42703 with 400 for a missing column %s', async (_label, query) => {
    // Query does not declare a status, so the result is cast to read it.
    const r = (await query(db)) as { status?: number; error: unknown };
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: '42703' });
  });

  it('handles odd but legal names: spaces, quotes, a column named like an alias', async () => {
    // In SQL a doubled quote inside a quoted name stands for one, so the second column is really
    // we"ird. "order" is a reserved word and needs quoting as well. With row security on, the
    // anonymous client needs both the policy and the grant: without the policy it would see no
    // rows, and without the grant it would get a permission error.
    await backend.db.exec(`create table public."rest odd" (t0 int primary key, "we""ird" text, "order" text);
      alter table public."rest odd" enable row level security;
      create policy read_all on public."rest odd" for select using (true);
      grant select on public."rest odd" to anon;
      insert into public."rest odd" values (1, 'q"uote', 'first'), (2, null, 'second');`);
    // The select is a star, so the odd names come back as plain JSON keys, with the doubled quote
    // reduced to one.
    expect(await db.from('rest odd').select('*').eq('t0', 1)).toMatchObject({
      error: null,
      data: [{ t0: 1, 'we"ird': 'q"uote', order: 'first' }],
    });
    // The select list uses the same doubled quoting as SQL, here with the alias w. Descending
    // order puts row 2 first, whose value is null.
    const named = await db.from('rest odd').select('w:"we""ird","order"').order('t0', { ascending: false });
    expect(named).toMatchObject({
      error: null,
      data: [
        { w: null, order: 'second' },
        { w: 'q"uote', order: 'first' },
      ],
    });
  });

  it('sees a table created after the catalogue was read', async () => {
    // Makes the service read its schema catalogue before the new table exists. Without this
    // request, the test run on its own could pass simply because the first read came after the
    // table was created.
    await books(db).limit(1);
    await backend.db.exec(`create table public.rest_late (id int primary key); alter table public.rest_late enable row level security;
      create policy read_all on public.rest_late for select using (true); grant select on public.rest_late to anon;
      insert into public.rest_late values (7);`);
    // No clearing of the catalogue comes before this query, so finding the row shows that the
    // service notices the new table by itself.
    expect(await db.from('rest_late').select('id')).toMatchObject({ data: [{ id: 7 }], error: null });
  });
});
