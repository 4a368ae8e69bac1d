/*
 * Starts one test backend, fills it with five users and a set of rows owned mostly by A, and then
 * checks through signed-in clients which reads and writes the database allows. The direct helpers
 * (sql, insertId, setProfileFlag) prepare data that clients may not write themselves, and read
 * back what is really stored after a refusal. The backend, the clients and the ids map are shared
 * and never reset, so the tests depend on their order: the chat tests create the guild that the
 * guild and storage tests use, and the guild tests make B one of its administrators.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import {
  anonClient,
  backendTools,
  createUser,
  dmChannelId,
  setProfileFlag,
  type TestUser,
} from './fixtures.ts';

// The row rules of the set-up script through the real client and the REST
// service: user B, with a valid session, against user A's rows; then A and
// an administrator doing what the app needs of them.

let backend: TestBackend;
/**
 * Users and clients stay undefined until beforeAll has run. Tables of cases are built earlier,
 * while the tests are being collected, so they may touch these variables only inside functions.
 */
let A: TestUser;
let B: TestUser;
let C: TestUser;
let admin: TestUser;
let shadow: TestUser;
let asA: SupabaseClient;
let asB: SupabaseClient;
let asC: SupabaseClient;
let asAdmin: SupabaseClient;
let asShadow: SupabaseClient;
/**
 * Ids of the rows made in beforeAll, keyed mostly by table name; the first chat test adds
 * ids.guild. A key read too early gives undefined, not an error.
 */
const ids: Record<string, number> = {};

/**
 * The helpers get a function instead of the backend itself, because backend has no value yet when
 * this line runs.
 */
const { client, sql, insertId } = backendTools(() => backend);
// Requests may date a check-in only within the last three days.
const CHECKIN_DAY = new Date().toISOString().slice(0, 10);
/**
 * One day is 86,400,000 ms, so if CHECKIN_DAY is 2030-03-10 this is 2030-03-09. It keeps the
 * inserted check-ins off the date A already has a row for, while staying inside the three-day
 * window.
 */
const OTHER_CHECKIN_DAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/** All rows of a table that belong to `userId`, as text, to see that nothing changed. */
async function rowsOf(table: string, userId: string): Promise<string> {
  // Table names come from the case table below, never from outside input.
  const rows = await sql<{ data: string }>(
    `select coalesce(json_agg(t order by t::text)::text, '[]') as data from public.${table} t where t.user_id = $1`,
    [userId],
  );
  // An aggregate without group by returns one row even for an empty table, and coalesce turns its
  // null into '[]'. Sorting by the row's text makes two snapshots comparable as strings.
  return rows[0]?.data ?? '';
}

