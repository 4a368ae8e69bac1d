/*
 * Checks the API key rule at both ways into the realtime service, the websocket upgrade and the
 * HTTP broadcast endpoint. The socket cases reduce a connection attempt to one status code, which
 * a table compares. The broadcast test also keeps a subscribed listener open, so a refused message
 * is shown not only to get a 401 but never to reach the topic.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../http/jwt.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createTestUser, Inbox, realtimeClient, subscribed, type TestUser } from './test-kit.ts';

// The realtime service answers only requests that carry one of the project's
// two API keys, as the hosted gateway does; a user's own token is no key.
let backend: TestBackend;
let alice: TestUser;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await createTestUser(backend, 'alice');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

/** The HTTP status the socket's upgrade ends with: 101 when it opened. */
function upgradeStatus(query: string, headers: Record<string, string> = {}): Promise<number> {
  // Replacing the leading `http` also turns `https` into `wss`. `query` is appended to an existing
  // query string, so it has to begin with `&`.
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=1.0.0${query}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => {
      // With a listener on this event, ws leaves the response to the listener; draining it lets
      // the connection finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    ws.once('error', reject);
  });
}

type Keys = Record<'anon' | 'service' | 'user' | 'forged', string>;
/**
 * A function, because the backend's keys and Alice's token exist only once beforeAll has run.
 */
const keys = (): Keys => ({
  anon: backend.anonKey,
  service: backend.serviceKey,
  user: alice.token,
  forged: signJwt({ role: 'anon' }, 'a secret that is not this backend one, long enough'),
});

describe('the socket', () => {
  it.each<[string, (k: Keys) => { query?: string; apikey?: string }, number]>([
    ['the public key in the query', (k) => ({ query: k.anon }), 101],
    ['the service key in the query', (k) => ({ query: k.service }), 101],
    ['the public key in the apikey header', (k) => ({ apikey: k.anon }), 101],
    ['no key', () => ({}), 401],
    ["a user's access token as the key", (k) => ({ query: k.user }), 401],
    ["a user's access token in the header", (k) => ({ apikey: k.user }), 401],
    ['a token signed with another secret', (k) => ({ query: k.forged }), 401],
  ])('opens with %s', async (_label, pick, expected) => {
    const { query, apikey } = pick(keys());
    // Each case fills at most one of the two places, so the query and the header are proved
    // separately.
    const status = await upgradeStatus(query ? `&apikey=${query}` : '', apikey ? { apikey } : {});
    expect(status).toBe(expected);
  });
});

describe('the broadcast endpoint', () => {
  async function post(headers: Record<string, string>, event: string): Promise<Response> {
    return fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ messages: [{ topic: 'room', event, payload: {} }] }),
    });
  }

  it('takes messages with an API key and refuses them without one', async () => {
    const inbox = new Inbox<{ event: string }>();
    const client = await realtimeClient(backend, { token: alice.token });
    clients.push(client);
    await subscribed(client.channel('room').on('broadcast', { event: '*' }, (m) => inbox.push(m as never)));

    const cases: Array<[string, Record<string, string>, number]> = [
      ['with-anon', { apikey: backend.anonKey }, 202],
      ['with-anon-and-user', { apikey: backend.anonKey, authorization: `Bearer ${alice.token}` }, 202],
      ['with-service', { apikey: backend.serviceKey }, 202],
      ['no-key', {}, 401],
      ['user-token-only', { authorization: `Bearer ${alice.token}` }, 401],
      ['user-token-as-key', { apikey: alice.token }, 401],
    ];
    // Each post is awaited before the next, so the accepted events reach the topic in table order,
    // which the final comparison relies on.
    for (const [event, headers, status] of cases) {
      const res = await post(headers, event);
      expect(res.status, event).toBe(status);
      // The body is not needed; cancelling it frees the connection.
      await res.body?.cancel();
    }
    // This form of the endpoint names topic and event in the path. Had it been let through,
    // `single-no-key` would turn up in the inbox below.
    const single = await fetch(`${backend.url}/realtime/v1/api/broadcast/room/events/single-no-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(single.status).toBe(401);

    // The last accepted message arrives after anything a refused one would have sent before it.
    expect((await post({ apikey: backend.anonKey }, 'last')).status).toBe(202);
    await inbox.until((items) => items.some((m) => m.event === 'last'));
    // Comparing the whole list catches a refused event that slipped in as well as an accepted one
    // that was lost or doubled.
    expect(inbox.items.map((m) => m.event)).toEqual([
      'with-anon',
      'with-anon-and-user',
      'with-service',
      'last',
    ]);
  });
});
