/*
 * Shows that the change feed works through a large backlog in slices and that other requests are
 * served in between. One statement inserts 3,000 rows, a request goes out once the first change
 * has arrived, and the feed's `drained` counter is read when the answer comes back. It must still
 * be short of 3,000 then, and reach exactly 3,000 in the end, so slicing neither skips nor repeats
 * a change.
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

const BACKLOG = 3_000;
/**
 * 3,000 changes at 50 a slice make 60 slices, which leaves many gaps for a request to be answered
 * in.
 */
const SLICE = 50;

let backend: TestBackend;
let alice: TestUser;
const clients: SupabaseClient[] = [];

const feedOf = () => (backend.services.find((s) => s.prefix === REALTIME_PREFIX) as RealtimeService).feed();

beforeAll(async () => {
  backend = await startTestBackend({ realtimeDrainSliceSize: SLICE });
  await createNotesTable(backend);
  alice = await createTestUser(backend, 'alice');
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('a large change backlog', () => {
  it.each([
    { name: 'the auth health check', request: () => fetch(`${backend.url}/auth/v1/health`) },
    {
      name: 'a REST read',
      request: () =>
        fetch(`${backend.url}/rest/v1/workouts?select=id&limit=1`, {
          headers: { apikey: backend.anonKey, authorization: `Bearer ${alice.token}` },
        }),
    },
  ])('is drained in slices: $name is answered before the drain ends', async ({ request }) => {
    const client = await realtimeClient(backend, { token: alice.token });
    clients.push(client);
    const inbox = new Inbox<unknown>();
    await subscribed(
      client
        .channel(`backlog-${Math.random()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, inbox.push),
    );
    // Both cases share one backend and its running counter, so progress is measured as a
    // difference from here.
    const before = feedOf().drained;

    // One transaction: the whole backlog lands in the outbox at once.
    await backend.db.query(
      `insert into public.rt_notes (user_id, body) select $1, 'row ' || n from generate_series(1, $2::int) as n`,
      [alice.id, BACKLOG],
    );
    // The feed starts on the first slice; the request goes in while it drains.
    await inbox.count(1, 30_000);
    const response = await request();
    // Read straight after the answer: another await before this line would let the drain go on and
    // inflate the number.
    const drainedWhenAnswered = feedOf().drained - before;
    expect(response.status).toBe(200);

    await inbox.count(BACKLOG, 60_000);
    expect(drainedWhenAnswered).toBeLessThan(BACKLOG);
    // The count moves once a slice is taken out, just after its last change went.
    for (let i = 0; i < 200 && feedOf().drained - before < BACKLOG; i++) await sleep(10);
    expect(feedOf().drained - before).toBe(BACKLOG);
  });
});
