/*
 * Exercises the workouts table and the streak function on a started test backend. client(user)
 * sends requests as that user, with rows that name no owner, while sql queries the database
 * directly to inspect results or to set up what a request could not. The first group covers a
 * single row's life: accepted values, dates, updates, repeated keys and notifications. The second
 * stores imported and logged days side by side and compares what sync_streak answers.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySchema } from '../../backend/db/schema.ts';
import { backendTools, createUser, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// Loads and imported history against the real script: what a load may be, which dates an
// imported row keeps, that a repeated import stores nothing, and what imported days do to the
// streak (they count) and to its bonus (they pay nothing).

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/**
 * The backend is handed over as a function because it is not assigned until beforeAll has run.
 */
const { client, sql } = backendTools(() => backend);
const DAY = 86_400_000;
/**
 * A negative count lies in the future: daysAgo(-2) is two days ahead.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString();
/**
 * `extra` is spread last, so a case can override any default as well as add columns.
 */
const row = (extra: Record<string, unknown>) => ({
  exercise_name: 'Supino reto',
  sets: 3,
  reps: 10,
  total_volume: 1200,
  ...extra,
});

describe('a workout row as a request stores it', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await createUser(backend.db, 'loads');
  });

  // 23514 is PostgreSQL's code for a violated check constraint; null means the row is accepted.
  it.each([
    ['no load', { load_kg: null }, null],
    ['a load with decimals', { load_kg: 42.5 }, null],
    ['a negative load', { load_kg: -1 }, '23514'],
    ['a load beyond any lift', { load_kg: 1000.5 }, '23514'],
    ['an imported row dated days ahead', { imported: true, created_at: daysAgo(-2) }, '23514'],
    ['an imported row dated before 2000', { imported: true, created_at: '1999-12-31T12:00:00Z' }, '23514'],
  ])('%s', async (_, extra, code) => {
    const { error } = await client(user).from('workouts').insert(row(extra));
    expect(error?.code ?? null).toBe(code);
  });

  // The numbers are the days back that are sent and the days back expected in the table. -0.005
  // days is about seven minutes ahead.
  it.each([
    ['an imported row two years back keeps its date', true, 730, 730],
    ['an ordinary row of the same date lands on today', false, 730, 0],
    // a device clock running a few minutes ahead of the server's
    ['an imported row minutes ahead lands on now', true, -0.005, 0],
  ])('%s', async (_, imported, back, expectedBack) => {
    const key = randomUUID();
    const { error } = await client(user)
      .from('workouts')
      .insert(row({ imported, created_at: daysAgo(back), client_key: key }));
    expect(error).toBeNull();
    const [stored] = await sql<{ created_at: Date }>(
      'select created_at from public.workouts where client_key = $1',
      [key],
    );
    // A row that was not found counts from 1970 and gives thousands of days, so it cannot pass as
    // today.
    const shift = (Date.now() - (stored?.created_at.getTime() ?? 0)) / DAY;
    // toBe tells -0 from 0. A date left minutes ahead would round to -0 and fail, so the last case
    // does check that the date was pulled back to now.
    expect(Math.round(shift)).toBe(expectedBack);
  });

  it('keeps an imported row imported, at its date, through an update', async () => {
    const key = randomUUID();
    const c = client(user);
    await c.from('workouts').insert(row({ imported: true, created_at: daysAgo(400), client_key: key }));
    // The update succeeds without an error, yet neither the flag nor the date changes: the row
    // still reads 400 days back, not 1.
    const { error } = await c
      .from('workouts')
      .update({ imported: false, created_at: daysAgo(1) })
      .eq('client_key', key);
    expect(error).toBeNull();
    const [stored] = await sql<{ imported: boolean; created_at: Date }>(
      'select imported, created_at from public.workouts where client_key = $1',
      [key],
    );
    expect(stored?.imported).toBe(true);
    expect(Math.round((Date.now() - (stored?.created_at.getTime() ?? 0)) / DAY)).toBe(400);
  });

  it('stores a batch sent twice with the same keys once', async () => {
    const keys = [randomUUID(), randomUUID(), randomUUID()];
    const batch = keys.map((key, n) =>
      row({ imported: true, created_at: daysAgo(n + 5), client_key: key, load_kg: 40 }),
    );
    const c = client(user);
    // Six rows are sent and three stored. The second round conflicts on user and key, and
    // ignoreDuplicates skips those rows instead of raising an error.
    for (let i = 0; i < 2; i++) {
      const { error } = await c
        .from('workouts')
        .upsert(batch, { onConflict: 'user_id,client_key', ignoreDuplicates: true });
      expect(error).toBeNull();
    }
    const [count] = await sql<{ n: number }>(
      'select count(*)::int as n from public.workouts where user_id = $1 and client_key = any($2::uuid[])',
      [user.id, keys],
    );
    expect(count?.n).toBe(3);
  });

  it('gives a row sent without a key one, also rows stored before, so the export of it imports back as known', async () => {
    const c = client(user);
    const { data: fresh, error } = await c
      .from('workouts')
      .insert(row({ exercise_name: 'Sem chave' }))
      .select('client_key')
      .single();
    expect(error).toBeNull();
    expect(fresh?.client_key).toMatch(/^[0-9a-f-]{36}$/);
    // a row stored before keys were given: the script, run again, gives it one
    const [old] = await sql<{ id: number }>(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, client_key)
       values ($1, 'Sem chave antiga', 3, 10, 30, null) returning id`,
      [user.id],
    );
    // The script runs here on a database that already holds its schema and rows, so it has to be
    // repeatable.
    await applySchema(backend.db, ['fix_supabase.sql']);
    const [kept] = await sql<{ client_key: string | null }>(
      'select client_key::text from public.workouts where id = $1',
      [old?.id],
    );
    expect(kept?.client_key).toMatch(/^[0-9a-f-]{36}$/);
    // what the export writes for these rows, imported back, adds nothing
    const { data: added } = await c
      .from('workouts')
      .upsert(
        [fresh?.client_key, kept?.client_key].map((key) =>
          row({ imported: true, created_at: daysAgo(1), client_key: key }),
        ),
        { onConflict: 'user_id,client_key', ignoreDuplicates: true },
      )
      .select('id');
    // The select after an upsert that ignores duplicates returns only inserted rows, so an empty
    // list means both were known. Their dates and figures differ from the stored ones; the key
    // alone decides.
    expect(added).toEqual([]);
  });

  it('tells no friend of an imported workout', async () => {
    const friend = await createUser(backend.db, 'friend');
    const lifter = await createUser(backend.db, 'lifter');
    await sql(`insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`, [
      lifter.id,
      friend.id,
    ]);
    await client(lifter)
      .from('workouts')
      .insert(row({ imported: true, created_at: daysAgo(30) }));
    const heard = () =>
      sql('select 1 from public.notifications where user_id = $1 and type = $2', [
        friend.id,
        'friend_workout',
      ]);
    expect(await heard()).toHaveLength(0);
    // An ordinary workout from the same user does reach the friend. This shows that the friendship
    // is set up properly and that the zero above comes from the imported flag.
    await client(lifter).from('workouts').insert(row({}));
    expect(await heard()).toHaveLength(1);
  });
});

describe('imported days and the streak', () => {
  const zone = 'America/Sao_Paulo';
  // The en-CA format writes year-month-day, which noonDaysAgo can split and sync_streak takes as
  // its date.
  const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  /** Noon in São Paulo `n` days before today. */
  const noonDaysAgo = (n: number) => {
    // Noon in São Paulo is 15:00 UTC, far from midnight on either side. Date.UTC accepts days
    // below 1 and rolls back a month: 2 March minus 3 days is day -1, which is 27 February in a
    // common year.
    const [y, m, d] = today().split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d - n, 15)).toISOString();
  };

  // Ten imported days and today make a streak of 11, but only the logged day pays, 20. Three
  // imported days up to yesterday hold a streak of 3 and pay 0. In the last case the day 40 back
  // is cut off by the gap, and the three logged days pay 60.
  it.each([
    // [label, imported days back, days logged in the app back, current, bonus]
    ['ten imported days to yesterday, a workout today', [10, 9, 8, 7, 6, 5, 4, 3, 2, 1], [0], 11, 20],
    ['only imported days, up to yesterday', [3, 2, 1], [], 3, 0],
    ['an imported day long before a run logged in the app', [40], [2, 1, 0], 3, 60],
  ])('%s', async (_, imported, logged, current, bonus) => {
    const user = await createUser(backend.db, 'streak');
    const c = client(user);
    // Logged days go in through sql because an ordinary row sent by a request would land on today,
    // as the group above shows.
    for (const back of logged)
      await sql(
        `insert into public.workouts (user_id, exercise_name, sets, reps, created_at) values ($1, 'Remada', 3, 10, $2)`,
        [user.id, noonDaysAgo(back)],
      );
    const { error } = await c
      .from('workouts')
      .insert(imported.map((back) => row({ imported: true, created_at: noonDaysAgo(back) })));
    expect(error).toBeNull();
    const { data, error: syncError } = await c
      .rpc('sync_streak', { p_today: today(), p_tz: zone })
      .single<{ streak_current: number; active_days: number; bonus: number }>();
    expect(syncError).toBeNull();
    // Active days are the distinct days of both lists, gaps included: 11, 3 and 4 in these cases.
    expect(data).toMatchObject({
      streak_current: current,
      active_days: new Set([...imported, ...logged]).size,
      bonus,
    });
  });
});