// The order matters: users come before the rows that carry their ids, and parents before children,
// since the card, the shopping item and the sticker favourite take ids stored a few statements
// earlier.
beforeAll(async () => {
  backend = await startTestBackend();
  A = await createUser(backend.db, 'ana');
  B = await createUser(backend.db, 'bruno');
  C = await createUser(backend.db, 'carla');
  admin = await createUser(backend.db, 'admin');
  shadow = await createUser(backend.db, 'sombra');
  // Both flags are set directly in the database, because the profile tests below expect a client
  // to be refused when it changes them, even an administrator's client granting is_admin.
  await setProfileFlag(backend.db, admin.id, 'is_admin', true);
  await setProfileFlag(backend.db, shadow.id, 'is_shadowbanned', true);
  // This is an update, so it relies on createUser having left a profile row for A. The profile
  // tests compare nickname, user_tag, goal and push_token with exactly these values.
  await sql(
    `update public.user_profiles set nickname = 'Ana', user_tag = 'QV#1111', weight_kg = 70, height_cm = 170,
            goal = 'hipertrofia', push_token = 'push-token-of-ana', workout_plan = '{"days": []}'
      where user_id = $1`,
    [A.id],
  );
  asA = client(A);
  asB = client(B);
  asC = client(C);
  asAdmin = client(admin);
  asShadow = client(shadow);

  // A's rows in every personal table.
  ids.workouts = await insertId(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume) values ($1, 'Supino', 3, 10, 600)`,
    [A.id],
  );
  // The weight differs from the 99 that the metrics case tries to write, so a write that got
  // through would show up in the snapshot.
  ids.metrics = await insertId(`insert into public.metrics (user_id, weight) values ($1, 70.5)`, [A.id]);
  await sql(
    `insert into public.user_workout_checkins (user_id, check_date, done_exercises) values ($1, $2, '{Supino}')`,
    [A.id, CHECKIN_DAY],
  );
  await sql(
    `insert into public.user_routines (user_id, routine) values ($1, '[{"day": "Segunda", "blocks": []}]')`,
    [A.id],
  );
  await sql(
    `insert into public.user_routine_checkins (user_id, check_date, done_ids) values ($1, $2, '{b1}')`,
    [A.id, CHECKIN_DAY],
  );
  ids.kanban_columns = await insertId(
    `insert into public.kanban_columns (user_id, title, color, position) values ($1, 'Backlog', '#444', 0)`,
    [A.id],
  );
  ids.kanban_cards = await insertId(
    `insert into public.kanban_cards (user_id, column_id, title, position) values ($1, $2, 'Estudar', 0)`,
    [A.id, ids.kanban_columns],
  );
  ids.shopping_lists = await insertId(
    `insert into public.shopping_lists (user_id, name) values ($1, 'Mercado')`,
    [A.id],
  );
  ids.shopping_items = await insertId(
    `insert into public.shopping_items (user_id, list_id, name) values ($1, $2, 'Frango')`,
    [A.id, ids.shopping_lists],
  );
  // Already approved, and used for A's favourite and recent sticker rows.
  ids.sticker = await insertId(
    `insert into public.stickers (name, image_url, creator_id, is_global, status)
     values ('Joinha', 'data:image/png;base64,AA==', $1, true, 'approved')`,
    [admin.id],
  );
  // Has to stay pending until the sticker test, which first checks that B cannot approve it and
  // then lets the administrator do so. Until then it also serves as a second sticker that A has
  // neither marked nor used.
  ids.pendingSticker = await insertId(
    `insert into public.stickers (name, image_url, creator_id, is_global, status)
     values ('Sapo', 'data:image/png;base64,AA==', $1, true, 'pending')`,
    [C.id],
  );
  ids.user_sticker_favorites = await insertId(
    `insert into public.user_sticker_favorites (user_id, sticker_id) values ($1, $2)`,
    [A.id, ids.sticker],
  );
  await sql(`insert into public.user_recent_stickers (user_id, sticker_id) values ($1, $2)`, [
    A.id,
    ids.sticker,
  ]);
  await sql(`insert into public.hidden_chats (user_id, channel_key) values ($1, 'guild:1')`, [A.id]);
  // Written directly, because even A's own client is refused an insert into xp_logs.
  ids.xp_logs = await insertId(
    `insert into public.xp_logs (user_id, amount, reason, context) values ($1, 20, 'workout', 'Supino')`,
    [A.id],
  );
  ids.notifications = await insertId(
    `insert into public.notifications (user_id, type, ref_data) values ($1, 'system', '{"title": "Oi"}')`,
    [A.id],
  );
  // The feedback test at the end looks this row up by id: B must not see it, and the administrator
  // resolves it.
  ids.app_feedbacks = await insertId(
    `insert into public.app_feedbacks (user_id, type, content) values ($1, 'bug', 'O botão some')`,
    [A.id],
  );
});
// The optional call covers a failed start: backend is then still undefined, and closing it would
// raise a second error that hides the first.
afterAll(() => backend?.close());

/**
 * One entry drives the three tests of the describe.each block below. match and insert are
 * functions because the entries are built before beforeAll has filled A and ids.
 */
interface PersonalCase {
  table: string;
  /** Identifies A's row. */
  match: () => Record<string, unknown>;
  /** A row B tries to insert in A's name. */
  insert: () => Record<string, unknown>;
  /**
   * Tried first by B, where it must change nothing, and then by A. Where ownerWrites is true it
   * therefore has to be a valid change, and it stays in A's row for the tests that follow.
   */
  patch: Record<string, unknown>;
  /** The owner may change the row (xp_logs are written only by the award procedure). */
  ownerWrites: boolean;
  /** The administration console reads it. */
  adminReads: boolean;
}

/**
 * The insert rows leave out user_id on purpose: the tests add A's id themselves. A new table also
 * needs a row for A in beforeAll, because the owner test expects match to find exactly one.
 */
const PERSONAL: PersonalCase[] = [
  {
    table: 'workouts',
    match: () => ({ id: ids.workouts }),
    insert: () => ({ exercise_name: 'Remada', sets: 3, reps: 10, total_volume: 30 }),
    patch: { sets: 5 },
    ownerWrites: true,
    adminReads: true,
  },
  {
    table: 'metrics',
    match: () => ({ id: ids.metrics }),
    insert: () => ({ weight: 99 }),
    patch: { weight: 99 },
    ownerWrites: true,
    adminReads: true,
  },
  {
    table: 'user_workout_checkins',
    match: () => ({ user_id: A.id, check_date: CHECKIN_DAY }),
    // Uses the other day, so the row does not repeat the user and date of A's existing check-in.
    insert: () => ({ check_date: OTHER_CHECKIN_DAY, done_exercises: ['Remada'] }),
    patch: { done_exercises: [] },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'user_routines',
    match: () => ({ user_id: A.id }),
    insert: () => ({ routine: [] }),
    patch: { routine: [] },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'user_routine_checkins',
    match: () => ({ user_id: A.id, check_date: CHECKIN_DAY }),
    insert: () => ({ check_date: OTHER_CHECKIN_DAY, done_ids: ['b2'] }),
    patch: { done_ids: [] },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'kanban_columns',
    match: () => ({ id: ids.kanban_columns }),
    insert: () => ({ title: 'Intrusa', color: '#444', position: 1 }),
    patch: { title: 'Feito' },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'kanban_cards',
    match: () => ({ id: ids.kanban_cards }),
    // Points to A's own column, so the row is consistent in itself and only the caller is wrong.
    // The opposite mix, B's row in A's column, has its own test further down.
    insert: () => ({ column_id: ids.kanban_columns, title: 'Intrusa', position: 1 }),
    patch: { title: 'Mudado' },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'shopping_lists',
    match: () => ({ id: ids.shopping_lists }),
    insert: () => ({ name: 'Intrusa' }),
    patch: { name: 'Mudado' },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'shopping_items',
    match: () => ({ id: ids.shopping_items }),
    insert: () => ({ list_id: ids.shopping_lists, name: 'Intruso' }),
    patch: { is_checked: true },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'user_sticker_favorites',
    match: () => ({ id: ids.user_sticker_favorites }),
    // A sticker other than the one A already marked, so the insert does not repeat the existing
    // pair of user and sticker.
    insert: () => ({ sticker_id: ids.pendingSticker }),
    patch: { created_at: '2030-01-01T00:00:00Z' },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'user_recent_stickers',
    match: () => ({ user_id: A.id, sticker_id: ids.sticker }),
    insert: () => ({ sticker_id: ids.pendingSticker }),
    patch: { last_used_at: '2030-01-01T00:00:00Z' },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'hidden_chats',
    match: () => ({ user_id: A.id, channel_key: 'guild:1' }),
    insert: () => ({ channel_key: 'global' }),
    patch: { channel_key: 'guild:2' },
    ownerWrites: true,
    adminReads: false,
  },
  {
    table: 'xp_logs',
    match: () => ({ id: ids.xp_logs }),
    // Also used in the owner test, where A sends the same row in A's own name and is refused too.
    insert: () => ({ amount: 1000, reason: 'workout' }),
    patch: { amount: 1000 },
    ownerWrites: false,
    adminReads: true,
  },
  {
    table: 'notifications',
    match: () => ({ id: ids.notifications }),
    insert: () => ({ type: 'system', ref_data: { title: 'Falsa' } }),
    patch: { is_read: true },
    ownerWrites: true,
    adminReads: false,
  },
];

// The tests in each block run in order on the same row of A: B's refused attempts come first,
// while the row still has its values from beforeAll, and the owner's change comes after.
describe.each(PERSONAL)('personal table $table', (c) => {
  it('refuses user B to read, insert, update and delete A’s rows, and leaves them unchanged', async () => {
    // Taken through sql and not through a client, so it shows the stored rows whatever the row
    // rules would hide.
    const before = await rowsOf(c.table, A.id);

    // Row-level security filters a select and does not reject it. A foreign row therefore looks
    // like a missing one: no error and an empty list.
    const read = await asB.from(c.table).select('*').match(c.match());
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);

    // user_id comes last in the object, so the row claims to be A's while the session is B's.
    // Unlike a read, an insert that breaks a row rule is an error.
    const inserted = await asB.from(c.table).insert({ ...c.insert(), user_id: A.id });
    expect(inserted.error).not.toBeNull();

    // The trailing select asks for the changed rows; without it the reply carries no data and the
    // check would pass whatever happened. Rows hidden from B give an empty list, a missing table
    // right gives null with an error, and both count as refused.
    const updated = await asB.from(c.table).update(c.patch).match(c.match()).select();
    expect(updated.data ?? []).toEqual([]);

    const deleted = await asB.from(c.table).delete().match(c.match()).select();
    expect(deleted.data ?? []).toEqual([]);

    // The replies only tell what B was shown. This comparison proves that none of the three writes
    // touched A's rows, including an insert that might have added one.
    expect(await rowsOf(c.table, A.id)).toBe(before);
  });

  it(`lets the owner read${c.ownerWrites ? ' and change' : ''} the row`, async () => {
    const read = await asA.from(c.table).select('*').match(c.match());
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(1);

    // Sent for xp_logs as well, since the refusal is what that case checks.
    const updated = await asA.from(c.table).update(c.patch).match(c.match()).select();
    if (c.ownerWrites) {
      expect(updated.error).toBeNull();
      expect(updated.data).toHaveLength(1);
    } else {
      // 42501 is PostgreSQL's insufficient_privilege, raised for a missing table right as well as
      // for a row that breaks a row rule. Checking the code keeps other failures, such as a wrong
      // column name, from passing as a refusal.
      expect(updated.error?.code).toBe('42501');
      const inserted = await asA.from(c.table).insert({ ...c.insert(), user_id: A.id });
      expect(inserted.error?.code).toBe('42501');
    }
  });

  // Administrators get no general pass: where adminReads is false the row is filtered out, giving
  // length 0 without an error.
  it(`lets an administrator ${c.adminReads ? 'read it (console)' : 'not read it'}`, async () => {
    const read = await asAdmin.from(c.table).select('*').match(c.match());
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(c.adminReads ? 1 : 0);
  });
});

// Here user_id is honestly B's and only the parent belongs to A, so a rule that looked at user_id
// alone would let the row in.
it.each([
  { table: 'kanban_cards', row: () => ({ column_id: ids.kanban_columns, title: 'Minha', position: 0 }) },
  { table: 'shopping_items', row: () => ({ list_id: ids.shopping_lists, name: 'Meu item' }) },
])('refuses B putting an own $table row into A’s column or list', async ({ table, row }) => {
  // The snapshot is of B's rows, because a row that slipped through would carry B's id and would
  // not show among A's.
  const before = await rowsOf(table, B.id);
  const { error } = await asB.from(table).insert({ ...row(), user_id: B.id });
  expect(error?.code).toBe('42501');
  expect(await rowsOf(table, B.id)).toBe(before);
});

describe('profiles', () => {
  it('hides A’s private columns from B, who reads only the public projection', async () => {
    const privateRead = await asB
      .from('user_profiles')
      .select('weight_kg, goal, push_token')
      .eq('user_id', A.id);
    expect(privateRead.error).toBeNull();
    expect(privateRead.data).toEqual([]);

    // single() gives an error unless exactly one row comes back, so this also proves that the view
    // lists A once.
    const publicRead = await asB.from('public_profiles').select('*').eq('user_id', A.id).single();
    expect(publicRead.error).toBeNull();
    expect(publicRead.data).toMatchObject({ user_id: A.id, nickname: 'Ana', user_tag: 'QV#1111' });
    expect(publicRead.data).not.toHaveProperty('push_token');
    expect(publicRead.data).not.toHaveProperty('weight_kg');

    // Asking the view for a column it does not have fails as a whole, unlike the direct table read
    // above, which succeeds with no rows.
    const throughView = await asB.from('public_profiles').select('push_token').eq('user_id', A.id);
    expect(throughView.error).not.toBeNull();
  });

  it('lets the owner and administrators read the whole row', async () => {
    for (const c of [asA, asAdmin]) {
      const { data, error } = await c
        .from('user_profiles')
        .select('push_token, goal')
        .eq('user_id', A.id)
        .single();
      expect(error).toBeNull();
      expect(data).toEqual({ push_token: 'push-token-of-ana', goal: 'hipertrofia' });
    }
  });

  it('lets nobody read profiles before sign-in', async () => {
    // The view must answer with an error before sign-in. For the table either an error or an empty
    // list will do, as long as no row comes back.
    const anon = anonClient(backend.url, backend.anonKey);
    expect((await anon.from('public_profiles').select('user_id')).error).not.toBeNull();
    const { data } = await anon.from('user_profiles').select('user_id');
    expect(data ?? []).toEqual([]);
  });

  // The run functions delay building each request until its test runs, when the clients and user
  // ids exist.
  it.each([
    { label: 'update', run: () => asB.from('user_profiles').update({ is_admin: true }).eq('user_id', B.id) },
    {
      label: 'upsert',
      // The same change by way of insert-or-update. PostgreSQL also checks the proposed row as an
      // insert here, so this is a different path from the plain update above.
      run: () =>
        asB.from('user_profiles').upsert({ user_id: B.id, is_admin: true }, { onConflict: 'user_id' }),
    },
    {
      label: 'shadowban lift',
      run: () => asShadow.from('user_profiles').update({ is_shadowbanned: false }).eq('user_id', shadow.id),
    },
    {
      label: 'admin making an admin',
      // Not even an administrator's client may grant is_admin, which is why beforeAll uses
      // setProfileFlag.
      run: () => asAdmin.from('user_profiles').update({ is_admin: true }).eq('user_id', B.id),
    },
    {
      label: 'B editing A',
      // A's row is hidden from B, so nothing matches and no error arises. The select turns that
      // outcome into an empty list that the check below can recognise.
      run: () => asB.from('user_profiles').update({ nickname: 'Hacker' }).eq('user_id', A.id).select(),
    },
    {
      label: 'admin editing a nickname',
      run: () => asAdmin.from('user_profiles').update({ nickname: 'X' }).eq('user_id', B.id),
    },
  ])('refuses protected profile writes ($label)', async ({ run }) => {
    // Covers the protected columns of all users, ordered by user_id so that the two results can be
    // compared row by row.
    const before = await sql(
      'select user_id, nickname, is_admin, is_shadowbanned from public.user_profiles order by user_id',
    );
    const { error, data } = await run();
    // Accepts an error or an empty list. The runs without a select return null data, so for them
    // only an error passes.
    expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
    expect(
      await sql(
        'select user_id, nickname, is_admin, is_shadowbanned from public.user_profiles order by user_id',
      ),
    ).toEqual(before);
  });

  it('refuses setting is_admin with SQLSTATE 42501', async () => {
    // The cases above accept either form of refusal; this one pins the exact code.
    const { error } = await asB.from('user_profiles').update({ is_admin: true }).eq('user_id', B.id);
    expect(error?.code).toBe('42501');
  });

  it('lets the owner save the profile and an administrator reset XP and shadowban', async () => {
    // XP the awards gave (the owner's save cannot raise it: xp-writes.db.test.ts)
    await sql('update public.user_profiles set xp = 120 where user_id = $1', [B.id]);
    // Sends the 120 that is already stored, so the save does not change xp. The upsert takes its
    // update branch, since B has a profile.
    const saved = await asB
      .from('user_profiles')
      .upsert({ user_id: B.id, nickname: 'Bruno', xp: 120 }, { onConflict: 'user_id' })
      .select('nickname, xp')
      .single();
    expect(saved.error).toBeNull();
    expect(saved.data).toEqual({ nickname: 'Bruno', xp: 120 });

    // B's xp goes from 120 to 0 by the administrator's hand, and the returned row proves that the
    // update reached it.
    const reset = await asAdmin.from('user_profiles').update({ xp: 0 }).eq('user_id', B.id).select('xp');
    expect(reset.data).toEqual([{ xp: 0 }]);
    const banned = await asAdmin
      .from('user_profiles')
      .update({ is_shadowbanned: true })
      .eq('user_id', B.id)
      .select('is_shadowbanned');
    expect(banned.data).toEqual([{ is_shadowbanned: true }]);
    // Takes the ban off again, because the chat tests expect C to see B's global message, which a
    // shadowban would hide.
    await setProfileFlag(backend.db, B.id, 'is_shadowbanned', false);
  });
});

describe('chat', () => {
  it('refuses posting into a direct chat of others or without friendship, and into a foreign guild chat', async () => {
    // A and C become friends and A gets a guild, while B has no accepted tie to either of them.
    // This is the starting point for the refusals below and for the posts in the next test.
    await sql(`insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`, [
      A.id,
      C.id,
    ]);
    const guild = await insertId(
      `insert into public.guilds (name, owner_id, guild_tag) values ('Lobos', $1, 'GLD#2001')`,
      [A.id],
    );
    // Membership is a row of its own besides owner_id. Together they let A post to the guild
    // channel in the next test.
    await sql(`insert into public.guild_members (guild_id, user_id, role) values ($1, $2, 'owner')`, [
      guild,
      A.id,
    ]);
    // Kept for the later chat, guild and storage tests, which cannot run on their own without it.
    ids.guild = guild;

    // The first three name well-formed channels that B may not use. The others are malformed: a
    // global message with a channel id, a guild id that is no number, a direct chat with oneself,
    // and the two ids joined in descending order.
    const attempts = [
      { channel_type: 'dm', channel_id: dmChannelId(A.id, C.id) },
      { channel_type: 'dm', channel_id: dmChannelId(A.id, B.id) },
      { channel_type: 'guild', channel_id: String(guild) },
      { channel_type: 'global', channel_id: 'x' },
      { channel_type: 'guild', channel_id: 'not-a-number' },
      { channel_type: 'dm', channel_id: `${B.id}_${B.id}` },
      { channel_type: 'dm', channel_id: [A.id, B.id].sort().reverse().join('_') },
    ];
    for (const target of attempts) {
      const { error } = await asB.from('messages').insert({ sender_id: B.id, content: 'oi', ...target });
      // A malformed id must end in the same 42501; a failed cast to a number would surface with a
      // different code. The second argument names the target, since the loop runs inside one test.
      expect(error?.code, JSON.stringify(target)).toBe('42501');
    }
    // The channel is open to B, so the only thing wrong is that sender_id names A.
    const spoofed = await asB
      .from('messages')
      .insert({ sender_id: A.id, content: 'sou a Ana', channel_type: 'global' });
    expect(spoofed.error).not.toBeNull();
    // Nothing at all may be stored, also because the next test compares complete message lists.
    expect(await sql('select 1 from public.messages')).toEqual([]);
  });

  it('lets members post and read their channels, and keeps other channels from B', async () => {
    const dm = dmChannelId(A.id, C.id);
    for (const [c, target] of [
      [asA, { channel_type: 'dm', channel_id: dm }],
      [asC, { channel_type: 'dm', channel_id: dm }],
      [asA, { channel_type: 'guild', channel_id: String(ids.guild) }],
      [asB, { channel_type: 'global', channel_id: '' }],
    ] as const) {
      // sender_id is left out here, unlike in the attempts above, and the insert must be accepted
      // without it.
      const { error } = await c.from('messages').insert({ content: 'olá', ...target });
      expect(error).toBeNull();
    }
    // There is no filter on purpose: of the four messages stored by now, B gets only the global
    // one.
    const seenByB = await asB.from('messages').select('channel_type');
    expect(seenByB.data).toEqual([{ channel_type: 'global' }]);
    // C gets both direct messages and the global one, but not the guild message, as C joins the
    // guild only in a later test. Sorting by id gives the order of the inserts.
    const seenByC = await asC.from('messages').select('channel_type').order('id');
    expect(seenByC.data).toEqual([
      { channel_type: 'dm' },
      { channel_type: 'dm' },
      { channel_type: 'global' },
    ]);
  });

  it('lets a direct chat start after an accepted chat invite', async () => {
    // B and C are not friends, so the invite is the only thing that can open this chat.
    const invite = await asB
      .from('chat_invites')
      .insert({ sender_id: B.id, receiver_id: C.id, status: 'pending' })
      .select('id')
      .single();
    expect(invite.error).toBeNull();
    const dm = { channel_type: 'dm', channel_id: dmChannelId(B.id, C.id), content: 'podemos falar?' };
    // A pending invite is not enough. The same message is sent again at the end and then has to
    // pass.
    expect((await asB.from('messages').insert(dm)).error).not.toBeNull();
    // The sender cannot answer an own invite: the update matches no row, so the invite stays
    // pending for C.
    const selfAccept = await asB
      .from('chat_invites')
      .update({ status: 'accepted' })
      .eq('id', invite.data?.id)
      .select();
    expect(selfAccept.data ?? []).toEqual([]);
    const accepted = await asC
      .from('chat_invites')
      .update({ status: 'accepted' })
      .eq('id', invite.data?.id)
      .select();
    expect(accepted.data).toHaveLength(1);
    expect((await asB.from('messages').insert(dm)).error).toBeNull();
  });

  it('lets only the sender edit, and the sender or an administrator delete', async () => {
    // The insert names no sender, yet C can edit this message below while B cannot. The
    // administrator deletes it in the end, so it is gone for the tests that follow.
    const { data } = await asC
      .from('messages')
      .insert({ content: 'original', channel_type: 'global' })
      .select('id')
      .single();
    const id = data?.id;
    expect(
      (await asB.from('messages').update({ content: 'editado por B' }).eq('id', id).select()).data ?? [],
    ).toEqual([]);
    expect((await asB.from('messages').delete().eq('id', id).select()).data ?? []).toEqual([]);
    const edited = await asC
      .from('messages')
      .update({ content: 'editado', edited_at: new Date().toISOString() })
      .eq('id', id)
      .select('content');
    expect(edited.data).toEqual([{ content: 'editado' }]);
    const removed = await asAdmin.from('messages').delete().eq('id', id).select('id');
    expect(removed.data).toEqual([{ id }]);
  });

  it('shows a shadowbanned sender’s messages only to that sender', async () => {
    // The insert succeeds and returns its id as usual, so the reply gives the sender no sign of
    // the ban.
    const sent = await asShadow
      .from('messages')
      .insert({ content: 'ninguém me vê', channel_type: 'global' })
      .select('id')
      .single();
    expect(sent.error).toBeNull();
    // The administrator gets 0 rows as well; only the sender's own client finds the message.
    for (const [c, count] of [
      [asB, 0],
      [asAdmin, 0],
      [asShadow, 1],
    ] as const) {
      const { data } = await c.from('messages').select('id').eq('id', sent.data?.id);
      expect(data).toHaveLength(count);
    }
  });
});

describe('friends, guilds, stickers, events, configuration and feedback', () => {
  it('lets only the addressee accept a friend request', async () => {
    const { data } = await asB
      .from('user_friends')
      .insert({ user_id: B.id, friend_id: A.id, status: 'pending' })
      .select('id')
      .single();
    const id = data?.id;
    // An insert that starts out as accepted would skip the other person's consent, so it has to
    // fail as a whole.
    const forged = await asB
      .from('user_friends')
      .insert({ user_id: B.id, friend_id: C.id, status: 'accepted' });
    expect(forged.error).not.toBeNull();
    // The request is tried by its sender B, then by the outsider C, and last by the addressee A.
    // The first two must match no row, which leaves it pending for A.
    expect(
      (await asB.from('user_friends').update({ status: 'accepted' }).eq('id', id).select()).data ?? [],
    ).toEqual([]);
    expect(
      (await asC.from('user_friends').update({ status: 'accepted' }).eq('id', id).select()).data ?? [],
    ).toEqual([]);
    expect(
      (await asA.from('user_friends').update({ status: 'accepted' }).eq('id', id).select()).data,
    ).toHaveLength(1);
    // 23505 is PostgreSQL's unique_violation: a friendship counts once per pair, so A to B
    // collides with the existing B to A.
    const reversed = await asA
      .from('user_friends')
      .insert({ user_id: A.id, friend_id: B.id, status: 'pending' });
    expect(reversed.error?.code).toBe('23505');
  });

  it('lets only the guild owner change roles, and owners and guild admins accept requests', async () => {
    const guild = ids.guild;
    // B enters as a guild administrator and C as a pending member. B's role stays in place and is
    // what allows the guild picture upload in the storage tests.
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'admin', 'accepted'), ($1, $3, 'member', 'pending')`,
      [guild, B.id, C.id],
    );
    // B may update C's row, as the acceptance below shows, so what is refused here is the change
    // of role. That is why an error is expected and not an empty result.
    const promote = await asB
      .from('guild_members')
      .update({ role: 'admin' })
      .eq('guild_id', guild)
      .eq('user_id', C.id);
    expect(promote.error?.code).toBe('42501');
    // C's own request is not C's to accept: no row matches, and it is still pending when B accepts
    // it next.
    const selfJoin = await asC
      .from('guild_members')
      .update({ status: 'accepted' })
      .eq('guild_id', guild)
      .eq('user_id', C.id)
      .select();
    expect(selfJoin.data ?? []).toEqual([]);
    const accept = await asB
      .from('guild_members')
      .update({ status: 'accepted' })
      .eq('guild_id', guild)
      .eq('user_id', C.id)
      .select('status');
    expect(accept.data).toEqual([{ status: 'accepted' }]);
    const promoted = await asA
      .from('guild_members')
      .update({ role: 'admin' })
      .eq('guild_id', guild)
      .eq('user_id', C.id)
      .select('role');
    expect(promoted.data).toEqual([{ role: 'admin' }]);
    // Guild administrators cannot remove the owner, so A's membership row survives and no deleted
    // row comes back.
    const kickOwner = await asB
      .from('guild_members')
      .delete()
      .eq('guild_id', guild)
      .eq('user_id', A.id)
      .select();
    expect(kickOwner.data ?? []).toEqual([]);
    // Joining directly as accepted is refused, just like a friendship inserted as accepted.
    const joinAccepted = await asShadow
      .from('guild_members')
      .insert({ guild_id: guild, user_id: shadow.id, role: 'member', status: 'accepted' });
    expect(joinAccepted.error).not.toBeNull();
  });

  it('lets only administrators approve a sticker', async () => {
    const byB = await asB
      .from('stickers')
      .update({ status: 'approved' })
      .eq('id', ids.pendingSticker)
      .select();
    expect(byB.data ?? []).toEqual([]);
    // The other way round the approval: a new sticker that declares itself approved.
    const selfApproved = await asB.from('stickers').insert({
      name: 'Eu',
      image_url: 'data:image/png;base64,AA==',
      creator_id: B.id,
      is_global: true,
      status: 'approved',
    });
    expect(selfApproved.error).not.toBeNull();
    // Read directly, to show that B's update left the status alone before the administrator
    // changes it.
    expect(await sql('select status from public.stickers where id = $1', [ids.pendingSticker])).toEqual([
      { status: 'pending' },
    ]);
    const byAdmin = await asAdmin
      .from('stickers')
      .update({ status: 'approved' })
      .eq('id', ids.pendingSticker)
      .select('status');
    expect(byAdmin.data).toEqual([{ status: 'approved' }]);
  });

  it('lets only administrators call send_mass_notification', async () => {
    const denied = await asB.rpc('send_mass_notification', { title: 'Falso', body: 'Golpe' });
    expect(denied.error?.code).toBe('42501');
    // The call must stop before writing anything, so no notification with the refused title may
    // exist.
    expect(await sql(`select 1 from public.notifications where ref_data ->> 'title' = 'Falso'`)).toEqual([]);
    const sent = await asAdmin.rpc('send_mass_notification', { title: 'Novidade', body: 'Versão 2' });
    expect(sent.error).toBeNull();
    // Five matches the accounts made in beforeAll, the administrator and the shadowbanned user
    // included. Another user created there would change this number.
    expect(sent.data).toBe(5);
  });

  it('lets everyone read app_config and only administrators write it', async () => {
    // An xp_multiplier row that is already there is left alone; the read below expects 1.5 in
    // either case.
    await sql(
      `insert into public.app_config (key, value) values ('xp_multiplier', 1.5) on conflict (key) do nothing`,
    );
    // Readable without signing in, unlike the profiles.
    const anon = await anonClient(backend.url, backend.anonKey)
      .from('app_config')
      .select('value')
      .eq('key', 'xp_multiplier')
      .maybeSingle();
    expect(anon.data).toEqual({ value: 1.5 });
    const byB = await asB
      .from('app_config')
      .upsert({ key: 'xp_multiplier', value: 100 }, { onConflict: 'key' });
    expect(byB.error).not.toBeNull();
    const byAdmin = await asAdmin
      .from('app_config')
      .upsert({ key: 'xp_multiplier', value: 2, updated_at: new Date().toISOString() }, { onConflict: 'key' })
      .select('value');
    expect(byAdmin.data).toEqual([{ value: 2 }]);
  });

  it('lets only administrators create events', async () => {
    // The event starts now and ends 3,600,000 ms, one hour, later.
    const event = {
      title: 'Double XP Weekend',
      event_type: 'double_xp',
      starts_at: new Date().toISOString(),
      ends_at: new Date(Date.now() + 3600_000).toISOString(),
    };
    expect((await asB.from('guild_events').insert(event)).error).not.toBeNull();
    expect((await asAdmin.from('guild_events').insert({ ...event, created_by: admin.id })).error).toBeNull();
    // Exactly one title proves two things: B can read events, and B's refused insert left no
    // second row.
    expect((await asB.from('guild_events').select('title')).data).toEqual([{ title: 'Double XP Weekend' }]);
  });

  it('keeps feedback to its sender and the administrators', async () => {
    expect((await asB.from('app_feedbacks').select('id').eq('id', ids.app_feedbacks)).data).toEqual([]);
    expect(
      (await asB.from('app_feedbacks').update({ status: 'resolved' }).eq('id', ids.app_feedbacks).select())
        .data ?? [],
    ).toEqual([]);
    // Ordinary users may still send feedback in their own name, although they cannot see or change
    // that of others.
    expect(
      (await asB.from('app_feedbacks').insert({ user_id: B.id, type: 'elogio', content: 'Gostei' })).error,
    ).toBeNull();
    const resolved = await asAdmin
      .from('app_feedbacks')
      .update({ status: 'resolved' })
      .eq('id', ids.app_feedbacks)
      .select('status');
    expect(resolved.data).toEqual([{ status: 'resolved' }]);
  });
});

