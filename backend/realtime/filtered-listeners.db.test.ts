/*
 * Checks that one channel with many filtered listeners hands each inserted row to exactly the
 * listeners it matches. The setup creates the notes table and one user, who owns the inserted rows
 * and also listens. `LISTENERS` pairs each filter with the bodies it should collect from `ROWS`,
 * and the test keeps one inbox per entry in the same order, so results and expectations are
 * compared by position.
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

type Change = RealtimePostgresChangesPayload<{ body: string }>;

let backend: TestBackend;
let alice: TestUser;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  await createNotesTable(backend);
  alice = await createTestUser(backend, 'alice');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

/**
 * Row c has a null tag and score, which no filter on those columns may match: `tag=neq.treino`
 * expects b alone, not b and c.
 */
const ROWS = [
  { body: 'a', tag: 'treino', score: 5, done: false },
  { body: 'b', tag: 'dieta', score: 9, done: true },
  { body: 'c', tag: null, score: null, done: false },
];

describe('filtered listeners', () => {
  // Many listeners of one channel: each row reaches exactly the listeners its values match.
  const LISTENERS: Array<{ filter?: string; table?: string; expected: string[] }> = [
    { expected: ['a', 'b', 'c'] },
    { filter: 'tag=eq.treino', expected: ['a'] },
    { filter: 'tag=eq.sono', expected: [] },
    { filter: 'score=eq.5', expected: ['a'] },
    { filter: 'score=eq.9.0', expected: ['b'] },
    { filter: 'score=in.(5,9)', expected: ['a', 'b'] },
    { filter: 'tag=in.(dieta,"sono")', expected: ['b'] },
    { filter: 'tag=neq.treino', expected: ['b'] },
    { filter: 'score=gt.5', expected: ['b'] },
    { filter: 'done=eq.t', expected: ['b'] },
    { filter: 'done=eq.false', expected: ['a', 'c'] },
    { filter: 'user_id=eq.00000000-0000-4000-8000-000000000000', expected: [] },
    { filter: 'tag=eq.dieta', table: '*', expected: ['b'] },
    { filter: 'sets=eq.5', table: 'workouts', expected: [] },
  ];

  it('delivers each insert to the listeners whose filter it matches, and only those', async () => {
    const client = await realtimeClient(backend, { token: alice.token });
    clients.push(client);
    const channel = client.channel('filtered');
    // The first inbox belongs to the unfiltered listener, which the wait below relies on, so that
    // entry must stay first in `LISTENERS`.
    const inboxes = LISTENERS.map(({ filter, table }) => {
      const inbox = new Inbox<Change>();
      const spec = {
        event: 'INSERT',
        schema: 'public',
        table: table ?? 'rt_notes',
        ...(filter ? { filter } : {}),
      };
      // All listeners are registered before the channel is subscribed, because the join request
      // carries the list of changes the channel wants.
      channel.on('postgres_changes', spec as never, (p: Change) => inbox.push(p));
      return inbox;
    });
    await subscribed(channel);

    // Awaiting each insert fixes the write order as a, b, c, the order the expected arrays use.
    for (const row of ROWS)
      await backend.db.query(
        'insert into public.rt_notes (user_id, body, tag, score, done) values ($1, $2, $3, $4, $5)',
        [alice.id, row.body, row.tag, row.score, row.done],
      );
    // One message per row carries the ids of all its listeners: once the unfiltered one has every
    // row, every other listener has had its share.
    await (inboxes[0] as Inbox<Change>).count(ROWS.length);
    // Unexpected deliveries fail here as well as missing ones, since listeners that match nothing
    // must have an empty list.
    expect(inboxes.map((inbox) => inbox.items.map((c) => (c.new as { body: string }).body))).toEqual(
      LISTENERS.map((l) => l.expected),
    );
  });
});
