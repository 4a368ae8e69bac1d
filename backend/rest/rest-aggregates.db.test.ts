/*
 * Checks aggregate functions in the select list against a real test backend with the setting
 * turned on. One backend and one anonymous client are started for all cases, and each case hands
 * its query to that client and compares the rows. The cases only read, so their order does not
 * matter.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { anonClient, installFixture } from './testing/rest-fixture.ts';

// Aggregates are off by default, as on a hosted project; this backend turns them on.
let backend: TestBackend;
let db: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ restAggregates: true });
  await installFixture(backend);
  db = anonClient(backend);
});
afterAll(() => backend?.close());

type Query = (d: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe('aggregates turned on', () => {
  // The figures hang together: four of the five books have pages, so the average is 470 / 4 =
  // 117.5. The status groups add up to 10 + 300 + 120 = 430, which leaves 40 pages for the book
  // without a status. The embedded groups use `arrayContaining` because no order is asked for
  // them.
  it.each<[string, Query, unknown]>([
    [
      'sum, average, least and most over all rows',
      (d) => d.from('rest_books').select('pages.sum(),pages.avg(),pages.min(),pages.max()'),
      [{ sum: 470, avg: 117.5, min: 10, max: 300 }],
    ],
    ['count() alone counts the rows', (d) => d.from('rest_books').select('count()'), [{ count: 5 }]],
    [
      'grouped by the other selected columns, aliased and filtered',
      (d) =>
        d
          .from('rest_books')
          .select('status,books:count(),total:pages.sum()')
          .not('status', 'is', null)
          .order('status'),
      [
        { status: 'accepted', books: 1, total: 10 },
        { status: 'draft', books: 1, total: 300 },
        { status: 'published', books: 2, total: 120 },
      ],
    ],
    [
      'a cast of the input and of the result',
      (d) =>
        d
          .from('rest_books')
          .select('pages::numeric.avg()::int')
          .eq('author_id', '10000000-0000-4000-8000-000000000001'),
      [{ avg: 80 }],
    ],
    ['a column counted skips its nulls', (d) => d.from('rest_books').select('pages.count()'), [{ count: 4 }]],
    [
      'grouped inside an embedded resource',
      (d) => d.from('rest_authors').select('name,rest_books!author_id(status,count())').eq('name', 'Ada'),
      [
        {
          name: 'Ada',
          rest_books: expect.arrayContaining([
            { status: 'published', count: 1 },
            { status: null, count: 1 },
          ]),
        },
      ],
    ],
  ])('%s', async (_label, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Either code passes: PGRST100 comes from the REST layer, 42703 is PostgreSQL's own code for an
  // undefined column.
  it.each<[string, string]>([
    ['beside *', '*,pages.sum()'],
    ['of an unknown column', 'nope.sum()'],
  ])('refuses an aggregate %s', async (_label, select) => {
    const { error } = await db.from('rest_books').select(select);
    expect(error).toMatchObject({ code: expect.stringMatching(/^(PGRST100|42703)$/) });
  });
});
