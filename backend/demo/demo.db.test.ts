/*
 * Runs the seed several times against one backend and inspects the stored rows, both across the
 * whole world and as the signed-in demo person. The cases form a chain: the first fills the world
 * and keeps its result and row counts, the next two compare against them, and the last uses the
 * password of the second run. They therefore have to run in the order written, and none of the
 * later ones works alone. The last case also removes a demo mark, after which the seed refuses to
 * run on this backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendAccess } from '../cli/admin.ts';
import { nodeClient } from '../testing/clients.ts';
import { exerciseDatasetDir } from '../testing/exercise-dataset.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { DEMO_PEOPLE, demoEmail } from './people.ts';
import { DemoError, datasetExercises, seedDemo } from './seed-demo.ts';

let backend: TestBackend;
/**
 * The fixed date makes each run produce the same past: 56 days, from 2026-10-29 to 2026-12-23.
 * Both successful runs share it, because a later date would move the window and add new rows,
 * breaking the comparison of counts.
 */
const world = { exercises: datasetExercises(exerciseDatasetDir()), today: '2026-12-24' };
let access: BackendAccess;
beforeAll(async () => {
  backend = await startTestBackend();
  access = {
    client: (key) => nodeClient(backend.url, key),
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    url: backend.url,
    where: 'the test backend',
  };
}, 60_000);
afterAll(() => backend?.close());

const TABLES = [
  'workouts',
  'metrics',
  'user_workout_checkins',
  'user_routine_checkins',
  'user_friends',
  'guilds',
  'guild_members',
  'guild_events',
  'stickers',
  'messages',
  'kanban_cards',
  'shopping_items',
] as const;

/**
 * Asks for exact counts with a head request, so no rows are transferred. A missing count becomes
 * 0, which then fails the greater-than-zero check under the table's name.
 */
async function counts(service: SupabaseClient): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const { count, error } = await service.from(table).select('*', { count: 'exact', head: true });
    expect(error, table).toBeNull();
    out[table] = count ?? 0;
  }
  return out;
}

describe('the demo world', () => {
  // Handed from case to case: the first run's password and counts, then the second run's password.
  let first: Awaited<ReturnType<typeof seedDemo>>;
  let afterFirst: Record<string, number>;
  let second: Awaited<ReturnType<typeof seedDemo>>;

  it('seeds five people with a past, friends, a guild, chats and an organiser', async () => {
    first = await seedDemo(access, world);
    expect(first.created).toBe(5);
    expect(first.email).toBe(demoEmail(DEMO_PEOPLE[0] as (typeof DEMO_PEOPLE)[number]));
    afterFirst = await counts(backend.serviceClient());
    for (const table of TABLES) expect(afterFirst[table], table).toBeGreaterThan(0);
    // eight weeks of training: every person has workouts spread over many days
    expect(afterFirst.user_workout_checkins).toBeGreaterThan(5 * 8);
  }, 120_000);

  it('lets the printed account in, and shows it a ranking, a chat and its own history', async () => {
    // A client with the anonymous key, signed in as the person, so the reads below go through the
    // row rules as the app's would.
    const marina = nodeClient(backend.url, backend.anonKey);
    const signIn = await marina.auth.signInWithPassword({ email: first.email, password: first.password });
    expect(signIn.error).toBeNull();
    const ranking = await marina
      .from('public_profiles')
      .select('nickname, xp')
      .order('xp', { ascending: false });
    expect(ranking.error).toBeNull();
    // A null XP counts as 0 and drops the person from the list, so a nickname is found only if
    // that person's history earned something.
    const names = (ranking.data ?? []).filter((r) => (r.xp ?? 0) > 0).map((r) => r.nickname);
    expect(names).toEqual(expect.arrayContaining(DEMO_PEOPLE.map((p) => p.nickname)));
    const chat = await marina.from('messages').select('content').eq('channel_type', 'global');
    expect(chat.data?.length).toBeGreaterThan(3);
    const days = await marina.from('user_workout_checkins').select('check_date');
    expect(days.data?.length).toBeGreaterThan(10);
    // loads are stored, so the history has records to show
    const bests = await marina.from('workout_bests').select('*');
    expect(bests.error).toBeNull();
    expect(bests.data?.length).toBeGreaterThan(0);
    // The single-row request gives data only when exactly one profile comes back; with none or
    // several, the checks below fail on undefined.
    const profile = await marina
      .from('user_profiles')
      .select('streak_best, workout_plan, created_at')
      .single();
    expect(profile.data?.streak_best).toBeGreaterThan(0);
    expect(profile.data?.workout_plan).toBeTruthy();
    // the profile is as old as its history, so the heatmap draws the weeks before this month
    expect(profile.data?.created_at.slice(0, 10) < '2026-11-01').toBe(true);
  }, 60_000);

  it('stores nothing twice when run again, and the new password replaces the old', async () => {
    second = await seedDemo(access, world);
    expect(second.created).toBe(0);
    // Equal counts in every listed table show that the repeated entries were recognised, not added
    // again.
    expect(await counts(backend.serviceClient())).toEqual(afterFirst);
    // Passwords are drawn afresh on each run, so the one from the first run has to be refused now.
    const old = await nodeClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: first.email,
      password: first.password,
    });
    expect(old.error).not.toBeNull();
  }, 120_000);

  it("refuses an account of the demo's address that it did not make, and leaves it alone", async () => {
    const service = backend.serviceClient();
    // The second person on purpose: the seed goes through the list in order, so it has already set
    // a new password for the first person when it stops here. Only from this person on is the
    // second run's password still valid.
    const person = DEMO_PEOPLE[1] as (typeof DEMO_PEOPLE)[number];
    const { data: users } = await service.auth.admin.listUsers();
    const demoUser = users.users.find((u) => u.email === demoEmail(person));
    // Without this check the cast below would hide a missing user and pass on an undefined id.
    expect(demoUser).toBeDefined();
    // the account loses its demo mark, as if a real person had signed up under that address
    await service.auth.admin.updateUserById(demoUser?.id as string, { user_metadata: { qv_demo: false } });
    // The mark is tested before the password is set, so the refusal leaves this account as it was.
    await expect(seedDemo(access, world)).rejects.toThrow(DemoError);
    // its password is still the one the last successful run set
    const stillIn = await nodeClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: demoEmail(person),
      password: second.password,
    });
    expect(stillIn.error).toBeNull();
  }, 120_000);
});