describe('storage', () => {
  // The same small image goes into every upload, so the outcome depends only on the user, the
  // bucket and the object name.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  // B's own files are accepted when the name starts with B's id and an underscore; the same id
  // used as a folder is refused. The names are functions because the ids are not known yet when
  // the table is built.
  it.each([
    { label: 'A’s avatar name', bucket: 'avatars', name: () => `${A.id}_1700000000000.jpg`, ok: false },
    { label: 'a banner in A’s name', bucket: 'banners', name: () => `${A.id}_1700000000000.jpg`, ok: false },
    {
      label: 'the picture of a guild B administers',
      bucket: 'avatars',
      name: () => `guild-avatars/${ids.guild}.jpg`,
      ok: true,
    },
    { label: 'a picture in a folder of B’s id', bucket: 'avatars', name: () => `${B.id}/x.jpg`, ok: false },
    { label: 'a release file', bucket: 'releases', name: () => 'qorvane.apk', ok: false },
    { label: 'B’s own avatar', bucket: 'avatars', name: () => `${B.id}_1700000000000.jpg`, ok: true },
    { label: 'B’s own banner', bucket: 'banners', name: () => `${B.id}_1700000000000.gif`, ok: true },
  ])('B uploading $label', async ({ bucket, name, ok, label }) => {
    // B became an administrator of A's guild in the guild test above.
    const { error } = await asB.storage
      .from(bucket)
      .upload(name(), jpeg, { upsert: true, contentType: 'image/jpeg' });
    // Refusal is read from the error alone, and the label tells which case failed.
    expect(error === null, label).toBe(ok);
  });

  it('keeps a guild’s picture to its owner and administrators', async () => {
    const name = `guild-avatars/${ids.guild}.jpg`;
    // With upsert an existing picture under this name is no obstacle, so the refusal cannot be put
    // down to a name already taken. For the owner's upload below it allows B's earlier picture to
    // be replaced.
    const outsider = await asShadow.storage.from('avatars').upload(name, jpeg, { upsert: true });
    expect(outsider.error).not.toBeNull();
    const owner = await asA.storage.from('avatars').upload(name, jpeg, { upsert: true });
    expect(owner.error).toBeNull();
  });
});
