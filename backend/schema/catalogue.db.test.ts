/*
 * Checks the database that the set-up script produces by asking PostgreSQL's own catalogues, then
 * checks that running the script again changes nothing. The first group compares row level
 * security, function rights, view options, visitor privileges, publication and buckets with the
 * lists written out here, so a deliberate change to the schema needs a matching change to a list.
 * The second group fills some tables, takes a text snapshot, runs the script and compares a second
 * snapshot. Both groups share one backend, and the data written by the second group stays in it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { asUser, createUser, dmChannelId } from './fixtures.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call matters when start-up failed: the backend is then undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => backend?.close());

/**
 * The order counts. The rights query returns roles in the order of this array, so lists such as
 * `['authenticated', 'service_role']` in the expected table must follow it.
 */
const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;

// Who may execute each function that runs with its owner's rights. A new
// security-definer function fails this test until it is added here on purpose.
const HELPER = ['authenticated'];
/**
 * Means none of the three request roles. The owner of a function can still run it, and so can
 * triggers.
 */
const NOBODY: string[] = [];
// Row-rule helpers live in schema private (out of /rest/v1/rpc); signed-in
// users execute those that a rule calls as the caller.
const DEFINER_EXECUTE: Record<string, string[]> = {
  'private.is_admin()': HELPER,
  'private.is_shadowbanned(uuid)': HELPER,
  'private.is_friend_of(uuid)': NOBODY,
  'private.has_chat_invite_with(uuid)': NOBODY,
  'private.guild_role(bigint)': HELPER,
  'private.is_guild_member(bigint)': HELPER,
  'private.dm_partner(text)': NOBODY,
  'private.can_read_channel(text, text)': HELPER,
  'private.can_post_channel(text, text)': HELPER,
  'private.can_write_guild_avatar(text)': HELPER,
  'award_xp_secure(text, text)': ['authenticated'],
  'notify_admins(text, bigint, jsonb)': ['authenticated'],
  'mark_all_notifications_read()': ['authenticated'],
  'send_mass_notification(text, text)': ['authenticated', 'service_role'],
  'apply_exercise_translations(bigint[], jsonb)': ['authenticated', 'service_role'],
  // its answer's columns are out parameters, which the identity lists too
  'sync_streak(date, text, streak_current integer, streak_best integer, streak_last_date date, total_workouts integer, active_days integer, xp integer, bonus integer)':
    ['authenticated'],
  'grant_achievements()': ['authenticated'],
  // trigger functions: fired by their triggers, never called
  'assign_free_user_tag()': NOBODY,
  'assign_free_guild_tag()': NOBODY,
  'keep_ids_from_sequence()': NOBODY,
  'remove_guild_chat()': NOBODY,
  'remove_guild_picture()': NOBODY,
  'limit_guild_creation()': NOBODY,
  'create_profile_for_new_user()': NOBODY,
  'notify_friends_of_workout()': NOBODY,
  'notify_friend_accepted()': NOBODY,
  'notify_guild_accepted()': NOBODY,
};

// The tables the app keeps in the backend.
const INDEX_TABLES = [
  'user_profiles',
  'app_config',
  'workouts',
  'user_workout_checkins',
  'exercises_library',
  'metrics',
  'user_routines',
  'user_routine_checkins',
  'xp_logs',
  'user_achievements',
  'user_friends',
  'messages',
  'hidden_chats',
  'chat_invites',
  'stickers',
  'user_sticker_favorites',
  'user_recent_stickers',
  'guilds',
  'guild_members',
  'guild_events',
  'notifications',
  'kanban_columns',
  'kanban_cards',
  'shopping_lists',
  'shopping_items',
  'app_feedbacks',
];

/**
 * Kept in alphabetical order, because the publication test compares it with a query sorted by
 * name. Unlike the index list above, it must match in full: a table too many fails just as a
 * missing one does.
 */
const CHANGE_FEED_TABLES = [
  'chat_invites',
  'guild_members',
  'kanban_cards',
  'kanban_columns',
  'messages',
  'metrics',
  'notifications',
  'shopping_items',
  'shopping_lists',
  'user_friends',
  'user_profiles',
  'user_routine_checkins',
  'user_routines',
  'workouts',
  'xp_logs',
];

