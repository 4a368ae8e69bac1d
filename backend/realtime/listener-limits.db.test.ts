/*
 * Runs supabase-js clients against a backend that allows two sockets and three channels per user,
 * and checks that joins past a limit are refused and that leaving frees the place. The main tests
 * run once for a signed-in user and once for the public key. Each test opens its own clients and
 * afterEach takes their channels down, because leftovers would count against the next test. Waits
 * poll the server's own channel count, since the client reports a leave earlier.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { REALTIME_PREFIX, type RealtimeService } from './realtime-service.ts';
import { createNotesTable, createTestUser, realtimeClient, sleep, subscribed } from './test-kit.ts';

const SOCKETS = 2;
const CHANNELS = 3;

let backend: TestBackend;
const clients: SupabaseClient[] = [];

/**
 * The texts serve as test titles and also choose the token in tokenFor, so a changed wording must
 * change there too.
 */
type Subject = 'a signed-in user' | 'the public key (counted per address)';

async function tokenFor(subject: Subject): Promise<string | undefined> {
  if (subject === 'the public key (counted per address)') return undefined;
  return (await createTestUser(backend, 'limited')).token;
}

async function socketOf(token: string | undefined): Promise<SupabaseClient> {
  const client = await realtimeClient(backend, token === undefined ? {} : { token });
  clients.push(client);
  return client;
}

/** A channel that also listens to changes, as the app's channels do. */
function feed(client: SupabaseClient, name: string): RealtimeChannel {
  return client
    .channel(name)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes' }, () => {});
}

const joinedChannels = () =>
  (backend.services.find((s) => s.prefix === REALTIME_PREFIX) as RealtimeService).stats().channels;

/** supabase-js settles a leave before the server has it: wait until the server's count drops. */
async function serverHasLeft(before: number): Promise<void> {
  // Polls for about two seconds at most. The caller must read before ahead of the leave, otherwise
  // the count may already have dropped and the wait cannot succeed.
  for (let i = 0; i < 200 && joinedChannels() >= before; i++) await sleep(10);
  expect(joinedChannels()).toBeLessThan(before);
}

/** Expects the join refused with `reason`; the refused channel is removed so it does not retry. */
async function refused(client: SupabaseClient, channel: RealtimeChannel, reason: RegExp): Promise<void> {
  await expect(subscribed(channel)).rejects.toThrow(reason);
  await client.removeChannel(channel);
}

beforeAll(async () => {
  backend = await startTestBackend({
    realtimeMaxSocketsPerUser: SOCKETS,
    realtimeMaxChannelsPerUser: CHANNELS,
  });
  await createNotesTable(backend);
});

// Every test starts with nothing joined: the public key's count is shared by all tests (one address).
afterEach(async () => {
  // splice(0) empties the shared list, so the next test's cleanup does not touch these clients
  // again.
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  for (let i = 0; i < 200 && joinedChannels() > 0; i++) await sleep(10);
});

afterAll(async () => {
  await backend?.close();
});

const subjects: Subject[] = ['a signed-in user', 'the public key (counted per address)'];

describe.each(subjects)('limits for %s', (subject) => {
  it('refuses a channel past the limit across its sockets, and takes one again once a channel left', async () => {
    const token = await tokenFor(subject);
    // Both clients carry the same token, so c1 and c3 on one and c2 on the other add up to the
    // limit of three, although neither socket holds three itself.
    const [one, two] = [await socketOf(token), await socketOf(token)] as [SupabaseClient, SupabaseClient];
    const kept = [await subscribed(feed(one, 'c1')), await subscribed(feed(two, 'c2'))];
    const third = await subscribed(one.channel('c3'));
    await refused(two, feed(two, 'c4'), /too many channels.*limit 3/i);

    const before = joinedChannels();
    await one.removeChannel(third);
    await serverHasLeft(before);
    await subscribed(feed(two, 'c4'));
    expect(kept.map((c) => c.state)).toEqual(['joined', 'joined']);
  });

  it('refuses a socket past the limit, and takes one again once a socket closed', async () => {
    const token = await tokenFor(subject);
    // Creating the third client is not refused; the limit shows when its first channel tries to
    // join.
    const sockets = [await socketOf(token), await socketOf(token), await socketOf(token)];
    const [one, two, three] = sockets as [SupabaseClient, SupabaseClient, SupabaseClient];
    await subscribed(one.channel('s1'));
    await subscribed(two.channel('s2'));
    await refused(three, three.channel('s3'), /too many connections.*limit 2/i);

    const before = joinedChannels();
    // s1 is this client's only channel, and the test relies on the socket being given up with it.
    await one.removeAllChannels();
    await serverHasLeft(before);
    await subscribed(three.channel('s3'));
  });
});

describe('limits', () => {
  it("one user's full quota leaves another user's joins alone", async () => {
    // The two calls must give two different users, or the second would share the full quota.
    const [full, other] = [await tokenFor('a signed-in user'), await tokenFor('a signed-in user')];
    const socket = await socketOf(full);
    for (const name of ['a', 'b', 'c']) await subscribed(socket.channel(name));
    await refused(socket, socket.channel('d'), /too many channels/i);
    const elsewhere = await socketOf(other);
    for (const name of ['a', 'b', 'c']) await subscribed(elsewhere.channel(name));
  });

  it('does not limit the service role', async () => {
    // Three sockets with two channels each make six channels, past both the socket limit of two
    // and the channel limit of three.
    const sockets = [1, 2, 3].map(() => socketOf(backend.serviceKey));
    for (const [i, socket] of (await Promise.all(sockets)).entries())
      for (const name of ['x', 'y']) await subscribed(feed(socket, `${name}${i}`));
  });
});
