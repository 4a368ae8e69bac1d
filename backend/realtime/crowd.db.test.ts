/*
 * Subscribes twelve users, a service key client and a signed-out client to the same tables, writes
 * rows, and compares who received them with what the row rules allow. Setup builds one guild with
 * accepted, pending and shadowbanned members and gives each subscriber a channel that feeds its
 * own inbox. Most tests go through received, which runs the writes, adds a sentinel row and
 * returns each subscriber's new changes in order. Backend, memberships and inboxes are shared, so
 * a test that alters a status or a policy puts it back. After each test the log is searched for a
 * failed check of the whole crowd.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createTestUser, Inbox, realtimeClient, subscribed, type TestUser } from './test-kit.ts';

// Many subscribers of one table are checked together, in one database call
// per drain; each must still get exactly what its own row rules let it read.

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** Members of the guild, apart from its owner. */
const MEMBERS = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'] as const;
// First in line, so that the subscribers checked after it show the check goes on past a failure.
const USERS = ['fragile', 'owner', ...MEMBERS, 'pending', 'outsider', 'banned', 'late'] as const;
type Name = (typeof USERS)[number];
/**
 * Two subscribers are not users: 'service' connects with the service key, and 'anon' connects
 * without a token.
 */
type Who = Name | 'service' | 'anon';
/**
 * Setup subscribes in this order and the results are read in it, so a subscriber missing here
 * would be neither set up nor checked.
 */
const EVERYONE: readonly Who[] = [...USERS, 'service', 'anon'];
/** Listens to guild messages only (a filter), so its question differs from the crowd's. */
const FILTERED: Who = 'm6';
/**
 * Setup creates it without row level security and lets each role read it, so its rows reach all
 * fourteen subscribers.
 */
const SENTINEL_TABLE = 'rt_crowd_open';

let backend: TestBackend;
/**
 * Empty until beforeAll has run, despite the casts: code that runs while the tests are being
 * collected must not read from these records.
 */
const users = {} as Record<Name, TestUser>;
const inboxes = {} as Record<Who, Inbox<Change>>;
const clients: SupabaseClient[] = [];
let guildId = 0;
/**
 * Raised at each use, so a mark left from an earlier test cannot be taken for the current one.
 */
let sentinel = 0;
/** Errors the service logged: a failed call for the whole crowd shows here (each is then asked alone). */
const logged: string[] = [];
const consoleError = console.error;

/**
 * All three listeners sit on one channel and push into one inbox, so the inbox shows the order of
 * changes across tables.
 */
async function subscribe(who: Who): Promise<void> {
  const token =
    who === 'service' ? backend.serviceKey : who === 'anon' ? undefined : (users[who] as TestUser).token;
  const client = await realtimeClient(backend, token === undefined ? {} : { token });
  clients.push(client);
  const inbox = new Inbox<Change>();
  // The filter makes this subscriber miss global messages that its row rules would let it read,
  // which the expected lists below have to allow for.
  const messages =
    who === FILTERED
      ? { event: '*', schema: 'public', table: 'messages', filter: 'channel_type=eq.guild' }
      : { event: '*', schema: 'public', table: 'messages' };
  await subscribed(
    client
      .channel(`crowd-${who}`)
      .on('postgres_changes', messages as never, (p: Change) => inbox.push(p))
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'user_routine_checkins' },
        (p: Change) => inbox.push(p),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: SENTINEL_TABLE }, (p: Change) =>
        inbox.push(p),
      ),
  );
  inboxes[who] = inbox;
}

/**
 * Runs `act`, then writes a row everyone may read and waits until every
 * subscriber has it (deliveries keep the order of writes). Answers, per
 * subscriber, what it received of `table`: a message's content or
 * `deleted <id>`, a check-in's date.
 */
async function received(act: () => Promise<void>, table = 'messages'): Promise<Record<Who, string[]>> {
  // The inboxes keep the changes of earlier tests, so each one's length is noted first. With 5
  // items already there, slice(5) later returns only what arrived after this point.
  const marks = Object.fromEntries(EVERYONE.map((w) => [w, inboxes[w].items.length])) as Record<Who, number>;
  await act();
  const id = ++sentinel;
  // Written once the act has finished, so it comes after the act's own changes in each inbox.
  // Seeing it proves that nothing more is due, which lets a test claim that a subscriber got
  // nothing without a blind sleep.
  await backend.db.query(`insert into public.${SENTINEL_TABLE} (id) values ($1)`, [id]);
  const isMark = (c: Change) => c.table === SENTINEL_TABLE && (c.new as { id?: number }).id === id;
  const out = {} as Record<Who, string[]>;
  for (const who of EVERYONE) {
    const items = await inboxes[who].until((all) => all.some(isMark), 10_000, `${who}'s sentinel ${id}`);
    // The table filter also removes the sentinel itself, and a check-in can be asked for without
    // messages mixed in.
    out[who] = items
      .slice(marks[who])
      .filter((c) => c.table === table)
      .map((c) =>
        c.eventType === 'DELETE'
          ? `deleted ${(c.old as { id: number }).id}`
          : String((c.new as { content?: string; check_date?: string }).content ?? c.new.check_date),
      );
  }
  return out;
}

