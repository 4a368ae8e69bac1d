/*
 * Checks what the database itself enforces on metric rows, whatever the page sends. Signed-in
 * clients write through supabase-js, while backend.db reads and prepares rows directly where the
 * row rules would hide or refuse them. The cases cover value limits, the client key, the recording
 * time, the separation of users and the dashboard sums. Users and rows are shared by the whole run
 * and not cleared between tests, so the sums use users of their own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The metrics table's own rules and the dashboard sums, through supabase-js as a signed-in user.
let backend: TestBackend;
let ana: SignedUpUser;
let bruno: SignedUpUser;

// One backend serves all the tests here; the two accounts do not depend on each other and are
// created in parallel.
beforeAll(async () => {
  backend = await startTestBackend();
  [ana, bruno] = await Promise.all([
    signedUpUser(backend, 'metricas-ana'),
    signedUpUser(backend, 'metricas-bruno'),
  ]);
});
// The optional call keeps a failed start from being followed by a second error in the cleanup.
afterAll(() => backend?.close());

/**
 * The rows here name no user_id, so the ownership checks further down also rely on the table
 * filling in the signed-in user.
 */
const insert = (user: SignedUpUser, row: Record<string, unknown>) =>
  user.client.from('metrics').insert(row).select('id').single();

describe('what a metric row may hold', () => {
  it.each([
    ['a negative weight', { weight: -70 }],
    ['a weight of 0', { weight: 0 }],
    ['a weight above 500 kg', { weight: 500.1 }],
    ['a negative chest', { weight: 80, chest: -1 }],
    ['an absurd waist', { weight: 80, waist: 9000 }],
    ['negative calories', { weight: 80, calories: -10 }],
    ['a water amount of 0', { water_ml: 0 }],
    ['a negative water amount', { water_ml: -250 }],
    ['an absurd water amount', { water_ml: 50_000 }],
    ['neither a weight nor water', { chest: 100 }],
  ])('refuses %s', async (_, row) => {
    const { error } = await insert(ana, row);
    // 23514 is PostgreSQL's code for a violated check constraint, so a refusal for some other
    // reason would fail the case.
    expect(error?.code).toBe('23514');
  });

  // The limits themselves are allowed: exactly 500 kg passes where 500.1 is refused, and 0
  // calories pass although a weight or water amount of 0 does not.
  it.each([
    ['a body entry at the limits', { weight: 500, chest: 500, waist: 0.5, calories: 0 }],
    ['a water entry', { water_ml: 250 }],
  ])('stores %s', async (_, row) => {
    const { data, error } = await insert(ana, row);
    expect(error).toBeNull();
    expect(data?.id).toBeGreaterThan(0);
  });

  // The limits hold for updates as well as inserts, so a valid row cannot be edited into an
  // invalid one.
  it('refuses a change that makes a stored row absurd', async () => {
    const { data } = await insert(ana, { weight: 80 });
    const { error } = await ana.client
      .from('metrics')
      .update({ weight: -1 })
      .eq('id', data?.id ?? 0);
    expect(error?.code).toBe('23514');
  });

  it('keeps a client key once per user, and lets another user use the same key', async () => {
    const key = randomUUID();
    expect((await insert(ana, { water_ml: 200, client_key: key })).error).toBeNull();
    // 23505 is a unique violation. It lets a resend of an entry whose first answer was lost be
    // told apart from a new entry.
    expect((await insert(ana, { water_ml: 200, client_key: key })).error?.code).toBe('23505');
    expect((await insert(bruno, { water_ml: 200, client_key: key })).error).toBeNull();
    // head asks for the count without the rows; 1 shows that the refused second insert left
    // nothing behind.
    const { count } = await ana.client
      .from('metrics')
      .select('id', { count: 'exact', head: true })
      .eq('client_key', key);
    expect(count).toBe(1);
  });
});