describe('catalogue of the public schema', () => {
  it('has row level security on every table', async () => {
    // Takes ordinary and partitioned tables; views are left out because they have no row level
    // security switch of their own.
    const { rows } = await backend.db.query<{ table: string; rls: boolean }>(
      `select c.relname as table, c.relrowsecurity as rls
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
    );
    // Extra tables are allowed here, missing ones are not. The next check covers all the tables
    // found, so a new table without row level security fails even if nobody added it to the list.
    expect(rows.map((r) => r.table)).toEqual(expect.arrayContaining(INDEX_TABLES));
    expect(rows.filter((r) => !r.rls).map((r) => r.table)).toEqual([]);
  });

  it('gives execute on security-definer functions only to the deliberate roles', async () => {
    // `has_function_privilege` reports effective rights, including those that come through PUBLIC.
    // A null `proacl` stands for PostgreSQL's defaults, which let PUBLIC execute functions;
    // `acldefault` spells them out so that a function whose rights were never touched is caught.
    // Grantee 0 is PUBLIC.
    const { rows } = await backend.db.query<{ signature: string; grantees: string[]; to_public: boolean }>(
      `select case when n.nspname = 'private' then 'private.' else '' end
                || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as signature,
              array(select r from unnest($1::text[]) r where has_function_privilege(r, p.oid, 'execute')) as grantees,
              exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                       where a.grantee = 0) as to_public
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prosecdef order by 1`,
      [REQUEST_ROLES],
    );
    // Drops argument names so that renaming one does not break the test: `p_kind text, p_ref text`
    // becomes `text, text`. For an out parameter the pair that matches is the mode and the name,
    // so `OUT xp integer` becomes `xp integer`, which is why the names remain in the `sync_streak`
    // entry.
    const actual = Object.fromEntries(rows.map((r) => [r.signature.replace(/\w+ (\w+)/g, '$1'), r.grantees]));
    // Works in both directions: a function without an entry fails, and so does an entry whose
    // function is gone or has changed its argument types.
    expect(actual).toEqual(DEFINER_EXECUTE);
    expect(rows.filter((r) => r.to_public).map((r) => r.signature)).toEqual([]);
  });

  it('fixes the search path of every security-definer function', async () => {
    // A function that runs with its owner's rights but the caller's search path could resolve a
    // name to an object the caller made. A null `proconfig` is read as an empty list, so a
    // function without settings is reported. Only the presence of a `search_path` setting is
    // tested, not its value.
    const { rows } = await backend.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prosecdef
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  it('has public_profiles as the only view with its owner rights', async () => {
    // PostgreSQL views read with their owner's rights unless `security_invoker` is set. A view
    // without options has null `reloptions`, which the coalesce turns into false, so it is listed.
    // The match is on the exact text, so a view set with `on` instead of `true` would be listed
    // too.
    const { rows } = await backend.db.query<{ view: string }>(
      `select c.relname as view from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('v', 'm')
          and not coalesce(c.reloptions @> array['security_invoker=true'], false)
       order by 1`,
    );
    expect(rows.map((r) => r.view)).toEqual(['public_profiles']);
  });

  it('lets visitors (anon) read app_config and nothing else', async () => {
    // Tries four privileges on each table and view. The table check misses grants on single
    // columns, so the column check is added for all but delete, which PostgreSQL grants on whole
    // tables only.
    const { rows } = await backend.db.query<{ relname: string; privilege: string }>(
      `select c.relname, p.privilege
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         cross join unnest(array['select', 'insert', 'update', 'delete']) p(privilege)
        where n.nspname = 'public' and c.relkind in ('r', 'v')
          and (has_table_privilege('anon', c.oid, p.privilege)
               or (p.privilege <> 'delete' and has_any_column_privilege('anon', c.oid, p.privilege)))
        order by 1, 2`,
    );
    expect(rows).toEqual([{ relname: 'app_config', privilege: 'select' }]);
  });

  it('exposes exactly the public columns in public_profiles', async () => {
    const { rows } = await backend.db.query<{ column_name: string }>(
      `select column_name from information_schema.columns
        where table_schema = 'public' and table_name = 'public_profiles' order by ordinal_position`,
    );
    // Compared in column order, so an added, removed or moved column fails. The view runs with its
    // owner's rights, which makes this list the limit of what it reveals about a profile.
    expect(rows.map((r) => r.column_name)).toEqual([
      'user_id',
      'nickname',
      'avatar_url',
      'banner_url',
      'bio',
      'custom_status',
      'user_tag',
      'xp',
      'streak_current',
      'streak_best',
      'total_workouts',
      'active_days',
      'is_public',
      'is_admin',
      'is_shadowbanned',
      'last_seen',
      'created_at',
    ]);
  });

  it('publishes the change-feed tables to the realtime publication', async () => {
    const { rows } = await backend.db.query<{ tablename: string }>(
      `select tablename from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`,
    );
    expect(rows.map((r) => r.tablename)).toEqual(CHANGE_FEED_TABLES);
  });

  it('creates the three public buckets', async () => {
    // Looks at these three ids only, so further buckets do not affect the result.
    const { rows } = await backend.db.query<{ id: string; public: boolean }>(
      `select id, public from storage.buckets where id in ('avatars', 'banners', 'releases') order by id`,
    );
    expect(rows).toEqual([
      { id: 'avatars', public: true },
      { id: 'banners', public: true },
      { id: 'releases', public: true },
    ]);
  });
});

describe('re-applying the set-up script', () => {
  // Every public table as sorted JSON text, plus the catalogue objects the
  // script makes, so that any change of data or rules shows up as a difference.
  async function snapshot(): Promise<Record<string, string>> {
    const { rows: tables } = await backend.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    const out: Record<string, string> = {};
    // Rows are sorted by their text because an update may move a row within the table without
    // changing its content. An empty table gives `[]`.
    for (const { name } of tables) {
      // The name comes from the catalogue just read, quoted as an identifier.
      const { rows } = await backend.db.query<{ data: string }>(
        `select coalesce(json_agg(t order by t::text)::text, '[]') as data from public."${name.replace(/"/g, '""')}" t`,
      );
      out[`table ${name}`] = rows[0]?.data ?? '';
    }
    // Gathers rules as text, so a changed policy condition shows as well as a missing policy.
    // Internal triggers, such as those behind foreign keys, are skipped. Sequence positions are
    // included to reveal a script that draws ids without leaving rows.
    const { rows: catalogue } = await backend.db.query<{ key: string; value: string }>(
      `select 'policies' as key, string_agg(schemaname || '.' || tablename || ':' || policyname || ':' || cmd || ':' ||
                coalesce(qual, '') || ':' || coalesce(with_check, ''), E'\\n'
                order by schemaname, tablename, policyname) as value
         from pg_policies where schemaname in ('public', 'storage')
       union all
       select 'buckets', string_agg(id || ':' || public::text, ',' order by id) from storage.buckets
       union all
       select 'publication', string_agg(tablename, ',' order by tablename) from pg_publication_tables
        where pubname = 'supabase_realtime'
       union all
       select 'triggers', string_agg(tgrelid::regclass::text || ':' || tgname, ','
                order by tgrelid::regclass::text, tgname)
         from pg_trigger where not tgisinternal
       union all
       select 'identity ' || s.relname, (select last_value::text from pg_sequences q
                                          where q.schemaname = 'public' and q.sequencename = s.relname)
         from pg_class s join pg_namespace n on n.oid = s.relnamespace
        where n.nspname = 'public' and s.relkind = 'S'`,
    );
    // Null comes from an aggregate over no rows or from a sequence not yet used; both are stored
    // as an empty string.
    for (const { key, value } of catalogue) out[key] = value ?? '';
    return out;
  }

  it('changes neither data nor rules on an existing database', async () => {
    const a = await createUser(backend.db, 'reapply-a');
    const b = await createUser(backend.db, 'reapply-b');
    // Gives the profile values of its own, so that a script which reset nicknames or tags would
    // show up in the comparison.
    await backend.db.query(
      `update public.user_profiles set nickname = 'Ana', user_tag = 'QV#4321' where user_id = $1`,
      [a.id],
    );
    await backend.db.query(`insert into public.app_config (key, value) values ('xp_multiplier', 1.5)`);
    // The friendship must exist before the workout below, since the check at the end expects a
    // `friend_workout` notification.
    await backend.db.query(
      `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`,
      [a.id, b.id],
    );
    // These rows go in as the signed-in user, under the row rules, and name no owner, which leaves
    // that to the database.
    await asUser(backend.db, a.id, async (tx) => {
      await tx.query(
        `insert into public.workouts (exercise_name, sets, reps, total_volume) values ('Supino', 3, 10, 600)`,
      );
      await tx.query(`insert into public.metrics (weight) values (80.5)`);
      await tx.query(
        `insert into public.messages (content, channel_type, channel_id) values ('oi', 'dm', $1)`,
        [dmChannelId(a.id, b.id)],
      );
      await tx.query(`select public.award_xp_secure('workout', 'Supino')`);
    });
    await backend.db.query(`insert into storage.objects (bucket_id, name) values ('avatars', $1)`, [
      `${a.id}_1.jpg`,
    ]);

    // Taken after all the writes, so that the script is the only thing that runs between the two
    // snapshots.
    const before = await snapshot();
    const script = await fs.readFile(path.join(projectRoot, 'fix_supabase.sql'), 'utf8');
    await backend.db.exec(script);
    const after = await snapshot();

    expect(after).toEqual(before);
    // Shows that the snapshot really held data: two snapshots of empty tables would be equal as
    // well and prove nothing.
    expect(before['table xp_logs']).toContain('"reason":"workout"');
    expect(before['table notifications']).toContain('friend_workout');
  });
});
