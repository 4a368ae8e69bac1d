/*
 * Drives private channels end to end: users and rows are set up once in the database, then
 * supabase-js clients join, send and track presence, and the tests check who is let in and who
 * receives what. tryJoin only reports how a join ended, while listen returns a joined channel with
 * its inboxes. Where a message must not arrive, a test first waits for a later event that must.
 * Channels opened by listen stay joined until afterAll, so a topic can still have members from
 * earlier tests.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../http/jwt.ts';
import { dmChannelId } from '../schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createTestUser, Inbox, realtimeClient, subscribed, type TestUser } from './test-kit.ts';

// Private channels as the app uses them: a direct chat's topic for its two
// users, a guild's topic for its accepted members, decided by the row rules
// of the set-up script on realtime.messages.
let backend: TestBackend;
let alice: TestUser; // Bob's friend
let bob: TestUser;
let carol: TestUser; // neither's friend, no guild
let dave: TestUser; // shares a direct chat id with Alice but is not her friend
let guild: string;
let pending: TestUser; // asked to join the guild, not accepted yet
const clients: SupabaseClient[] = [];

async function clientFor(user?: TestUser): Promise<SupabaseClient> {
  const c = await realtimeClient(backend, user ? { token: user.token } : {});
  clients.push(c);
  return c;
}

const dmTopic = (a: TestUser, b: TestUser) => `dm:${dmChannelId(a.id, b.id)}`;

/** Joins a private channel and answers how the join ended. */
async function tryJoin(user: TestUser | undefined, topic: string): Promise<'joined' | string> {
  // A failed join comes back as its message instead of being thrown, so the caller can run many
  // joins at once and judge each one. The channel is removed either way before the answer is
  // given.
  const client = await clientFor(user);
  const channel = client.channel(topic, { config: { private: true } });
  try {
    await subscribed(channel);
    return 'joined';
  } catch (e) {
    return (e as Error).message;
  } finally {
    await client.removeChannel(channel);
  }
}

interface Listener {
  channel: RealtimeChannel;
  typing: Inbox<unknown>;
  joins: Inbox<string>;
}

