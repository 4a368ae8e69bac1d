/*
 * Seeds tables with direct SQL, runs the backup's read and restore functions as one signed-up
 * user, then checks what they return and, after restores, what the tables hold. One backend and
 * two users serve the whole file, so the list tables are emptied for both users before each test.
 * The functions come from `store`, which loads fresh modules and binds them to the given user's
 * client. Most final checks go through `backend.db` and not that client, so neither the row
 * maximum nor the client's rights can colour them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';
import { BACKUP_LISTS } from './backup-file.ts';

// The backup's reads and restores against the real tables and row rules, on a backend whose
// REST reads answer at most 40 rows, as a hosted project cuts at its own maximum.
const MAX_ROWS = 40;
let backend: TestBackend;
let admin: SignedUpUser;
let other: SignedUpUser;
/**
 * The cast drops the `undefined` that `find` may return; the argument's type admits only fields
 * taken from `BACKUP_LISTS`, so a match exists.
 */
const spec = (field: (typeof BACKUP_LISTS)[number]['field']) =>
  BACKUP_LISTS.find((l) => l.field === field) as (typeof BACKUP_LISTS)[number];

beforeAll(async () => {
  backend = await startTestBackend({ restMaxRows: MAX_ROWS });
  [admin, other] = await Promise.all([
    signedUpUser(backend, 'backup-admin'),
    signedUpUser(backend, 'backup-other'),
  ]);
  // an administrator reads everyone's history: the backup must still hold only the user's own
  await backend.db.query('update public.user_profiles set is_admin = true where user_id = $1', [admin.id]);
});
afterAll(async () => {
  // The `?.` matters when the start itself failed: this hook still runs, and would otherwise hide
  // the first error behind its own.
  await backend?.close();
});
beforeEach(async () => {
  // `restoreList` warns whenever a batch is refused, which several tests provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await backend.db.query('delete from public.workouts where user_id in ($1, $2)', [admin.id, other.id]);
  await backend.db.query('delete from public.metrics where user_id in ($1, $2)', [admin.id, other.id]);
  await backend.db.query('delete from public.user_routine_checkins where user_id in ($1, $2)', [
    admin.id,
    other.id,
  ]);
});

/**
 * The order here is fixed. After the reset, `client.ts` is loaded and given the user's client, and
 * `backup-store.ts`, loaded next, gets that same module instance. Loading the store before the
 * reset would leave it tied to another copy of `client.ts`, which never received this client.
 */
async function store(user: SignedUpUser) {
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  useBackendClient(user.client as BackendClient);
  return import('./backup-store.ts');
}

/**
 * The count arrives as text, hence `Number`; a missing row would give NaN, which equals no
 * expected count.
 */
const countOf = async (table: string, userId: string) =>
  Number(
    (
      await backend.db.query<{ n: string }>(`select count(*) n from public.${table} where user_id = $1`, [
        userId,
      ])
    ).rows[0]?.n,
  );

describe('reading the backup lists', () => {
  it("reads every row past the server's maximum, only the user's own, also for an administrator", async () => {
    // With 40 rows per answer, `readAllRows` starts at offsets 0, 40, 80 and 105, receiving 40,
    // 40, 25 and 0 rows. The empty page is what ends its loop, not a short one.
    await backend.db.query(
      `insert into public.metrics (user_id, water_ml) select $1, g from generate_series(1, 105) g`,
      [admin.id],
    );
    await backend.db.query(
      `insert into public.user_routine_checkins (user_id, check_date, done_ids)
       select $1, date '2026-01-01' + g, '{a}' from generate_series(1, 45) g`,
      [admin.id],
    );
    // An administrator may read this row too, so only the `user_id` filter of the query keeps it
    // out of the result.
    await backend.db.query(`insert into public.metrics (user_id, water_ml) values ($1, 7)`, [other.id]);
    // one request answers only the server's maximum
    const single = await admin.client.from('metrics').select('*').eq('user_id', admin.id);
    expect(single.data).toHaveLength(MAX_ROWS);

    const lists = await (await store(admin)).readBackupLists(admin.id);
    // The exact sequence 1 to 105 proves more than a length would: a page repeated, skipped or out
    // of order would break it.
    expect(lists.metrics.map((r) => r.water_ml)).toEqual(Array.from({ length: 105 }, (_, i) => i + 1));
    expect(lists.routineCheckins).toHaveLength(45);
    expect(lists.workouts).toEqual([]);
    expect([...lists.metrics, ...lists.routineCheckins].every((r) => r.user_id === admin.id)).toBe(true);
  });
});

