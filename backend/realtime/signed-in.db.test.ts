import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { appClient, Inbox, sleep, subscribed } from './test-kit.ts';

// The change feed as the app uses it: clients signed in through the auth
// service, the feed channel opened before sign-in, writes through REST.
let backend: TestBackend;
const devices: SupabaseClient[] = [];
const password = 'Senha-forte-123';

function device(): SupabaseClient {
  const c = appClient(backend);
  devices.push(c);
  return c;
}

async function feed(
  client: SupabaseClient,
): Promise<Inbox<{ eventType: string; new: Record<string, unknown> }>> {
  const inbox = new Inbox<{ eventType: string; new: Record<string, unknown> }>();
  await subscribed(
    client
      .channel('db-changes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'workouts' }, (p) =>
        inbox.push(p as never),
      ),
  );
  return inbox;
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await Promise.all(devices.map((c) => c.removeAllChannels()));
  await backend?.close();
});

it("two devices of one user see each other's writes; another user and a signed-out device do not", async () => {
  const email = 'atleta@example.test';
  const phone = device();
  const phoneFeed = await feed(phone); // opened before sign-in, as the app does at start
  const signUp = await phone.auth.signUp({ email, password });
  expect(signUp.error).toBeNull();
  const userId = signUp.data.user?.id as string;

  const laptop = device();
  expect((await laptop.auth.signInWithPassword({ email, password })).error).toBeNull();
  const laptopFeed = await feed(laptop);

  const stranger = device();
  expect((await stranger.auth.signUp({ email: 'outro@example.test', password })).error).toBeNull();
  const strangerFeed = await feed(stranger);

  const { error } = await laptop
    .from('workouts')
    .insert({ user_id: userId, exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 });
  expect(error).toBeNull();
  const [change] = await phoneFeed.count(1);
  expect(change).toMatchObject({ eventType: 'INSERT', new: { user_id: userId, exercise_name: 'Supino' } });
  await laptopFeed.count(1);

  // After sign-out the phone's channel runs with the public key again.
  expect((await phone.auth.signOut()).error).toBeNull();
  await sleep(200);
  await laptop
    .from('workouts')
    .insert({ user_id: userId, exercise_name: 'Remada', sets: 3, reps: 12, total_volume: 36 });
  await laptopFeed.count(2);
  await sleep(200);
  expect(phoneFeed.items).toHaveLength(1);
  expect(strangerFeed.items).toEqual([]);
});

it('a reopened page gets its rows when it reads its stored session before subscribing', async () => {
  const email = 'reaberto@example.test';
  const store = new Map<string, string>();
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  const options = {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  };
  const before = createClient(backend.url, backend.anonKey, options);
  devices.push(before);
  const signUp = await before.auth.signUp({ email, password });
  const userId = signUp.data.user?.id as string;

  // The page opens again over the same storage. supabase-js sets the realtime token only once the
  // stored session is read; a channel joined before that would run with the public key.
  const page = createClient(backend.url, backend.anonKey, options);
  devices.push(page);
  await page.auth.getSession();
  const pageFeed = await feed(page);
  await before
    .from('workouts')
    .insert({ user_id: userId, exercise_name: 'Terra', sets: 5, reps: 5, total_volume: 25 });
  const [change] = await pageFeed.count(1);
  expect(change?.new).toMatchObject({ user_id: userId, exercise_name: 'Terra' });
});