/** Who received anything, in a fixed order to compare with what is expected. */
const receivers = (got: Record<Who, string[]>) => EVERYONE.filter((w) => got[w].length > 0).sort();
/**
 * Sorts a copy, because the expected lists are shared between tests.
 */
const sorted = (who: readonly Who[]) => [...who].sort();

async function insertMessage(
  sender: TestUser,
  content: string,
  channel: { type: 'global' } | { type: 'guild' } | { type: 'dm'; with: TestUser },
): Promise<number> {
  // A direct message's channel id is the two user ids sorted and joined with an underscore, so a
  // pair 'b' and 'a' shares 'a_b' whichever of them writes. A guild uses its id as text, and the
  // global channel has none.
  const channelId =
    channel.type === 'global'
      ? null
      : channel.type === 'guild'
        ? String(guildId)
        : [sender.id, channel.with.id].sort().join('_');
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into public.messages (sender_id, content, channel_type, channel_id)
       values ($1, $2, $3, $4) returning id::int`,
    [sender.id, content, channel.type, channelId],
  );
  return (rows[0] as { id: number }).id;
}

/**
 * The banned user belongs here: a shadowban hides what that user writes, not what others write.
 * The pending and late users have applied but are not accepted, and the outsider has no membership
 * row.
 */
const guildReaders: Who[] = ['owner', ...MEMBERS, 'banned', 'fragile', 'service'];
/**
 * Includes the service client, which is not a user but reads each row as well.
 */
const signedIn: Who[] = EVERYONE.filter((w) => w !== 'anon');

beforeAll(async () => {
  // Swapped in before the backend starts, so errors from its start are collected too; they are
  // still printed.
  console.error = (...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
    consoleError(...args);
  };
  backend = await startTestBackend();
  // The publication is what makes a table's changes available to subscribers; the grant alone
  // would let them read rows but not hear of them.
  await backend.db.exec(`
    create table public.${SENTINEL_TABLE} (id int primary key);
    grant select on public.${SENTINEL_TABLE} to anon, authenticated, service_role;
    alter publication supabase_realtime add table public.${SENTINEL_TABLE};
  `);
  for (const name of USERS) users[name] = await createTestUser(backend, name);
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into public.guilds (name, owner_id, guild_tag) values ('Tropa', $1, 'GLD#0042') returning id::int`,
    [users.owner.id],
  );
  guildId = (rows[0] as { id: number }).id;
  // Two memberships stay pending: 'pending' throughout, and 'late' until one test accepts it for a
  // while.
  const membership: Array<[Name, string, string]> = [
    ['owner', 'owner', 'accepted'],
    ...MEMBERS.map((m): [Name, string, string] => [m, 'member', 'accepted']),
    ['banned', 'member', 'accepted'],
    ['fragile', 'member', 'accepted'],
    ['pending', 'member', 'pending'],
    ['late', 'member', 'pending'],
  ];
  for (const [name, role, status] of membership)
    await backend.db.query(
      'insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, $3, $4)',
      [guildId, users[name].id, role, status],
    );
  await backend.db.query('update public.user_profiles set is_shadowbanned = true where user_id = $1', [
    users.banned.id,
  ]);
  // One after another and in a fixed order, which puts the fragile user ahead of the others.
  for (const who of EVERYONE) await subscribe(who);
});

afterEach(() => {
  // If the joint check failed and each subscriber was then asked alone, the right people would
  // still get the row. The receivers would not show it, so the log is searched as well.
  expect(logged.filter((m) => m.includes('together'))).toEqual([]);
  logged.length = 0;
});

