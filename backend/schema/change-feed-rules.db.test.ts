/*
 * Tests that the realtime change feed hands each user only the new rows that the row rules let
 * them read. Four users with different standing each open a channel for the same three tables, and
 * what arrives is collected in an inbox per user. The test then writes as those users over the
 * REST client, waits until the expected number of changes has come in, and compares the full
 * contents of each inbox.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../http/jwt.ts';
import { Inbox, realtimeClient, sleep, subscribed } from '../realtime/test-kit.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { clientAs, createUser, dmChannelId, setProfileFlag, type TestUser } from './fixtures.ts';

// The change feed of the app ("db-changes": every listener on schema public,
// no row filter) delivers only what the row rules of the set-up script let
// each user read.

interface Change {
  table: string;
  new: Record<string, unknown>;
}

let backend: TestBackend;
const feeds: SupabaseClient[] = [];
afterAll(async () => {
  // Channels are closed before the backend so that no client is left talking to a stopped server.
  for (const f of feeds) await f.removeAllChannels();
  await backend?.close();
});

let ana: TestUser;
let beto: TestUser;
let caio: TestUser;
let sombra: TestUser;
/**
 * Keyed by user id and filled once the users exist, hence the optional access further down.
 */
const inbox: Record<string, Inbox<Change>> = {};

async function listen(user: TestUser): Promise<Inbox<Change>> {
  // The `sub` claim identifies the user to the row rules. `exp` is in seconds, one hour from now.
  const token = signJwt(
    { sub: user.id, role: 'authenticated', email: user.email, exp: Math.floor(Date.now() / 1000) + 3600 },
    backend.secrets.jwtSecret,
  );
  const client = await realtimeClient(backend, { token });
  feeds.push(client);
  const box = new Inbox<Change>();
  let channel = client.channel(`db-changes-${user.id}`);
  for (const table of ['messages', 'notifications', 'workouts']) {
    channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) =>
      box.push({ table: p.table, new: p.new as Record<string, unknown> }),
    );
  }
  // Waits until the subscription is active, because a row inserted before that would never reach
  // the inbox.
  await subscribed(channel);
  return box;
}

beforeAll(async () => {
  backend = await startTestBackend();
  ana = await createUser(backend.db, 'ana');
  beto = await createUser(backend.db, 'beto');
  caio = await createUser(backend.db, 'caio');
  sombra = await createUser(backend.db, 'sombra');
  // Only Ana and Beto are friends; Caio stays unconnected, so he shows what an outsider receives.
  await backend.db.query(
    `insert into public.user_friends (user_id, friend_id, status) values ($1, $2, 'accepted')`,
    [ana.id, beto.id],
  );
  await setProfileFlag(backend.db, sombra.id, 'is_shadowbanned', true);
  for (const u of [ana, beto, caio, sombra]) inbox[u.id] = await listen(u);
});

const client = (u: TestUser) => clientAs(backend.url, backend.anonKey, backend.secrets.jwtSecret, u);
/**
 * Labels a change by the first field present, for example `messages:bom treino` or
 * `workouts:Agachamento`.
 */
const got = (u: TestUser) =>
  (inbox[u.id]?.items ?? []).map(
    (c) => `${c.table}:${String(c.new.content ?? c.new.type ?? c.new.exercise_name)}`,
  );

describe('change feed under the row rules', () => {
  it('delivers a direct message, a workout and its friend notice only to who may read them', async () => {
    const dm = await client(beto)
      .from('messages')
      .insert({ content: 'bom treino', channel_type: 'dm', channel_id: dmChannelId(ana.id, beto.id) });
    expect(dm.error).toBeNull();
    const workout = await client(beto)
      .from('workouts')
      .insert({ exercise_name: 'Agachamento', sets: 3, reps: 10, total_volume: 30, user_id: beto.id });
    expect(workout.error).toBeNull();
    // The shadowbanned user's insert succeeds without an error; the difference shows only in who
    // receives the message.
    const hidden = await client(sombra).from('messages').insert({ content: 'psiu', channel_type: 'global' });
    expect(hidden.error).toBeNull();
    const open = await client(caio)
      .from('messages')
      .insert({ content: 'olá a todos', channel_type: 'global' });
    expect(open.error).toBeNull();

    // These are minimums that wait for slow deliveries. The exact lists below catch anything
    // extra.
    await inbox[ana.id]?.until((items) => items.length >= 3);
    await inbox[beto.id]?.until((items) => items.length >= 3);
    await inbox[sombra.id]?.until((items) => items.length >= 2);
    await inbox[caio.id]?.until((items) => items.length >= 1);
    await sleep(300); // anything that should not arrive would have by now

    // Sorted because changes from different tables may arrive in any order. Ana gets the notice
    // about the workout, not the workout row itself.
    expect(got(ana).sort()).toEqual([
      'messages:bom treino',
      'messages:olá a todos',
      'notifications:friend_workout',
    ]);
    expect(got(beto).sort()).toEqual(['messages:bom treino', 'messages:olá a todos', 'workouts:Agachamento']);
    expect(got(caio).sort()).toEqual(['messages:olá a todos']);
    // Sombra still receives her own message, which appears in no other inbox.
    expect(got(sombra).sort()).toEqual(['messages:olá a todos', 'messages:psiu']);
  });
});
