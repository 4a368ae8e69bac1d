/*
 * Runs the same statement texts repeatedly through `queryPrepared` while the requester, the
 * schema, the parameter or the number of kept statements changes, and compares the answers. The
 * tests share one backend and three probe rows, two owned by A and one by B. Prepared calls go
 * through a transaction, because the embedded adapter runs them unprepared outside one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Requester } from '../http/requester.ts';
import { createUser, type TestUser } from '../schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { isDatabaseError } from './database.ts';
import { runAs } from './request-context.ts';

// Statements kept prepared between requests must answer exactly as fresh ones:
// row rules per requester, the schema as it is now, and errors as the database raises them.

let backend: TestBackend;
let A: TestUser;
let B: TestUser;

const asUser = (u: TestUser): Requester => ({
  role: 'authenticated',
  claims: { sub: u.id, role: 'authenticated' },
  userId: u.id,
});
const anon: Requester = { role: 'anon', claims: { role: 'anon' }, userId: undefined };

/**
 * The aggregate returns one text column whatever the table looks like, as `queryPrepared`
 * requires; with no visible rows it yields '[]' instead of null.
 */
const OWNERS = `select coalesce(json_agg(w.user_id order by w.id), '[]')::text as body
  from public.workouts w where w.exercise_name = $1`;

async function owners(requester: Requester): Promise<string[]> {
  const { rows } = await runAs(backend.db, requester, (tx) =>
    tx.queryPrepared<{ body: string }>(OWNERS, ['prepared-probe']),
  );
  return JSON.parse(rows[0]?.body ?? 'null') as string[];
}

/**
 * Undefined means `fn` succeeded; an error without a code is rethrown so that an unrelated failure
 * cannot pass for a SQLSTATE.
 */
async function sqlState(fn: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await fn();
    return undefined;
  } catch (e) {
    if (isDatabaseError(e)) return e.code;
    throw e;
  }
}

beforeAll(async () => {
  backend = await startTestBackend();
  A = await createUser(backend.db, 'prep-a');
  B = await createUser(backend.db, 'prep-b');
  // Uneven counts make a leaked or missing row change the list's length as well as its ids.
  for (const u of [A, A, B])
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume)
       values ($1, 'prepared-probe', 3, 10, 30)`,
      [u.id],
    );
});

afterAll(async () => {
  await backend?.close();
});

describe('kept statements', () => {
  it('apply the grants and row rules of whoever runs them, also after many runs', async () => {
    // Past the first few runs PostgreSQL may switch to a generic plan; it must still follow the role.
    for (let round = 0; round < 8; round++) {
      expect(await owners(asUser(A))).toEqual([A.id, A.id]);
      expect(await owners(asUser(B))).toEqual([B.id]);
      expect(await sqlState(() => owners(anon))).toBe('42501'); // no grant on the table
    }
  });

  it('see the schema as it is now', async () => {
    const read = `select coalesce(json_agg(row_to_json(p.*) order by p.id), '[]')::text as body
      from public.prepared_probe p`;
    await backend.db.exec(`create table public.prepared_probe (id int primary key);
      insert into public.prepared_probe values (1);`);
    try {
      const body = async () =>
        (await backend.db.transaction((tx) => tx.queryPrepared<{ body: string }>(read, []))).rows[0]?.body;
      expect(await body()).toBe('[{"id":1}]');
      // The text of `read` stays the same, so a stale plan would still answer without `label`; the
      // existing row takes the default 'x'.
      await backend.db.exec(`alter table public.prepared_probe add column label text default 'x'`);
      expect(await body()).toBe('[{"id":1,"label":"x"}]');
    } finally {
      await backend.db.exec('drop table public.prepared_probe');
    }
  });

  it('raise the database errors and recover from a failed first run', async () => {
    const cast = 'select $1::integer + 1 as n';
    const run = (value: string) =>
      backend.db.transaction((tx) => tx.queryPrepared<{ n: number }>(cast, [value]));
    // This text parses, but its value cannot become an integer; the next run reuses the text with
    // '41' and must give 42.
    expect(await sqlState(() => run('not a number'))).toBe('22P02');
    expect((await run('41')).rows).toEqual([{ n: 42 }]);
    // Here parsing itself fails on the unknown column, and `prepare` records a name only after a
    // successful parse.
    expect(
      await sqlState(() =>
        backend.db.transaction((tx) => tx.queryPrepared('select no_such_column from public.workouts', [])),
      ),
    ).toBe('42703');
  });

  it('stay correct when more shapes than are kept come by', async () => {
    const shape = (i: number) => `select $1::int + ${i} as n`;
    // The embedded adapter keeps 256 statements, so 300 distinct texts force the least recently
    // used ones to be closed.
    for (let i = 0; i < 300; i++) {
      const { rows } = await backend.db.transaction((tx) => tx.queryPrepared<{ n: number }>(shape(i), ['1']));
      expect(rows[0]?.n).toBe(1 + i);
    }
    // 299 newer texts followed shape 0, so it has to be parsed again under the same hash-derived
    // name; 5 + 0 gives 5.
    const again = await backend.db.transaction((tx) => tx.queryPrepared<{ n: number }>(shape(0), ['5']));
    expect(again.rows).toEqual([{ n: 5 }]);
    expect(await owners(asUser(A))).toEqual([A.id, A.id]);
  });
});
