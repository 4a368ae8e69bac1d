/*
 * Follows database changes from a write to the clients that may see them, through a running
 * backend. Most tests open listeners with `listen`, write with `insertNote` or SQL, and wait on
 * inboxes; a row that must stay hidden is checked after a delivery that had to happen, a pause, or
 * both. The groups cover row rules, filters and order, then tokens that are bad, replaced or run
 * out, then the outbox table between write and delivery. All share one backend and table, so tests
 * listen before they write.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAs } from '../db/request-context.ts';
import { signJwt } from '../http/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { REASONS } from './protocol.ts';
import {
  createNotesTable,
  createTestUser,
  Inbox,
  realtimeClient,
  sleep,
  subscribed,
  type TestUser,
} from './test-kit.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Undefined for a missing change and for a delete, whose `new` is empty.
 */
const bodyOf = (c: Change | undefined) => (c?.new as { body?: string } | undefined)?.body;

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
const clients: SupabaseClient[] = [];

/**
 * Without a user no token is passed, which gives the anonymous device of the tests.
 */
async function clientFor(user: TestUser | undefined): Promise<SupabaseClient> {
  const c = await realtimeClient(backend, user ? { token: user.token } : {});
  clients.push(c);
  return c;
}

/** A channel listening to one table, with what it received. */
async function listen(
  client: SupabaseClient,
  spec: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string } = {},
  name = `feed-${Math.random().toString(36).slice(2)}`,
): Promise<Inbox<Change>> {
  const inbox = new Inbox<Change>();
  const filter = {
    event: spec.event ?? '*',
    schema: 'public',
    table: spec.table ?? 'rt_notes',
    ...(spec.filter ? { filter: spec.filter } : {}),
  };
  // Waiting for the subscription matters: a row written before the channel has joined could be
  // missed, and the test would hang on an empty inbox.
  await subscribed(
    client.channel(name).on('postgres_changes', filter as never, (p: Change) => inbox.push(p)),
  );
  return inbox;
}

/**
 * Writes straight to the database, so `user` only decides who owns the row, not who is asking. The
 * id is read as text and turned into a number, the form in which the change payload carries it.
 * `??` keeps a score of 0 and replaces only null or undefined.
 */
async function insertNote(user: TestUser, fields: Record<string, unknown> = {}): Promise<number> {
  const { rows } = await backend.db.query<{ id: string }>(
    'insert into public.rt_notes (user_id, body, tag, score) values ($1, $2, $3, $4) returning id::text',
    [user.id, fields.body ?? 'note', fields.tag ?? null, fields.score ?? null],
  );
  return Number(rows[0]?.id);
}