describe('the time of a row sent late', () => {
  const hour = 3600_000;
  // The window is three days, or 72 hours: 48 hours back is kept, 80 hours back is replaced.
  it.each([
    ['a time of two days ago is kept', -48 * hour, true],
    ['a time in the future becomes the backend time', 2 * hour, false],
    ['a time older than three days becomes the backend time', -80 * hour, false],
  ])('%s', async (_, offset, kept) => {
    const sent = new Date(Date.now() + offset).toISOString();
    const { data } = await ana.client
      .from('metrics')
      .insert({ water_ml: 100, created_at: sent })
      .select()
      .single();
    // A missing answer falls back to 1970, which fails both comparisons below instead of passing
    // unnoticed.
    const stored = new Date(data?.created_at ?? 0).getTime();
    if (kept) expect(stored).toBe(new Date(sent).getTime());
    else expect(Math.abs(stored - Date.now())).toBeLessThan(60_000);
  });

  it('keeps the stored time when a row is changed', async () => {
    const { data } = await insert(ana, { weight: 80 });
    // Read directly from the database before and after, so the comparison does not depend on what
    // the update call answers.
    const before = await backend.db.query('select created_at from public.metrics where id = $1', [data?.id]);
    await ana.client
      .from('metrics')
      .update({ created_at: new Date(Date.now() - 24 * 3600_000).toISOString() })
      .eq('id', data?.id ?? 0);
    const after = await backend.db.query('select created_at from public.metrics where id = $1', [data?.id]);
    expect(after.rows).toEqual(before.rows);
  });
});

describe("another user's rows", () => {
  it('are invisible, cannot be deleted or changed, and cannot be written in their name', async () => {
    const { data: own } = await insert(ana, { weight: 71.5 });
    const id = own?.id ?? 0;

    const { data: seen } = await bruno.client.from('metrics').select('id, user_id');
    expect(seen?.some((r) => r.user_id === ana.id)).toBe(false);

    // Row rules turn a foreign delete or update into one that matches no rows, without an error.
    // The proof is therefore the stored row, read past those rules.
    await bruno.client.from('metrics').delete().eq('id', id);
    await bruno.client.from('metrics').update({ weight: 99 }).eq('id', id);
    const { rows } = await backend.db.query('select weight from public.metrics where id = $1', [id]);
    // The driver returns a numeric column as text, hence the quoted 71.5.
    expect(rows).toEqual([{ weight: '71.5' }]);

    // Inserting under another user's id is refused outright: 42501 is the code for insufficient
    // privilege.
    const { error } = await bruno.client.from('metrics').insert({ user_id: ana.id, weight: 60 });
    expect(error?.code).toBe('42501');
  });
});

describe('the dashboard sums', () => {
  it("adds up more than 1000 workouts and reads the newest weight, of the caller's rows only", async () => {
    const carla = await signedUpUser(backend, 'metricas-carla');
    // 1500 workouts of volume 1 … 1500, and a few of another user's
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume)
       select $1, 'Supino', 3, 10, g from generate_series(1, 1500) g`,
      [carla.id],
    );
    // Had these five rows been counted, the volume would be 5000 too high and the count 1505.
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume)
       select $1, 'Remada', 3, 10, 1000 from generate_series(1, 5)`,
      [bruno.id],
    );
    // The newer weight is the smaller one, so neither a maximum nor the first inserted row would
    // give 79.9.
    await backend.db.query(
      `insert into public.metrics (user_id, weight, created_at) values
         ($1, 81.2, now() - interval '2 days'), ($1, 79.9, now() - interval '1 day')`,
      [carla.id],
    );
    // The newest row of all has no weight, so the current weight must come from the newest weighed
    // row.
    await backend.db.query(`insert into public.metrics (user_id, water_ml) values ($1, 300)`, [carla.id]);

    const { data, error } = await carla.client.rpc('dashboard_stats').single();
    expect(error).toBeNull();
    // The volumes 1 to 1500 add up to 1,125,750. Summing just the first 1000 rows would give
    // 500,500.
    expect(data).toEqual({ total_workouts: 1500, total_volume: (1500 * 1501) / 2, current_weight: 79.9 });
  });

  it('counts only the own rows for an administrator, who may read everybody’s', async () => {
    const admin = await signedUpUser(backend, 'metricas-admin');
    await backend.db.query('update public.user_profiles set is_admin = true where user_id = $1', [admin.id]);
    // Shows first that the administrator can read foreign rows, left by the tests above. The zeros
    // below then come from the function's own filter, not from the row rules.
    const { data: readable } = await admin.client.from('metrics').select('user_id').neq('user_id', admin.id);
    expect(readable?.length).toBeGreaterThan(0);

    const { data, error } = await admin.client.rpc('dashboard_stats').single();
    expect(error).toBeNull();
    expect(data).toEqual({ total_workouts: 0, total_volume: 0, current_weight: null });
  });

  it('is not callable without signing in', async () => {
    const { error } = await backend.client().rpc('dashboard_stats');
    expect(error).not.toBeNull();
  });
});
