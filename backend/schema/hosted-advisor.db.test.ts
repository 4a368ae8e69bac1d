/*
 * Checks what the request roles can reach, over HTTP as a signed-in user and in the Postgres
 * catalog through the direct connection. Two tests first put the database into a state the setup
 * script has to correct, with helper copies in public or broad sequence grants, then run
 * fix_supabase.sql over it and look again. The script therefore has to work on a database that is
 * already set up. The tests share one backend and one user, and what the script leaves behind
 * stays in place for the tests that follow.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { clientAs, createUser, type TestUser } from './fixtures.ts';

// What a hosted project's database advisor checks: the row-rule helpers are
// out of reach of /rest/v1/rpc, and no id sequence is usable by the request
// roles, also after the hosted default privileges granted them.

let backend: TestBackend;
let user: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  user = await createUser(backend.db, 'advisor');
});
afterAll(() => backend?.close());

/**
 * Reads the backend at call time, since beforeAll assigns it after this line has run.
 */
const client = (u: TestUser) => clientAs(backend.url, backend.anonKey, backend.secrets.jwtSecret, u);
const script = () => fs.readFile(path.join(projectRoot, 'fix_supabase.sql'), 'utf8');

async function sql<Row = Record<string, unknown>>(
  text: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  return (await backend.db.query<Row>(text, params)).rows;
}

/**
 * Function names with arguments for the RPC call. PostgREST finds a function by its name and
 * argument names, and a misspelt entry gets the same PGRST202 answer, so each pair has to match
 * the real helper for its case to prove anything.
 */
const HELPERS: [string, Record<string, unknown>][] = [
  ['is_admin', {}],
  ['is_shadowbanned', { p_user: '00000000-0000-0000-0000-000000000000' }],
  ['is_friend_of', { p_other: '00000000-0000-0000-0000-000000000000' }],
  ['has_chat_invite_with', { p_other: '00000000-0000-0000-0000-000000000000' }],
  ['guild_role', { p_guild: 1 }],
  ['is_guild_member', { p_guild: 1 }],
  ['dm_partner', { p_channel_id: 'x' }],
  ['can_read_channel', { p_type: 'global', p_channel_id: null }],
  ['can_post_channel', { p_type: 'global', p_channel_id: null }],
  ['can_write_guild_avatar', { p_name: 'guild-avatars/1.jpg' }],
];

/** Public sequences with any right of anon or authenticated. */
const usableSequences = () =>
  sql<{ sequence: string; role: string }>(
    `select c.relname as sequence, r.role
       from pg_class c cross join unnest(array['anon', 'authenticated']) r(role)
      where c.relnamespace = 'public'::regnamespace and c.relkind = 'S'
        and (has_sequence_privilege(r.role, c.oid, 'usage') or has_sequence_privilege(r.role, c.oid, 'select')
             or has_sequence_privilege(r.role, c.oid, 'update'))
      order by 1, 2`,
  );

describe('row-rule helpers', () => {
  it.each(HELPERS)('%s cannot be called through /rest/v1/rpc by a signed-in user', async (name, args) => {
    const { error, status } = await client(user).rpc(name, args);
    // A 404 with PGRST202 means that the API does not find such a function, which is stricter than
    // finding it and refusing permission.
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });

  it('replaces the copies an earlier run left in public, with the rules that used them', async () => {
    // The helpers as an earlier version of the script made them, and a rule of that version calling one.
    await backend.db.exec(`create function public.is_admin() returns boolean language sql stable as $$ select false $$;
      create function public.can_read_channel(p_type text, p_channel_id text) returns boolean
        language sql stable as $$ select true $$;
      grant execute on function public.is_admin(), public.can_read_channel(text, text) to authenticated;
      drop policy "messages: channel members read" on public.messages;
      create policy "messages: channel members read" on public.messages
        for select to authenticated using (public.can_read_channel(channel_type, channel_id));`);
    // The policy planted above depends on public.can_read_channel, and Postgres refuses a plain
    // drop of a function that a policy uses. The script has to deal with the rule as well as the
    // function.
    await backend.db.exec(await script());

    // Matches by name alone, so a leftover copy with another argument list would be found too.
    const left = await sql(
      `select p.proname from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = any($1)`,
      [HELPERS.map(([name]) => name)],
    );
    expect(left).toEqual([]);
    // A policy may have no qual or no with_check, and joining text with null gives null, so both
    // are coalesced before the pattern is tried.
    const rules = await sql<{ policy: string }>(
      `select tablename || ': ' || policyname as policy from pg_policies
        where coalesce(qual, '') || coalesce(with_check, '') ~ 'public\\.(is_admin|can_read_channel)'`,
    );
    expect(rules).toEqual([]);
    // The rules still decide: a direct chat of two others stays hidden.
    const other = await createUser(backend.db, 'advisor-other');
    const third = await createUser(backend.db, 'advisor-third');
    // The channel id of a direct chat is both user ids, sorted and joined with an underscore, so
    // it is the same whichever of the two writes.
    const pair = [other.id, third.id].sort().join('_');
    await sql(
      `insert into public.messages (sender_id, content, channel_type, channel_id) values ($1, 'só nós', 'dm', $2)`,
      [other.id, pair],
    );
    const read = await client(user).from('messages').select('content').eq('channel_id', pair);
    // The planted can_read_channel answered true for everything. An empty result without an error
    // shows that the rule in force no longer relies on it.
    expect(read).toMatchObject({ error: null, data: [] });
  });
});

describe('id sequences', () => {
  it('are not usable by anon and authenticated after the hosted default grants, and inserts still draw ids', async () => {
    // What a hosted project grants on every sequence, now and for new ones.
    await backend.db.exec(`grant usage, select, update on all sequences in schema public to anon, authenticated;
      alter default privileges in schema public grant usage, select, update on sequences to anon, authenticated;`);
    // Confirms that the grants took effect; without this the empty list after the script would
    // prove nothing.
    expect((await usableSequences()).length).toBeGreaterThan(0);
    await backend.db.exec(await script());
    expect(await usableSequences()).toEqual([]);

    // Default privileges apply when an object is created, so a new table with an identity column
    // shows whether the script also reset those, beyond the sequences that existed when it ran.
    await sql('create table public.later_table (id bigint generated by default as identity primary key)');
    try {
      expect(await usableSequences()).toEqual([]);
    } finally {
      await sql('drop table public.later_table');
    }

    // An identity column draws its value without the inserting role holding a right on the
    // sequence, so the insert must still work after the rights are gone.
    const made = await client(user)
      .from('workouts')
      .insert({ user_id: user.id, exercise_name: 'Supino', sets: 3, reps: 10 })
      .select('id')
      .single();
    expect(made.error).toBeNull();
    expect(made.data?.id).toBeGreaterThan(0);
  });
});
