/*
 * Checks who receives the DELETE changes of a table: four signed-in users, the service role and an
 * anonymous client each listen to the whole public schema while rows are deleted. The setup starts
 * the backend, creates the users and then opens one channel per subscriber, filling the shared
 * `users`, `inboxes` and `clients`. Each case hands its delete to `deletesOf`, and `receivers`
 * reduces the result to the names compared with the expected list. The inboxes are not emptied
 * between cases, so a case tells its own deletes apart by position and table.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import {
  createNotesTable,
  createTestUser,
  Inbox,
  realtimeClient,
  subscribed,
  type TestUser,
} from './test-kit.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type Who = 'alice' | 'bob' | 'carol' | 'admin' | 'service' | 'anon';
/**
 * The order matters: `receivers` filters this list, so the expected arrays below must name their
 * subscribers in the same order.
 */
const EVERYONE: readonly Who[] = ['alice', 'bob', 'carol', 'admin', 'service', 'anon'];

let backend: TestBackend;
const users = {} as Record<'alice' | 'bob' | 'carol' | 'admin', TestUser>;
/** Each subscriber's deletes of every public table, in the order received. */
const inboxes = {} as Record<Who, Inbox<Change>>;
/**
 * Every client opened here, writers included, so that `afterAll` can close their channels.
 */
const clients: SupabaseClient[] = [];
let sentinel = 0;

/** A table every role may read, whose deletes mark the end of a case for every subscriber. */
const SENTINEL_TABLE = 'rt_open';

/**
 * Needs `users` filled for the four named users. The anonymous client is created without a `token`
 * key at all, and the inbox is published in `inboxes` only once the subscription is up.
 */
async function subscribe(who: Who): Promise<void> {
  const token =
    who === 'service' ? backend.serviceKey : who === 'anon' ? undefined : (users[who] as TestUser).token;
  const client = await realtimeClient(backend, token === undefined ? {} : { token });
  clients.push(client);
  const inbox = new Inbox<Change>();
  // No table is named, so the listener also covers tables that a case creates later, such as
  // `rt_fragile`.
  await subscribed(
    client
      .channel(`deletes-${who}`)
      .on('postgres_changes', { event: 'DELETE', schema: 'public' }, (p: Change) => inbox.push(p)),
  );
  inboxes[who] = inbox;
}

/**
 * Runs `act`, then deletes a row everyone may read and waits until every
 * subscriber has it: deliveries keep the order of writes, so anything `act`
 * deleted has arrived by then. Answers each subscriber's deletes of `table`.
 */
async function deletesOf(table: string, act: () => Promise<void>): Promise<Record<Who, Change[]>> {
  // Inbox lengths before the delete. If alice already holds 7 changes from earlier cases, her mark
  // is 7 and the slice below starts at her eighth.
  const marks = Object.fromEntries(EVERYONE.map((w) => [w, inboxes[w].items.length])) as Record<Who, number>;
  await act();
  // A fresh id per call keeps the sentinel of an earlier case, still in the inbox, from ending
  // this wait too soon.
  const id = ++sentinel;
  await backend.db.query(`insert into public.${SENTINEL_TABLE} (id) values ($1)`, [id]);
  await backend.db.query(`delete from public.${SENTINEL_TABLE} where id = $1`, [id]);
  const isMark = (c: Change) => c.table === SENTINEL_TABLE && (c.old as { id?: number }).id === id;
  const out = {} as Record<Who, Change[]>;
  for (const who of EVERYONE) {
    // Waiting for the sentinel is what makes an empty result meaningful: a subscriber that got
    // nothing is known to have been passed over, not merely to be slow.
    const items = await inboxes[who].until((all) => all.some(isMark), 5_000, `${who}'s sentinel ${id}`);
    // Drops the changes of earlier cases by position, then the sentinel and any other table's
    // deletes by name.
    out[who] = items.slice(marks[who]).filter((c) => c.table === table);
  }
  return out;
}

function receivers(got: Record<Who, Change[]>): Who[] {
  return EVERYONE.filter((w) => got[w].length > 0);
}