afterAll(async () => {
  console.error = consoleError;
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('a crowd of subscribers, each checked by its own row rules', () => {
  // The table is built while tests are collected, before beforeAll has made the users and the
  // guild. That is why each message is sent from a function, and why the expected lists hold only
  // names.
  it.each([
    {
      name: 'a guild message: its accepted members, not the pending applicant nor an outsider',
      send: () => insertMessage(users.m1, 'treino às 7', { type: 'guild' }),
      expected: guildReaders,
    },
    {
      name: 'a global message: every signed-in user, not a signed-out device',
      // The filtered subscriber may read this message, but its listener asks for guild messages
      // only.
      send: () => insertMessage(users.outsider, 'bom dia', { type: 'global' }),
      expected: signedIn.filter((w) => w !== FILTERED),
    },
    {
      name: "a shadowbanned author's guild message: the author only",
      // The author still sees the message, so the test tells a shadowban from a write that was
      // lost.
      send: () => insertMessage(users.banned, 'spam', { type: 'guild' }),
      expected: ['banned', 'service'] as Who[],
    },
    {
      name: 'a direct message: the two users of the pair',
      // One of the pair is not in the guild and the other is, which shows that membership plays no
      // part here.
      send: () => insertMessage(users.m2, 'oi', { type: 'dm', with: users.outsider }),
      expected: ['m2', 'outsider', 'service'] as Who[],
    },
  ])('$name', async ({ send, expected }) => {
    // The block discards the id that send returns, since received expects an act without a result.
    const got = await received(async () => {
      await send();
    });
    expect(receivers(got)).toEqual(sorted(expected));
  });

  it('writes of one transaction, each with other readers, reach each subscriber as its rules say, in order', async () => {
    const got = await received(async () => {
      // One commit makes the five rows visible together, so the service can meet them in one batch
      // and still has to keep their readers apart.
      await backend.db.transaction(async (tx) => {
        const rows: Array<[TestUser, string, string, string | null]> = [
          [users.m3, 'g1', 'guild', String(guildId)],
          [users.pending, 'w1', 'global', null],
          [users.banned, 'b1', 'global', null],
          [users.m4, 'g2', 'guild', String(guildId)],
          [users.m5, 'd1', 'dm', [users.m5.id, users.m4.id].sort().join('_')],
        ];
        for (const [sender, content, type, channelId] of rows)
          await tx.query(
            'insert into public.messages (sender_id, content, channel_type, channel_id) values ($1, $2, $3, $4)',
            [sender.id, content, type, channelId],
          );
      });
    });
    const expected = Object.fromEntries(EVERYONE.map((w) => [w, [] as string[]])) as Record<Who, string[]>;
    // Starts from the general case: a guild reader gets both guild messages and the global one,
    // other signed-in subscribers get just 'w1', and anon keeps its empty list. The lines below
    // correct the five who differ.
    for (const w of signedIn) expected[w] = guildReaders.includes(w) ? ['g1', 'w1', 'g2'] : ['w1'];
    // The banned user's own global message stands between 'w1' and 'g2', the place where it was
    // written.
    expected.banned = ['g1', 'w1', 'b1', 'g2'];
    expected.m4 = ['g1', 'w1', 'g2', 'd1'];
    expected.m5 = ['g1', 'w1', 'g2', 'd1'];
    expected.service = ['g1', 'w1', 'b1', 'g2', 'd1'];
    // The filter removes 'w1', which this member could otherwise read.
    expected[FILTERED] = ['g1', 'g2'];
    // Comparing the whole record checks order, missing rows and unwanted rows for each subscriber
    // at once.
    expect(got).toEqual(expected);
  });

  it("check-ins (a key of two columns) written together reach each owner with the owner's own only", async () => {
    const got = await received(async () => {
      await backend.db.transaction(async (tx) => {
        // Neither key column is enough alone: two users share a day, and one user has two days.
        // Matching by date only would hand m1's first check-in to m2 as well.
        for (const [user, day] of [
          [users.m1, '2026-05-01'],
          [users.m2, '2026-05-01'],
          [users.m1, '2026-05-02'],
        ] as const)
          await tx.query(
            `insert into public.user_routine_checkins (user_id, check_date, done_ids) values ($1, $2, '{a}')`,
            [user.id, day],
          );
      });
    }, 'user_routine_checkins');
    expect(receivers(got)).toEqual(sorted(['m1', 'm2', 'service']));
    expect(got.m1).toEqual(['2026-05-01', '2026-05-02']);
    expect(got.m2).toEqual(['2026-05-01']);
    expect(got.service).toHaveLength(3);
  });

  it('a text key with quotes, commas and braces is asked about as written', async () => {
    // Made while the crowd is already subscribed, so the test opens channels of its own and waits
    // on two separate inboxes instead of using received.
    await backend.db.exec(`
      create table public.rt_crowd_tags (id text primary key, user_id uuid not null);
      alter table public.rt_crowd_tags enable row level security;
      create policy rt_crowd_tags_owner on public.rt_crowd_tags for select to authenticated
        using (user_id = auth.uid());
      grant select on public.rt_crowd_tags to authenticated, service_role;
      alter publication supabase_realtime add table public.rt_crowd_tags;
    `);
    const inbox = new Inbox<Change>();
    const others = new Inbox<Change>();
    for (const [who, box] of [
      ['m1', inbox],
      ['m2', others],
    ] as const) {
      const client = await realtimeClient(backend, { token: users[who].token });
      clients.push(client);
      await subscribed(
        client
          .channel(`tags-${who}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'rt_crowd_tags' },
            (p: Change) => box.push(p),
          ),
      );
    }
    // Quotes, commas, braces and backslashes have a meaning in SQL strings, array literals or
    // JSON, so a key pasted into one of them unescaped would change or break the question. The
    // doubled backslash is a single one in the stored text.
    const awkward = `it's, "quoted" {braced} \\ {}`;
    // Both rows are committed together, so the awkward key can be asked about alongside a plain
    // one, and each user must still get just their own.
    await backend.db.transaction(async (tx) => {
      await tx.query('insert into public.rt_crowd_tags values ($1, $2)', [awkward, users.m1.id]);
      await tx.query('insert into public.rt_crowd_tags values ($1, $2)', ['plain', users.m2.id]);
    });
    expect((await inbox.count(1)).map((c) => (c.new as { id: string }).id)).toEqual([awkward]);
    expect((await others.count(1)).map((c) => (c.new as { id: string }).id)).toEqual(['plain']);
  });

  it('reads membership as it is at delivery: an applicant accepted between two messages gets the second', async () => {
    const first = await received(async () => {
      await insertMessage(users.owner, 'antes', { type: 'guild' });
    });
    // Still pending at this point; the sentinel has arrived, so the empty list means the message
    // was withheld and not merely late.
    expect(first.late).toEqual([]);
    // The subscription is left as it is. Were the readers fixed at join time, the second message
    // would not reach this user.
    await backend.db.query(
      "update public.guild_members set status = 'accepted' where guild_id = $1 and user_id = $2",
      [guildId, users.late.id],
    );
    const second = await received(async () => {
      await insertMessage(users.owner, 'depois', { type: 'guild' });
    });
    expect(receivers(second)).toEqual(sorted([...guildReaders, 'late']));
    // Put back because the shared list of guild readers leaves this user out, and later tests
    // compare against it.
    await backend.db.query(
      "update public.guild_members set status = 'pending' where guild_id = $1 and user_id = $2",
      [guildId, users.late.id],
    );
  });

  it("a guild message's delete reaches the members who could read it", async () => {
    const id = await insertMessage(users.m2, 'apagar', { type: 'guild' });
    const got = await received(async () => {
      await backend.db.query('delete from public.messages where id = $1', [id]);
    });
    // The filtered listener matches on the old row, which carries only the key.
    expect(receivers(got)).toEqual(sorted(guildReaders.filter((w) => w !== FILTERED)));
    expect(got.m1).toEqual([`deleted ${id}`]);
  });

  it('a rule that fails for one subscriber in the crowd withholds the row from that one only', async () => {
    // A restrictive policy is combined with the others by AND, so it can only take rows away. It
    // raises an error for the fragile user instead of answering false, and an uncaught error ends
    // the whole query. The service client is outside its role and unaffected.
    await backend.db.exec(`
      create or replace function public.rt_crowd_check() returns boolean language plpgsql stable as $$
      begin
        if auth.jwt() ->> 'email' like 'fragile-%' then raise exception 'rule failed for this user'; end if;
        return true;
      end $$;
      create policy "messages: crowd check" on public.messages as restrictive
        for select to authenticated using (public.rt_crowd_check());
    `);
    const errors: unknown[] = [];
    const original = console.error;
    // Stands in front of the collector from beforeAll, so the error this test provokes does not
    // reach the shared log; the test looks for the word 'together' itself.
    console.error = (...args: unknown[]) => errors.push(args);
    let got: Record<Who, string[]>;
    try {
      got = await received(async () => {
        await insertMessage(users.m1, 'frágil', { type: 'guild' });
      });
    } finally {
      console.error = original;
      // Dropped even when the test fails, since the policy would go on failing the fragile user's
      // reads of messages.
      await backend.db.exec('drop policy "messages: crowd check" on public.messages');
    }
    // The fragile user alone is missing, though it was subscribed first, so its failure did not
    // stop the checks of the others.
    expect(receivers(got)).toEqual(sorted(guildReaders.filter((w) => w !== 'fragile')));
    // The failing subscriber was asked again alone; the rest of the crowd was not.
    expect(JSON.stringify(errors)).toMatch(/checking who may see public.messages failed/);
    expect(JSON.stringify(errors)).not.toMatch(/together/);
  });
});
