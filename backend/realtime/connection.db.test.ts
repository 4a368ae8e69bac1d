/*
 * Runs a test backend with a short heartbeat timeout and connects Supabase clients to it, checking
 * how connections are kept, dropped, emptied and shut down. One backend and one user are made
 * before the tests and shared; the clients are collected in a list so that teardown can remove
 * their channels before the backend closes. The tests look from two sides: the statuses and
 * changes a client gathers in an Inbox, and the connection and channel counts the realtime service
 * reports. The shutdown test starts a backend of its own, because it has to close it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { REALTIME_PREFIX, type RealtimeService } from './realtime-service.ts';
import {
  createNotesTable,
  createTestUser,
  Inbox,
  realtimeClient,
  sleep,
  subscribed,
  type TestUser,
} from './test-kit.ts';

/**
 * The waits below build on this value: a client beating every 150 ms gets about ten beats in
 * before it runs out, and a sleep of twice the timeout is long enough for a drop to show.
 */
const HEARTBEAT_TIMEOUT_MS = 1_500;

let backend: TestBackend;
let alice: TestUser;
const clients: SupabaseClient[] = [];

/**
 * Polls every 20 ms, for conditions on the server's own counts, which no client event announces. A
 * condition that already holds returns without a wait.
 */
async function eventually(test: () => boolean, what: string, timeoutMs = 2_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

function realtime(b: TestBackend = backend): RealtimeService {
  return b.services.find((s) => s.prefix === REALTIME_PREFIX) as RealtimeService;
}

/** Clients heartbeat well inside this file's short timeout unless a test makes one silent. */
async function clientFor(user: TestUser, heartbeatIntervalMs = 150): Promise<SupabaseClient> {
  const c = await realtimeClient(backend, { token: user.token, heartbeatIntervalMs });
  // Recorded before it is returned, so teardown reaches the client even when its test fails
  // halfway.
  clients.push(c);
  return c;
}

beforeAll(async () => {
  backend = await startTestBackend({ realtimeHeartbeatTimeoutMs: HEARTBEAT_TIMEOUT_MS });
  await createNotesTable(backend);
  alice = await createTestUser(backend, 'alice');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  // The optional call covers a setup that failed before the backend was assigned.
  await backend?.close();
});

describe('heartbeats', () => {
  it('drops a silent client; it rejoins on its own and goes on receiving changes', async () => {
    // The watcher beats at the default 150 ms, so it outlives the silent client and can see it
    // leave.
    const watcher = (await clientFor(alice)).channel('lobby', { config: { presence: { key: 'watcher' } } });
    const leaves = new Inbox<string>();
    watcher.on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
    await subscribed(watcher);

    // Heartbeats far apart: the server hears nothing after the join.
    const silent = await clientFor(alice, 60_000);
    const statuses = new Inbox<string>();
    const changes = new Inbox<unknown>();
    const lobby = silent.channel('lobby', { config: { presence: { key: 'silent' } } });
    // The callback runs on each status, so presence is tracked again after the rejoin, not just
    // after the first join.
    lobby.subscribe(async (status) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') await lobby.track({ here: true });
    });
    const feed = silent
      .channel('feed')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, changes.push);
    feed.subscribe();

    await statuses.until((s) => s[0] === 'SUBSCRIBED');
    await statuses.until((s) => s.includes('CHANNEL_ERROR'), 5_000, 'the silent client to be dropped');
    // Another client sees the leave, which shows that the server itself let the session go.
    await leaves.until((keys) => keys.includes('silent'));

    // True only when a SUBSCRIBED follows the first error: for SUBSCRIBED, CHANNEL_ERROR,
    // SUBSCRIBED the indexes compare as 2 > 1, while the first join alone gives 0 > 1.
    await statuses.until((s) => s.lastIndexOf('SUBSCRIBED') > s.indexOf('CHANNEL_ERROR'), 5_000, 'a rejoin');
    // Back and now sending heartbeats: it stays connected and receives changes again.
    const keepAlive = setInterval(() => silent.realtime.sendHeartbeat(), 150);
    try {
      // The statuses cover the lobby only; the pause gives the feed channel time to rejoin before
      // the row is written.
      await sleep(200);
      await backend.db.query('insert into public.rt_notes (user_id, body) values ($1, $2)', [
        alice.id,
        'after',
      ]);
      await changes.until((items) => items.length >= 1, 5_000, 'a change after the rejoin');
      // Counted here and not assumed to be one, because just the errors after this point would
      // mean a second drop.
      const errorsSoFar = statuses.items.filter((s) => s === 'CHANNEL_ERROR').length;
      await sleep(HEARTBEAT_TIMEOUT_MS * 2);
      expect(statuses.items.filter((s) => s === 'CHANNEL_ERROR').length).toBe(errorsSoFar);
    } finally {
      clearInterval(keepAlive);
      await silent.removeAllChannels();
    }
  });

  it('keeps a client that sends heartbeats', async () => {
    const live = await clientFor(alice);
    const statuses = new Inbox<string>();
    live.channel('steady').subscribe((s) => statuses.push(s));
    await statuses.until((s) => s.includes('SUBSCRIBED'));
    await sleep(HEARTBEAT_TIMEOUT_MS * 2);
    // The exact list also rules out a drop followed by a quiet rejoin, which would add entries.
    expect(statuses.items).toEqual(['SUBSCRIBED']);
    await live.removeAllChannels();
  });
});

describe('removing channels', () => {
  it('removes one channel, then all with the connection', async () => {
    // Taken before the client connects, so the last check can ask that this client left nothing
    // behind, whatever other clients hold.
    const before = realtime().stats();
    const client = await clientFor(alice);
    const first = new Inbox<unknown>();
    const second = new Inbox<unknown>();
    const one = await subscribed(
      client
        .channel('one')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes' }, first.push),
    );
    await subscribed(
      client
        .channel('two')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes' }, second.push),
    );
    expect(realtime().stats().channels).toBe(before.channels + 2);

    // The client reports 'ok' without waiting for the server's reply.
    expect(await client.removeChannel(one)).toBe('ok');
    await eventually(
      () => realtime().stats().channels === before.channels + 1,
      'the server to drop the channel',
    );
    expect(client.getChannels().map((c) => c.topic)).toEqual(['realtime:two']);
    await backend.db.query('insert into public.rt_notes (user_id, body) values ($1, $2)', [alice.id, 'x']);
    // Once the second channel has the change, the row has been delivered; the short sleep then
    // gives a stray copy for the removed channel time to arrive.
    await second.count(1);
    await sleep(100);
    expect(first.items).toEqual([]);

    await client.removeAllChannels();
    await eventually(
      () =>
        realtime().stats().connections === before.connections &&
        realtime().stats().channels === before.channels,
      'the connection to end',
    );
  });
});

describe('shutdown', () => {
  it('closes with clients still connected', async () => {
    const other = await startTestBackend();
    const client = await realtimeClient(other, {});
    clients.push(client);
    const statuses = new Inbox<string>();
    client.channel('until-shutdown').subscribe((s) => statuses.push(s));
    await statuses.until((s) => s.includes('SUBSCRIBED'));
    await other.close();
    await statuses.until((s) => s.includes('CHANNEL_ERROR'), 3_000, 'the client to notice');
    expect(realtime(other).stats()).toEqual({ connections: 0, channels: 0 });
  });
});