beforeAll(async () => {
  backend = await startTestBackend();
  await createNotesTable(backend);
  // The sentinel table has a grant for each of the three roles and no row rules, and it joins the
  // publication before anyone subscribes. Without the grant to `anon`, the anonymous subscriber
  // would never see a sentinel and every case would time out.
  await backend.db.exec(`
    create table public.${SENTINEL_TABLE} (id int primary key);
    grant select on public.${SENTINEL_TABLE} to anon, authenticated, service_role;
    alter publication supabase_realtime add table public.${SENTINEL_TABLE};
  `);
  for (const name of ['alice', 'bob', 'carol', 'admin'] as const)
    users[name] = await createTestUser(backend, name);
  await backend.db.query('update public.user_profiles set is_admin = true where user_id = $1', [
    users.admin.id,
  ]);
  // Comes last because `subscribe` reads the users' tokens, and one at a time so that each inbox
  // is in place before the next begins.
  for (const who of EVERYONE) await subscribe(who);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  // The optional call covers a setup that failed before `backend` was assigned.
  await backend?.close();
});

describe('deletes follow the row rules of the deleted row', () => {
  it("a routine check-in's delete reaches its owner and the service role only", async () => {
    const { alice } = users;
    await backend.db.query(
      `insert into public.user_routine_checkins (user_id, check_date, done_ids) values ($1, '2026-03-02', '{a}')`,
      [alice.id],
    );
    // This delete goes through the API as alice rather than over the direct database connection,
    // so her own row rules apply to it.
    const writer = await realtimeClient(backend, { token: alice.token });
    clients.push(writer);
    const got = await deletesOf('user_routine_checkins', async () => {
      const { error, count } = await writer
        .from('user_routine_checkins')
        .delete({ count: 'exact' })
        .eq('check_date', '2026-03-02');
      expect(error).toBeNull();
      // A delete that row rules reduce to nothing reports no error, so the count is what proves
      // that a row went away.
      expect(count).toBe(1);
    });
    // The administrator is absent here although the workouts case below includes that user: being
    // an administrator opens a table only where its rules say so.
    expect(receivers(got)).toEqual(['alice', 'service']);
    // The owner's copy carries the key only, as every delete from a table with row rules does.
    expect(got.alice[0]?.old).toEqual({ user_id: alice.id, check_date: '2026-03-02' });
  });

  it.each([
    {
      name: "a workout: its owner, the site administrator (who reads everyone's workouts) and the service role",
      table: 'workouts',
      // The users come in as an argument when the case runs. The table of cases itself is built
      // while tests are collected, before `beforeAll` has created anyone.
      row: (u: typeof users) =>
        backend.db.query(
          `insert into public.workouts (user_id, exercise_name, sets, reps) values ($1, 'Remada', 3, 12) returning id`,
          [u.alice.id],
        ),
      expected: ['alice', 'admin', 'service'],
    },
    {
      name: 'a message of the global chat: every signed-in user',
      table: 'messages',
      row: (u: typeof users) =>
        backend.db.query(
          `insert into public.messages (sender_id, content, channel_type) values ($1, 'bom dia', 'global') returning id`,
          [u.bob.id],
        ),
      expected: ['alice', 'bob', 'carol', 'admin', 'service'],
    },
    {
      name: 'a direct message: the two users of the pair',
      table: 'messages',
      row: (u: typeof users) => {
        // Sorting gives the pair one channel id whoever sends: ids starting with 9 and 2 are
        // joined as "2…_9…" in either direction.
        const pair = [u.alice.id, u.bob.id].sort().join('_');
        return backend.db.query(
          `insert into public.messages (sender_id, content, channel_type, channel_id)
             values ($1, 'oi', 'dm', $2) returning id`,
          [u.alice.id, pair],
        );
      },
      expected: ['alice', 'bob', 'service'],
    },
    {
      name: "a shadowbanned sender's global message: the sender only",
      table: 'messages',
      // The flag is set before the message is written and is not reset, so carol stays
      // shadowbanned for the cases that follow. Bob's global message above reaches all signed-in
      // users, while hers reaches just herself and the service role.
      row: async (u: typeof users) => {
        await backend.db.query('update public.user_profiles set is_shadowbanned = true where user_id = $1', [
          u.carol.id,
        ]);
        return backend.db.query(
          `insert into public.messages (sender_id, content, channel_type) values ($1, 'spam', 'global') returning id`,
          [u.carol.id],
        );
      },
      expected: ['carol', 'service'],
    },
  ])('$name', async ({ table, row, expected }) => {
    const { rows } = await row(users);
    const id = (rows[0] as { id: number }).id;
    // The insert has already run outside `deletesOf`, so the delete is the only write to the table
    // that the case measures.
    const got = await deletesOf(table, async () => {
      await backend.db.query(`delete from public.${table} where id = $1`, [id]);
    });
    expect(receivers(got)).toEqual(expected);
    // Comparing whole arrays also catches a duplicate delivery. `Number` lets the ids match
    // whether the query returned them as numbers or as text.
    for (const who of expected) expect(got[who as Who].map((c) => c.old)).toEqual([{ id: Number(id) }]);
  });

  it('a delete of many rows reaches each owner with their own rows only', async () => {
    const { alice, bob } = users;
    // The owners are interleaved on purpose. With ids 1, 2 and 3, alice must get 1 and 3, bob must
    // get 2, and the service role all three from a single statement.
    for (const [user, body] of [
      [alice, 'a1'],
      [bob, 'b1'],
      [alice, 'a2'],
    ] as const)
      await backend.db.query('insert into public.rt_notes (user_id, body) values ($1, $2)', [user.id, body]);
    // The cast to int makes the ids plain numbers, as they appear in the change, and the ordering
    // matters because the arrays below are compared in sequence.
    const { rows } = await backend.db.query<{ id: number; user_id: string }>(
      'select id::int, user_id from public.rt_notes order by id',
    );
    const idsOf = (u: TestUser) => rows.filter((r) => r.user_id === u.id).map((r) => ({ id: r.id }));
    const got = await deletesOf('rt_notes', async () => {
      await backend.db.query('delete from public.rt_notes');
    });
    expect(got.alice.map((c) => c.old)).toEqual(idsOf(alice));
    expect(got.bob.map((c) => c.old)).toEqual(idsOf(bob));
    expect(got.service).toHaveLength(rows.length);
    expect(receivers(got)).toEqual(['alice', 'bob', 'service']);
  });

  it('a row rule that fails for one subscriber keeps the delete from that subscriber only', async () => {
    const { bob } = users;
    // The rule raises for a token whose email begins with "bob-" and returns true for any other
    // signed-in user, ignoring the owner. The row belongs to bob, so his missing delete comes from
    // the failure and not from ownership.
    await backend.db.exec(`
      create table public.rt_fragile (id bigserial primary key, user_id uuid not null);
      create function public.rt_fragile_check(owner uuid) returns boolean language plpgsql stable as $$
      begin
        if auth.jwt() ->> 'email' like 'bob-%' then raise exception 'rule failed for this user'; end if;
        return true;
      end $$;
      alter table public.rt_fragile enable row level security;
      create policy rt_fragile_read on public.rt_fragile for select to authenticated
        using (public.rt_fragile_check(user_id));
      grant select on public.rt_fragile to authenticated, service_role;
      alter publication supabase_realtime add table public.rt_fragile;
    `);
    await backend.db.query('insert into public.rt_fragile (user_id) values ($1)', [bob.id]);
    const errors: unknown[] = [];
    const original = console.error;
    // Captures what is logged during the delete, so the case can check that the failure was
    // reported and not silently dropped.
    console.error = (...args: unknown[]) => errors.push(args);
    let got: Record<Who, Change[]>;
    try {
      got = await deletesOf('rt_fragile', async () => {
        await backend.db.query('delete from public.rt_fragile');
      });
    } finally {
      // Restored in `finally`, because a timeout in `deletesOf` would otherwise leave later cases
      // without error output.
      console.error = original;
    }
    // Carol and the administrator come after bob in the list and still get the delete, so one
    // failing check does not stop the others. The anonymous role has no grant on the table.
    expect(receivers(got)).toEqual(['alice', 'carol', 'admin', 'service']);
    expect(JSON.stringify(errors)).toMatch(/rt_fragile/);
  });

  it('a table without row rules sends its deletes to every role that may read it, with the full old row', async () => {
    // Full replica identity makes PostgreSQL record every column of a deleted row. With the
    // default identity the old row would hold the primary key alone, and `label` would be missing
    // from the check below.
    await backend.db.exec(`
      create table public.rt_public (id int primary key, label text);
      alter table public.rt_public replica identity full;
      grant select on public.rt_public to authenticated, service_role;
      alter publication supabase_realtime add table public.rt_public;
      insert into public.rt_public values (1, 'aberto');
    `);
    const got = await deletesOf('rt_public', async () => {
      await backend.db.query('delete from public.rt_public');
    });
    // The anonymous client is left out by the missing grant alone, since this table has no row
    // rules.
    expect(receivers(got)).toEqual(['alice', 'bob', 'carol', 'admin', 'service']);
    expect(got.bob[0]?.old).toEqual({ id: 1, label: 'aberto' });
  });
});