describe('restoring a list', () => {
  it("replaces held rows, adds missing ones once, refuses others' unsent and counts what the database refuses", async () => {
    await backend.db.query(`insert into public.metrics (user_id, weight) values ($1, 80)`, [other.id]);
    const held = await backend.db.query<{ id: number }>(
      `insert into public.metrics (user_id, weight) values ($1, 90) returning id`,
      [admin.id],
    );
    const heldId = held.rows[0]?.id;
    const { restoreList } = await store(admin);
    const rows = [
      { id: heldId, user_id: admin.id, weight: 88.5 },
      // rows deleted from the cloud since the backup
      { id: 900001, user_id: admin.id, weight: 70.5, created_at: new Date().toISOString() },
      { id: 900002, user_id: admin.id, water_ml: 300, client_key: null },
      // a weight no body has: the database's rule refuses it
      { id: 900003, user_id: admin.id, weight: 9999 },
      { id: 900004, user_id: other.id, weight: 60 },
    ];
    // One row belongs to the other user and is counted as refused at once. Of the four left, the
    // held id is replaced, and the three others go in one upsert that fails because of the weight
    // 9999. Sent singly, two of them pass, giving 1 + 2 = 3 restored and 1 + 1 = 2 refused.
    const first = await restoreList(spec('metrics'), rows, admin.id);
    expect(first).toEqual({ label: 'métricas', restored: 3, refused: 2 });
    // The added rows did not keep ids 900001 and 900002, so they are again not held. Their entry
    // keys, derived from the same ids, make the upsert meet the stored rows instead of adding
    // more.
    const second = await restoreList(spec('metrics'), rows, admin.id);
    expect(second).toEqual(first);
    const stored = await backend.db.query<{ id: number; weight: string | null; water_ml: number | null }>(
      'select id, weight, water_ml from public.metrics where user_id = $1 order by weight nulls last',
      [admin.id],
    );
    expect(stored.rows.map((r) => [r.weight, r.water_ml])).toEqual([
      ['70.5', null],
      ['88.5', null],
      [null, 300],
    ]);
    // A held row is updated in place, so its id survives the restore.
    expect(stored.rows.find((r) => r.weight === '88.5')?.id).toBe(heldId);
    // the other user's rows are as they were
    expect(await countOf('metrics', other.id)).toBe(1);
  });

  it('adds a deleted workout back once, with its own date, as history', async () => {
    const at = new Date(Date.now() - 30 * 86_400_000).toISOString();
    const row = {
      id: 800001,
      user_id: admin.id,
      exercise_name: 'Supino',
      sets: 3,
      reps: 10,
      total_volume: 30,
      created_at: at,
    };
    const { restoreList } = await store(admin);
    // `restored` counts rows the backend accepted, not rows that are new, so the second pass also
    // reports 1.
    for (let i = 0; i < 2; i++)
      expect(await restoreList(spec('workouts'), [row], admin.id)).toMatchObject({ restored: 1, refused: 0 });
    const stored = await backend.db.query<{ created_at: Date }>(
      'select created_at from public.workouts where user_id = $1',
      [admin.id],
    );
    // A single element equal to `at` shows both that no duplicate was added and that the old date
    // was kept.
    expect(stored.rows.map((r) => new Date(r.created_at).toISOString())).toEqual([at]);
  });

  it('restores many rows in batches', async () => {
    // The 1240 rows travel as batches of 500, 500 and 240.
    const rows = Array.from({ length: 1240 }, (_, i) => ({
      id: 700000 + i,
      user_id: admin.id,
      water_ml: i + 1,
    }));
    const { restoreList } = await store(admin);
    expect(await restoreList(spec('metrics'), rows, admin.id)).toMatchObject({ restored: 1240, refused: 0 });
    expect(await countOf('metrics', admin.id)).toBe(1240);
  });

  it("replaces a day's check-in, adds a missing recent one, and counts the days the database no longer takes", async () => {
    // Gives the UTC day that many days ago, as the first ten characters of the ISO text.
    const day = (ago: number) => new Date(Date.now() - ago * 86_400_000).toISOString().slice(0, 10);
    await backend.db.query(
      `insert into public.user_routine_checkins (user_id, check_date, done_ids) values ($1, $2, '{x}')`,
      [admin.id, day(1)],
    );
    const { restoreList } = await store(admin);
    const rows = [
      { user_id: admin.id, check_date: day(1), done_ids: ['b1', 'b2'] },
      { user_id: admin.id, check_date: day(0), done_ids: ['b1'] },
      { user_id: admin.id, check_date: day(40), done_ids: ['b1'] },
    ];
    // All three days go in one upsert, which the 40-day-old one causes to be refused; the
    // row-by-row pass then stores the other two.
    expect(await restoreList(spec('routineCheckins'), rows, admin.id)).toMatchObject({
      restored: 2,
      refused: 1,
    });
    const stored = await backend.db.query<{ done_ids: string[] }>(
      'select done_ids from public.user_routine_checkins where user_id = $1 order by check_date',
      [admin.id],
    );
    expect(stored.rows.map((r) => r.done_ids)).toEqual([['b1', 'b2'], ['b1']]);
  });
});