beforeAll(async () => {
  // Every test opens devices of its own for the same few users and keeps them to the end.
  backend = await startTestBackend({ realtimeMaxSocketsPerUser: 1_000, realtimeMaxChannelsPerUser: 1_000 });
  await createNotesTable(backend);
  alice = await createTestUser(backend, 'alice');
  bob = await createTestUser(backend, 'bob');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('database changes', () => {
  it("delivers a user's insert to the user's other device with the full row, and not to another user", async () => {
    const aliceDevice = await listen(await clientFor(alice));
    const bobDevice = await listen(await clientFor(bob));
    const anonDevice = await listen(await clientFor(undefined));

    const id = await insertNote(alice, { body: 'Supino 3x10', tag: 'treino', score: 7 });
    const [change] = await aliceDevice.count(1);
    // `done` was not part of the insert, so its value shows that the payload is the stored row
    // with its defaults, not the fields that were written.
    expect(change).toMatchObject({
      schema: 'public',
      table: 'rt_notes',
      eventType: 'INSERT',
      new: { id, user_id: alice.id, body: 'Supino 3x10', tag: 'treino', score: 7, done: false },
      old: {},
      errors: null,
    });
    expect(typeof change?.commit_timestamp).toBe('string');
    // Object.keys keeps insertion order, so this also fixes the order of the columns in the
    // payload.
    expect(Object.keys(change?.new ?? {})).toEqual([
      'id',
      'user_id',
      'body',
      'tag',
      'score',
      'done',
      'created_at',
    ]);

    // Bob's own write reaches Bob: proof his channel works while Alice's row did not reach him.
    await insertNote(bob, { body: 'bob' });
    const bobGot = await bobDevice.count(1);
    await sleep(200);
    expect(bobGot.map((c) => bodyOf(c))).toEqual(['bob']);
    expect(anonDevice.items).toEqual([]);
  });

  it('delivers every row to the service role, which passes row rules', async () => {
    // The service key is passed as the access token, so the channel joins with the service role
    // and not as a user.
    const service = await realtimeClient(backend, { token: backend.serviceKey });
    clients.push(service);
    const inbox = await listen(service);
    await insertNote(alice, { body: 'for the service' });
    await insertNote(bob, { body: 'also for the service' });
    const got = await inbox.count(2);
    expect(got.map(bodyOf)).toEqual(['for the service', 'also for the service']);
  });

  it('a row rule that fails for one subscriber hides the row from that subscriber only', async () => {
    // The policy calls a function that raises an error when the reader's email starts with `bob-`
    // and otherwise compares the owner. Reading Alice's row thus works for Alice and fails, rather
    // than returning false, for Bob.
    await backend.db.exec(`
      create table if not exists public.rt_fragile (id bigserial primary key, user_id uuid not null, body text);
      create or replace function public.rt_fragile_check(owner uuid) returns boolean language plpgsql stable as $$
      begin
        if auth.jwt() ->> 'email' like 'bob-%' then raise exception 'rule failed for this user'; end if;
        return owner = auth.uid();
      end $$;
      alter table public.rt_fragile enable row level security;
      drop policy if exists rt_fragile_read on public.rt_fragile;
      create policy rt_fragile_read on public.rt_fragile for select to authenticated
        using (public.rt_fragile_check(user_id));
      grant select on public.rt_fragile to authenticated;
      alter publication supabase_realtime add table public.rt_fragile;
    `);
    const aliceInbox = await listen(await clientFor(alice), { table: 'rt_fragile' });
    const bobInbox = await listen(await clientFor(bob), { table: 'rt_fragile' });
    const errors: unknown[] = [];
    const original = console.error;
    // The failed check is expected to be logged, so the log is captured here. The finally block
    // puts console.error back even when the wait times out, or later tests would lose their error
    // output.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await backend.db.query('insert into public.rt_fragile (user_id, body) values ($1, $2)', [
        alice.id,
        'kept',
      ]);
      // Alice's delivery shows that Bob's failing check did not stop the change for the others.
      await aliceInbox.count(1);
      await sleep(150);
    } finally {
      console.error = original;
    }
    expect(bobInbox.items).toEqual([]);
    // Bob's client is told nothing; the failure shows only in the server's log, which names the
    // table.
    expect(JSON.stringify(errors)).toMatch(/rt_fragile/);
  });

  it('delivers writes made through the REST service, by row rules of a real table', async () => {
    const device = await listen(await clientFor(alice), { table: 'workouts' });
    const other = await listen(await clientFor(bob), { table: 'workouts' });
    // The writer is a client of its own, so the row reaches Alice's device through the feed and
    // not as an echo of her own request.
    const writer = await clientFor(alice);
    const { error } = await writer
      .from('workouts')
      .insert({ user_id: alice.id, exercise_name: 'Agachamento', sets: 4, reps: 8, total_volume: 32 });
    expect(error).toBeNull();
    const [change] = await device.count(1);
    expect(change?.new).toMatchObject({ user_id: alice.id, exercise_name: 'Agachamento', sets: 4 });
    await sleep(200);
    expect(other.items).toEqual([]);
  });

  it('sends updates with the new row and deletes with only the key, each to its own listeners', async () => {
    const client = await clientFor(alice);
    // Three channels on one client: each event must reach the catch-all and the listener for its
    // own kind, and no other.
    const all = await listen(client);
    const updates = await listen(client, { event: 'UPDATE' });
    const deletes = await listen(client, { event: 'DELETE' });
    const bobAll = await listen(await clientFor(bob));

    // Each step waits for the last: a row is checked when it is delivered, so an insert
    // whose row is already gone by then is not sent (its delete is).
    const id = await insertNote(alice, { body: 'antes', tag: 'x' });
    await all.count(1);
    await backend.db.query('update public.rt_notes set body = $2, done = true where id = $1', [id, 'depois']);
    await all.count(2);
    await backend.db.query('delete from public.rt_notes where id = $1', [id]);

    const received = await all.count(3);
    expect(received.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [update] = await updates.count(1);
    expect(update).toMatchObject({ eventType: 'UPDATE', new: { id, body: 'depois', done: true, tag: 'x' } });
    // `old` holds the key alone: the earlier body 'antes' is not sent, so a client cannot compare
    // versions from the payload.
    expect(update?.old).toEqual({ id });
    const [removal] = await deletes.count(1);
    expect(removal).toMatchObject({ eventType: 'DELETE', new: {} });
    expect(removal?.old).toEqual({ id });
    // The pause lets a stray event arrive before the counts are taken; the insert, for one, must
    // not have reached the other two listeners.
    await sleep(200);
    expect(updates.items).toHaveLength(1);
    expect(deletes.items).toHaveLength(1);
    // Bob may not read Alice's row: he gets neither its insert, nor its update, nor its delete.
    expect(bobAll.items).toEqual([]);
  });

  it('keeps the order of writes made in one transaction and by triggers', async () => {
    const inbox = await listen(await clientFor(alice));
    // The follow-up row carries no tag, so it does not set off another one. The trigger stays on
    // the shared table, but later tests write no 'chain' tag and are not affected.
    await backend.db.exec(`
      create or replace function public.rt_notes_follow_up() returns trigger language plpgsql as $$
      begin
        if new.tag = 'chain' then
          insert into public.rt_notes (user_id, body) values (new.user_id, 'follow-up of ' || new.body);
        end if;
        return null;
      end $$;
      drop trigger if exists rt_notes_follow_up on public.rt_notes;
      create trigger rt_notes_follow_up after insert on public.rt_notes
        for each row execute function public.rt_notes_follow_up();
    `);
    // The follow-up is written by the trigger while 'four' is being inserted, inside the same
    // transaction, so five changes are committed together and must come out in the order they were
    // written.
    await backend.db.transaction(async (tx) => {
      for (const body of ['one', 'two', 'three'])
        await tx.query('insert into public.rt_notes (user_id, body) values ($1, $2)', [alice.id, body]);
      await tx.query('insert into public.rt_notes (user_id, body, tag) values ($1, $2, $3)', [
        alice.id,
        'four',
        'chain',
      ]);
    });
    const got = await inbox.count(5);
    expect(got.map((c) => bodyOf(c))).toEqual(['one', 'two', 'three', 'four', 'follow-up of four']);
  });

  // The rows are a (treino, 5), b (dieta, 9) and c (sono, no score). `score=gt.5` takes only b,
  // and `score=lte.5` only a because 5 itself counts; c's null score matches neither. The `in`
  // list mixes a bare and a quoted value, and both must match.
  it.each([
    { filter: 'tag=eq.treino', expected: ['a'] },
    { filter: 'tag=neq.treino', expected: ['b', 'c'] },
    { filter: 'score=gt.5', expected: ['b'] },
    { filter: 'score=lte.5', expected: ['a'] },
    { filter: 'tag=in.(dieta,"sono")', expected: ['b', 'c'] },
    { filter: 'done=eq.false', expected: ['a', 'b', 'c'] },
  ])('a listener filtered by $filter gets only matching rows', async ({ filter, expected }) => {
    const inbox = await listen(await clientFor(alice), { event: 'INSERT', filter });
    // An unfiltered listener marks the end: once it has all three rows, the feed has handled them,
    // and what the filtered inbox lacks was left out on purpose.
    const everything = await listen(await clientFor(alice), { event: 'INSERT' });
    await insertNote(alice, { body: 'a', tag: 'treino', score: 5 });
    await insertNote(alice, { body: 'b', tag: 'dieta', score: 9 });
    await insertNote(alice, { body: 'c', tag: 'sono' });
    await everything.count(3);
    await sleep(100);
    expect(inbox.items.map((c) => bodyOf(c))).toEqual(expected);
  });

  it('refuses a listener whose filter cannot be read', async () => {
    const client = await clientFor(alice);
    // Three different faults: no `column=operator.value` form, a column the table does not have,
    // and an operator the feed does not take.
    for (const filter of ['tag~treino', 'nope=eq.1', 'tag=like.x']) {
      const channel = client
        .channel(`bad-${filter}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes', filter }, () => {});
      await expect(subscribed(channel)).rejects.toThrow(/filter/i);
      await client.removeChannel(channel);
    }
  });

  it('delivers a row of 1 MB', async () => {
    const inbox = await listen(await clientFor(alice), { event: 'INSERT' });
    // 1024 × 1024 is 1,048,576 characters, and `x` takes one byte, so the body alone is a full
    // mebibyte.
    const body = 'x'.repeat(1024 * 1024);
    await insertNote(alice, { body, tag: 'big' });
    const [change] = await inbox.count(1, 10_000);
    expect(bodyOf(change)).toBe(body);
  });
});

describe('tokens', () => {
  // The claims are in order and last another hour (`exp` counts seconds, hence the division by
  // 1000), so the signature is the only ground for refusal.
  const forged = () =>
    signJwt(
      { sub: alice.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      'not-the-secret',
    );
  // The opposite case: the right secret, but an `exp` ten seconds in the past.
  const expired = () =>
    signJwt(
      { sub: alice.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 },
      backend.secrets.jwtSecret,
    );

  it.each([
    { name: 'a token signed with another secret', token: forged },
    { name: 'an expired token', token: expired },
    { name: 'a token that is not a JWT', token: () => 'garbage' },
  ])('refuses to join with $name', async ({ token }) => {
    // The token is made here and not in the table, because signing the expired one needs the
    // backend's secret, which exists only after beforeAll.
    const client = await realtimeClient(backend, { token: token() });
    clients.push(client);
    await expect(subscribed(client.channel('refused'))).rejects.toThrow(REASONS.invalidToken);
  });

  it('refuses a connection whose API key is not valid', async () => {
    // The spreads copy the backend's description with another anon key; the shared backend keeps
    // its own. The access token is not what is being tested here.
    const client = await realtimeClient({ ...backend, secrets: { ...backend.secrets, anonKey: forged() } });
    clients.push(client);
    // The connection itself is refused, so the channel sees a general error and not one of the
    // reasons given to a join.
    await expect(subscribed(client.channel('no-key'), 3_000)).rejects.toThrow(/CHANNEL_ERROR/);
  });

  it('follows token changes: a channel joined before sign-in receives the rows of the user who signs in', async () => {
    let current = backend.anonKey;
    // The token is given as a function over `current`, so setAuth without an argument picks up
    // whatever the variable holds at that moment.
    const client = await realtimeClient(backend, { token: () => current });
    clients.push(client);
    const inbox = await listen(client);
    await insertNote(alice, { body: 'before sign-in' });
    await sleep(250);
    expect(inbox.items).toEqual([]);

    current = alice.token;
    await client.realtime.setAuth();
    // setAuth sends the new token without waiting for the server to take it in, hence the pause
    // before writing.
    await sleep(100);
    await insertNote(alice, { body: 'after sign-in' });
    const got = await inbox.count(1);
    expect(bodyOf(got[0])).toBe('after sign-in');

    // Signing out again (back to the public key) stops the user's rows.
    current = backend.anonKey;
    await client.realtime.setAuth();
    await sleep(100);
    await insertNote(alice, { body: 'after sign-out' });
    await sleep(250);
    // Still only the row from the signed-in period: the channel stays open, but rows are now
    // judged by the public key again.
    expect(inbox.items).toHaveLength(1);
  });

  it('closes a channel whose refreshed token is not valid', async () => {
    let current = alice.token;
    const client = await realtimeClient(backend, { token: () => current });
    clients.push(client);
    const statuses = new Inbox<string>();
    // Subscribed by hand, since the statuses that follow SUBSCRIBED are what this test is about.
    client.channel('bad-refresh').subscribe((status) => statuses.push(status));
    await statuses.until((s) => s.includes('SUBSCRIBED'));
    current = forged();
    await client.realtime.setAuth();
    await statuses.until((s) => s.includes('CLOSED'), 3_000, 'the channel to close');
  });

  it('closes a channel when its token expires without a refresh', async () => {
    // Rounding down makes the token last between one and two seconds: at 100.9 the `exp` is 102,
    // which is 1.1 seconds away. That leaves time to join, and the five-second wait below covers
    // the expiry.
    const shortLived = signJwt(
      { sub: alice.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 2 },
      backend.secrets.jwtSecret,
    );
    const client = await realtimeClient(backend, { token: shortLived });
    clients.push(client);
    const statuses = new Inbox<string>();
    // The CLOSED status does not say why, so the reason is read from the system message sent on
    // the channel.
    const system = new Inbox<{ status: string; message: string }>();
    client
      .channel('short-lived')
      .on('system', {}, (p: { status: string; message: string }) => system.push(p))
      .subscribe((status) => statuses.push(status));
    await statuses.until((s) => s.includes('SUBSCRIBED'));
    await statuses.until((s) => s.includes('CLOSED'), 5_000, 'the channel to close');
    // Other system messages may have arrived too, so the list only has to contain this one.
    expect(system.items).toContainEqual(
      expect.objectContaining({ status: 'error', message: REASONS.expiredToken }),
    );
  });
});

describe('the outbox', () => {
  it('follows the publication: tables that join are captured, tables that leave are not', async () => {
    // Counts the capture trigger on the table, 0 or 1. The regclass cast fails for a table that
    // does not exist, so the table has to be created before the first call.
    const captured = async () => {
      const { rows } = await backend.db.query<{ n: number }>(
        `select count(*)::int as n from pg_trigger
          where tgrelid = 'public.rt_moving'::regclass and tgname = 'qv_realtime_capture'`,
      );
      return rows[0]?.n;
    };
    await backend.db.exec('create table public.rt_moving (id int primary key, body text)');
    expect(await captured()).toBe(0);
    await backend.db.exec('alter publication supabase_realtime add table public.rt_moving');
    expect(await captured()).toBe(1);
    await backend.db.exec('alter publication supabase_realtime drop table public.rt_moving');
    expect(await captured()).toBe(0);
  });

  it('is out of reach of the request roles, and emptied once delivered', async () => {
    for (const role of ['anon', 'authenticated'] as const) {
      const requester = {
        role,
        claims: { role, sub: alice.id },
        userId: role === 'anon' ? undefined : alice.id,
      };
      // 42501 is PostgreSQL's code for insufficient privilege. Checking it rules out a failure for
      // another reason, such as a wrong table name.
      await expect(
        runAs(backend.db, requester, (tx) => tx.query('select count(*) from _realtime.outbox')),
      ).rejects.toMatchObject({ code: '42501' });
    }
    // The same table is tried through the REST service, where a signed-in user must get an error
    // and not an empty list.
    const { error } = await (await clientFor(alice)).schema('_realtime').from('outbox').select('*');
    expect(error).not.toBeNull();

    const inbox = await listen(await clientFor(alice));
    await insertNote(alice, { body: 'drained' });
    await inbox.count(1);
    // The delivered row is deleted right after it is sent.
    let left = -1;
    // The client can have the change before its row is gone, so the count is polled, up to 50
    // times 20 ms, about a second. Starting at -1 makes sure the table is queried at least once.
    for (let i = 0; i < 50 && left !== 0; i++) {
      const { rows } = await backend.db.query<{ n: number }>(
        'select count(*)::int as n from _realtime.outbox',
      );
      left = rows[0]?.n ?? -1;
      if (left !== 0) await sleep(20);
    }
    expect(left).toBe(0);
  });
});
