/*
 * Runs broadcast and presence between several clients of one backend. The helpers open a new
 * client for each participant and return only after its channel is subscribed, so a message sent
 * next cannot outrun a join. Random topic names keep the tests apart. Inboxes record what arrives;
 * where nothing may arrive, the test first waits for something that must, or sleeps briefly, and
 * then checks that the inbox stayed empty.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createTestUser, Inbox, realtimeClient, sleep, subscribed, type TestUser } from './test-kit.ts';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
const clients: SupabaseClient[] = [];

/**
 * Each client is recorded in `clients`, from which afterAll closes the channels and one test finds
 * a channel's owner.
 */
async function clientFor(user: TestUser): Promise<SupabaseClient> {
  const c = await realtimeClient(backend, { token: user.token });
  clients.push(c);
  return c;
}

/**
 * Base 36 gives text such as `0.k3f9`; the slice drops the leading `0.`.
 */
const room = () => `room-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await createTestUser(backend, 'alice');
  bob = await createTestUser(backend, 'bob');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('broadcast', () => {
  // Alice listens for `typing` only, Bob for every event, so an event such as `blob` can be
  // observed only on Bob's side. `aliceConfig` changes the sender's channel alone.
  async function pair(topic: string, aliceConfig: Record<string, unknown> = {}) {
    const aliceInbox = new Inbox<{ event: string; payload: unknown }>();
    const bobInbox = new Inbox<{ event: string; payload: unknown }>();
    const a = await subscribed(
      (await clientFor(alice))
        .channel(topic, { config: { broadcast: aliceConfig } })
        .on('broadcast', { event: 'typing' }, (m) => aliceInbox.push(m as never)),
    );
    await subscribed(
      (await clientFor(bob)).channel(topic).on('broadcast', { event: '*' }, (m) => bobInbox.push(m as never)),
    );
    return { a, aliceInbox, bobInbox };
  }

  it("reaches the topic's other members and not the sender, without acknowledgement", async () => {
    const { a, aliceInbox, bobInbox } = await pair(room());
    const outsider = new Inbox<unknown>();
    // The outsider is Bob again on another topic, so the topic is the only thing that can keep the
    // message from him.
    await subscribed((await clientFor(bob)).channel(room()).on('broadcast', { event: '*' }, outsider.push));

    const status = await a.send({ type: 'broadcast', event: 'typing', payload: { user: 'alice', on: true } });
    // Without `ack` the client answers 'ok' as soon as it has handed the message over; Bob's inbox
    // is the proof of delivery.
    expect(status).toBe('ok');
    const [message] = await bobInbox.count(1);
    expect(message).toMatchObject({ event: 'typing', payload: { user: 'alice', on: true } });
    // Bob has the message by now; the pause gives an unwanted echo time to appear.
    await sleep(150);
    expect(aliceInbox.items).toEqual([]);
    expect(outsider.items).toEqual([]);
  });

  it('comes back to the sender with self on, and is acknowledged when asked', async () => {
    const { a, aliceInbox, bobInbox } = await pair(room(), { self: true, ack: true });
    const status = await a.send({ type: 'broadcast', event: 'typing', payload: { n: 1 } });
    expect(status).toBe('ok');
    await aliceInbox.count(1);
    await bobInbox.count(1);
  });

  it('carries binary payloads and messages posted over HTTP', async () => {
    const topic = room();
    const { a, bobInbox } = await pair(topic);
    await a.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([1, 2, 250]).buffer });
    const [binary] = await bobInbox.count(1);
    // 250 is never a valid UTF-8 byte, so a payload that had been passed through text would come
    // back changed.
    expect([...new Uint8Array(binary?.payload as ArrayBuffer)]).toEqual([1, 2, 250]);

    // This channel is not subscribed: httpSend posts over HTTP and needs no join. The binary
    // message is still in Bob's inbox, hence the wait for two and the look at index 1.
    const sender = (await clientFor(alice)).channel(topic);
    await sender.httpSend('typing', { via: 'http' });
    const got = await bobInbox.count(2);
    expect(got[1]).toMatchObject({ event: 'typing', payload: { via: 'http' } });
  });
});

describe('presence', () => {
  // The logs only grow during a test, so a second join or leave of the same key has to be awaited
  // as a count of two.
  interface Watch {
    channel: RealtimeChannel;
    syncs: Inbox<string[]>;
    joins: Inbox<string>;
    leaves: Inbox<string>;
  }

  async function watch(user: TestUser, topic: string, key?: string): Promise<Watch> {
    const syncs = new Inbox<string[]>();
    const joins = new Inbox<string>();
    const leaves = new Inbox<string>();
    const channel = (await clientFor(user)).channel(topic, { config: { presence: { key: key ?? '' } } });
    // The listeners are attached before subscribing so that the first sync is not missed. Keys are
    // sorted to let two lists be compared whatever order the state holds them in.
    channel
      .on('presence', { event: 'sync' }, () => syncs.push(Object.keys(channel.presenceState()).sort()))
      .on('presence', { event: 'join' }, ({ key: k }) => joins.push(k))
      .on('presence', { event: 'leave' }, ({ key: k }) => leaves.push(k));
    await subscribed(channel);
    return { channel, syncs, joins, leaves };
  }

  it('shows who is present: sync, join, state and leave on untrack and on leaving', async () => {
    const topic = room();
    const a = await watch(alice, topic, alice.id);
    // Alice is tracked before Bob joins, so he can learn of her only from the state he is given on
    // joining.
    await a.channel.track({ user_id: alice.id, online_at: '2026-01-01T00:00:00.000Z' });
    const b = await watch(bob, topic, bob.id);
    // Bob's first sync already holds Alice.
    await b.syncs.until((s) => s.some((keys) => keys.includes(alice.id)));
    expect(b.channel.presenceState()[alice.id]).toEqual([
      expect.objectContaining({ user_id: alice.id, online_at: '2026-01-01T00:00:00.000Z' }),
    ]);

    await b.channel.track({ user_id: bob.id });
    await a.joins.until((keys) => keys.includes(bob.id));
    // Joining the sorted keys compares whole lists: a sync that holds only Alice does not satisfy
    // the wait.
    await a.syncs.until((s) => s.some((keys) => keys.join() === [alice.id, bob.id].sort().join()));

    // Untracking ends Bob's presence but not his subscription, which is why he can track again
    // below on the same channel.
    await b.channel.untrack();
    await a.leaves.until((keys) => keys.includes(bob.id));
    expect(Object.keys(a.channel.presenceState())).toEqual([alice.id]);

    await b.channel.track({ user_id: bob.id, again: true });
    await a.joins.until((keys) => keys.filter((k) => k === bob.id).length >= 2);
    // A channel has to be removed by the client that owns it, and `watch` returns only the
    // channel. This time Bob leaves without untracking first, which must produce a leave all the
    // same.
    const bobClient = clients.find((c) => c.getChannels().includes(b.channel));
    await bobClient?.removeChannel(b.channel);
    await a.leaves.until((keys) => keys.filter((k) => k === bob.id).length >= 2);
    expect(Object.keys(a.channel.presenceState())).toEqual([alice.id]);
  });

  it('updates a state tracked again, and gives a key to a channel that names none', async () => {
    const topic = room();
    const a = await watch(alice, topic, alice.id);
    const b = await watch(bob, topic);
    await b.channel.track({ status: 'online' });
    await a.joins.count(1);
    const [generatedKey] = a.joins.items;
    // 36 characters of hex digits and hyphens, the shape of a UUID.
    expect(generatedKey).toMatch(/^[0-9a-f-]{36}$/);

    await b.channel.track({ status: 'away' });
    const stateOf = () => a.channel.presenceState<{ status: string }>()[generatedKey as string];
    // The condition ignores the sync log and reads the current state, since the key was already
    // there before the update and only its content changes.
    await a.syncs.until(() => stateOf()?.[0]?.status === 'away');
    // A length of one shows that 'away' replaced 'online' instead of being added beside it.
    expect(a.channel.presenceState()[generatedKey as string]).toHaveLength(1);
  });

  it('does not send presence to a channel without presence listeners', async () => {
    const topic = room();
    const quiet = (await clientFor(bob)).channel(topic);
    const received = new Inbox<unknown>();
    quiet.on('broadcast', { event: '*' }, received.push);
    await subscribed(quiet);
    const a = await watch(alice, topic, alice.id);
    await a.channel.track({ here: true });
    // Alice's own join shows that her presence went round before the ping is sent. Once Bob has
    // the ping, presence meant for him would have had its chance to arrive.
    await a.joins.count(1);
    // Bob still sees the topic's traffic, just not presence.
    await a.channel.send({ type: 'broadcast', event: 'ping', payload: {} });
    await received.count(1);
    expect(quiet.presenceState()).toEqual({});
  });
});