/** A channel listening to typing broadcasts and presence joins. */
async function listen(user: TestUser, topic: string, isPrivate: boolean): Promise<Listener> {
  const typing = new Inbox<unknown>();
  const joins = new Inbox<string>();
  // Handlers are attached before subscribing, so nothing sent right after the join is missed. With
  // ack on, send waits for the server's answer and resolves to 'ok' or 'error'. The presence key
  // is the user id, which is why joins can be searched for ids.
  const channel = (await clientFor(user))
    .channel(topic, { config: { private: isPrivate, presence: { key: user.id }, broadcast: { ack: true } } })
    .on('broadcast', { event: 'typing' }, (m) => typing.push(m.payload))
    .on('presence', { event: 'join' }, ({ key }) => joins.push(key));
  await subscribed(channel);
  return { channel, typing, joins };
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await createTestUser(backend, 'alice');
  bob = await createTestUser(backend, 'bob');
  carol = await createTestUser(backend, 'carol');
  dave = await createTestUser(backend, 'dave');
  pending = await createTestUser(backend, 'pending');
  // The only friendship set up here: Alice and Bob may post in their chat, while Carol and Dave
  // get no row.
  await backend.db.query(
    `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`,
    [alice.id, bob.id],
  );
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.guilds (name, owner_id, guild_tag) values ('Lobos', $1, 'GLD#3001') returning id::text`,
    [alice.id],
  );
  guild = rows[0]?.id as string;
  // Three kinds of membership: an owner with no status, an accepted member and a pending one. With
  // a null status the owner's access cannot rest on 'accepted'.
  await backend.db.query(
    `insert into public.guild_members (guild_id, user_id, role, status)
     values ($1, $2, 'owner', null), ($1, $3, 'member', 'accepted'), ($1, $4, 'member', 'pending')`,
    [guild, alice.id, bob.id, pending.id],
  );
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('joining a private channel', () => {
  it('lets in the members of the topic only', async () => {
    // Label, user, topic and whether the join must succeed. The reversed id names the right two
    // users in the wrong order, so naming both is not enough to be let in.
    const cases: Array<[string, () => TestUser | undefined, () => string, boolean]> = [
      ['a direct chat, one of its pair', () => alice, () => dmTopic(alice, bob), true],
      ['a direct chat, the other of its pair', () => bob, () => dmTopic(alice, bob), true],
      ['a direct chat, a third user', () => carol, () => dmTopic(alice, bob), false],
      ['a direct chat, no user at all', () => undefined, () => dmTopic(alice, bob), false],
      [
        'a direct chat id written the wrong way round',
        () => alice,
        () => `dm:${[alice.id, bob.id].sort().reverse().join('_')}`,
        false,
      ],
      ['a guild, its owner', () => alice, () => `guild:${guild}`, true],
      ['a guild, an accepted member', () => bob, () => `guild:${guild}`, true],
      ['a guild, a member not yet accepted', () => pending, () => `guild:${guild}`, false],
      ['a guild, an outsider', () => carol, () => `guild:${guild}`, false],
      ['a guild id that is not a number', () => bob, () => `guild:${guild}x`, false],
      ['a topic no rule speaks of', () => alice, () => 'lobby', false],
    ];
    const outcomes = await Promise.all(cases.map(([, user, topic]) => tryJoin(user(), topic())));
    for (const [i, [label, , , allowed]] of cases.entries()) {
      // A refusal must speak of permission, so a timeout or a lost connection does not pass as
      // one.
      if (allowed) expect(outcomes[i], label).toBe('joined');
      else expect(outcomes[i], label).toMatch(/CHANNEL_ERROR: .*permission/i);
    }
  });

  it('keeps public channels open to anyone, apart from private ones of the same name', async () => {
    const topic = dmTopic(alice, bob);
    // Carol uses the very topic string of the private chat. Only the private setting differs, so
    // the server must keep the two rooms apart by it.
    const outsider = await listen(carol, topic, false);
    const a = await listen(alice, topic, true);
    const b = await listen(bob, topic, true);
    await a.channel.track({ online: true });
    expect(await a.channel.send({ type: 'broadcast', event: 'typing', payload: { on: true } })).toBe('ok');
    await b.typing.count(1);
    await b.joins.until((keys) => keys.includes(alice.id));

    // The public channel of that name has its own traffic, and none of the private one. Each
    // acknowledged send has reached every socket it went to before the next one starts, so a
    // message that leaked would arrive before the last one each side waits for.
    const publicSender = await listen(dave, topic, false);
    expect(await outsider.channel.send({ type: 'broadcast', event: 'typing', payload: { fake: 1 } })).toBe(
      'ok',
    );
    await outsider.channel.track({ online: true });
    expect(await a.channel.send({ type: 'broadcast', event: 'typing', payload: { last: true } })).toBe('ok');
    expect(
      await publicSender.channel.send({ type: 'broadcast', event: 'typing', payload: { last: 1 } }),
    ).toBe('ok');
    await b.typing.count(2);
    await outsider.typing.count(1);
    // Carol's own { fake: 1 } is absent since a sender gets its broadcast back only on request,
    // and { on: true } and { last: true } belong to the private room. What remains is Dave's
    // message.
    expect(outsider.typing.items).toEqual([{ last: 1 }]);
    // Presence does come back to the one who tracks, so Carol sees her own join but not Alice's.
    expect(outsider.joins.items).toEqual([carol.id]);
    expect(b.typing.items).toEqual([{ on: true }, { last: true }]);
    expect(b.joins.items).not.toContain(carol.id);
  });
});

describe('sending on a private channel', () => {
  it('delivers typing and presence between the two users of a direct chat', async () => {
    const topic = dmTopic(alice, bob);
    const a = await listen(alice, topic, true);
    const b = await listen(bob, topic, true);
    await b.channel.track({ online: true });
    expect(await b.channel.send({ type: 'broadcast', event: 'typing', payload: { from: 'bob' } })).toBe('ok');
    await a.typing.until((items) => items.some((p) => JSON.stringify(p) === '{"from":"bob"}'));
    await a.joins.until((keys) => keys.includes(bob.id));
    expect(Object.keys(a.channel.presenceState())).toContain(bob.id);
  });

  it('refuses typing from a user who may read the chat but not post in it', async () => {
    // Alice and Dave are not friends and have no invite: the chat is theirs to read, not to post in.
    const topic = dmTopic(alice, dave);
    const a = await listen(alice, topic, true);
    const d = await listen(dave, topic, true);
    expect(await d.channel.send({ type: 'broadcast', event: 'typing', payload: { from: 'dave' } })).toBe(
      'error',
    );
    // Presence needs only the right to read the chat.
    await d.channel.track({ online: true });
    // Dave's presence was sent after the refused typing, so once it is here, a leaked broadcast
    // should already be in the inbox.
    await a.joins.until((keys) => keys.includes(dave.id));
    expect(a.typing.items).toEqual([]);
  });

  it("shows a guild member's presence to the other members", async () => {
    const topic = `guild:${guild}`;
    const a = await listen(alice, topic, true);
    const b = await listen(bob, topic, true);
    await b.channel.track({ online: true });
    await a.joins.until((keys) => keys.includes(bob.id));
    expect(await a.channel.send({ type: 'broadcast', event: 'typing', payload: { g: 1 } })).toBe('ok');
    await b.typing.count(1);
  });

  it('accepts HTTP broadcasts to a private topic from its members only', async () => {
    const topic = dmTopic(alice, bob);
    const b = await listen(bob, topic, true);
    // This channel is never subscribed: httpSend posts over HTTP, so the right to send is decided
    // without a join.
    const asAlice = (await clientFor(alice)).channel(topic, { config: { private: true } });
    await asAlice.httpSend('typing', { via: 'http' });
    await b.typing.until((items) => items.some((p) => JSON.stringify(p) === '{"via":"http"}'));

    const asCarol = (await clientFor(carol)).channel(topic, { config: { private: true } });
    await expect(asCarol.httpSend('typing', { via: 'carol' })).rejects.toThrow(/permission/i);
    // Posts to the batch endpoint directly. The apikey is the public key, while the bearer token
    // names Carol as the user, and the message itself asks for the private room.
    const batch = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${carol.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        messages: [{ topic, event: 'typing', payload: { via: 'batch' }, private: true }],
      }),
    });
    expect(batch.status).toBe(403);
    // Sent after both refused attempts as an end marker: once two messages have arrived, the exact
    // list shows that neither of Carol's came between.
    await asAlice.httpSend('typing', { via: 'last' });
    await b.typing.count(2);
    expect(b.typing.items).toEqual([{ via: 'http' }, { via: 'last' }]);
  });

  it('closes the channel when a refreshed token no longer grants the topic', async () => {
    // A user of its own, because the test takes the membership away and the shared users must keep
    // theirs.
    const member = await createTestUser(backend, 'leaver');
    await backend.db.query(
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'member', 'accepted')`,
      [guild, member.id],
    );
    let token = member.token;
    // The client gets a function rather than a string, so it reads the reassigned token when asked
    // again.
    const client = await realtimeClient(backend, { token: () => token });
    clients.push(client);
    const statuses = new Inbox<string>();
    const channel = client.channel(`guild:${guild}`, { config: { private: true } });
    channel.subscribe((s) => statuses.push(s));
    await statuses.until((s) => s.includes('SUBSCRIBED'));

    await backend.db.query('delete from public.guild_members where guild_id = $1 and user_id = $2', [
      guild,
      member.id,
    ]);
    // A fresh token for the same user, as a refresh hands out.
    token = signJwt(
      { sub: member.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 7200 },
      backend.secrets.jwtSecret,
    );
    // Called without a token, setAuth fetches it through the function above and passes it to the
    // joined channels. The new token is valid for 7200 seconds, two hours, so the channel must
    // close over the lost membership and not over expiry.
    await client.realtime.setAuth();
    await statuses.until(
      (s) => s.includes('CHANNEL_ERROR') || s.includes('CLOSED'),
      5_000,
      'the channel to close',
    );
  });
});
