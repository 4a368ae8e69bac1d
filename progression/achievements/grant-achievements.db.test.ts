/*
 * Runs the database function grant_achievements on a test backend and compares what it returns
 * with rows the tests have put in place. Most figures are inserted through sql with fixed dates in
 * January 2025, while the grant is called through the user's own client. A badge's date can
 * therefore be traced to the row that earned it and told apart from the time of the call. The last
 * group turns to user_achievements itself and tries to write it as a signed-in user. One backend
 * serves the whole file, so each test creates its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonClient, backendTools, createUser, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// Achievements are granted by grant_achievements from the figures the database holds; a user
// cannot write user_achievements, so a badge on a public profile was earned.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// backend is still undefined here if the start failed, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => backend?.close());
/**
 * Takes a function because backend has no value yet when this line runs; it is assigned later, in
 * beforeAll.
 */
const { client, sql } = backendTools(() => backend);

const DAY_MS = 86_400_000;
const BASE = Date.parse('2025-01-01T12:00:00Z');
const dayIso = (i: number) => new Date(BASE + i * DAY_MS).toISOString();

/**
 * Calls the function as the given user and maps achievement id to unlock time. The map holds what
 * this call newly granted, not everything the user has: a second call in a row comes back empty.
 */
async function grant(user: TestUser): Promise<Map<string, string>> {
  const { data, error } = await client(user).rpc('grant_achievements');
  expect(error).toBeNull();
  return new Map(
    (data as { achievement_id: string; unlocked_at: string }[]).map((r) => [r.achievement_id, r.unlocked_at]),
  );
}

/**
 * Compares instants, not text, since the same moment can be written in more than one ISO form. A
 * missing first value parses to NaN, which equals no valid date, so the check fails.
 */
const sameTime = (a: string | undefined, b: string) => expect(Date.parse(a ?? '')).toBe(Date.parse(b));

/** `count` workouts of `volume` each, one a day from BASE. */
async function workouts(user: TestUser, count: number, volume = 10): Promise<void> {
  if (count === 0) return;
  // The series runs from 0 to count - 1, so workout number n is dated dayIso(n - 1): the tenth
  // falls on dayIso(9).
  await sql(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
     select $1, 'Supino', 3, 10, $3, $4::timestamptz + (i * interval '1 day') from generate_series(0, $2 - 1) i`,
    [user.id, count, volume, dayIso(0)],
  );
}

describe('grant_achievements', () => {
  it('gives a new user the welcome badge at the profile’s creation, once', async () => {
    const user = await createUser(backend.db, 'ach-new');
    const [profile] = await sql<{ created_at: Date }>(
      'select created_at from public.user_profiles where user_id = $1',
      [user.id],
    );
    const first = await grant(user);
    expect([...first.keys()]).toEqual(['welcome']);
    sameTime(first.get('welcome'), profile?.created_at.toISOString() ?? '');
    // The welcome badge is already stored by now, so nothing new is left to return.
    expect((await grant(user)).size).toBe(0);
  });

  // The counts sit on the thresholds and, with 9, just below one.
  it.each([
    { count: 0, earned: [] },
    { count: 1, earned: ['warrior_1'] },
    { count: 9, earned: ['warrior_1'] },
    { count: 10, earned: ['warrior_1', 'warrior_10'] },
    { count: 50, earned: ['warrior_1', 'warrior_10', 'warrior_50'] },
    { count: 100, earned: ['warrior_1', 'warrior_10', 'warrior_50', 'warrior_100'] },
  ])('$count workouts earn $earned, each at the workout that reached it', async ({ count, earned }) => {
    const user = await createUser(backend.db, `ach-w${count}`);
    await workouts(user, count);
    const got = await grant(user);
    // Other badges come along and are filtered out: every user gets welcome, and 100 workouts of
    // 10 make a volume of 1000, enough for volume_ton. Both sides are sorted so that row order
    // does not matter.
    const warriors = [...got.keys()].filter((id) => id.startsWith('warrior_')).sort();
    expect(warriors).toEqual([...earned].sort());
    // The number in the id is the workout that reached it: warrior_10 gives 10 - 1 = 9, so
    // dayIso(9) is expected even when 100 workouts exist.
    for (const id of earned) sameTime(got.get(id), dayIso(Number(id.split('_')[1]) - 1));
  });

  it.each([
    { volume: 999, earned: false },
    { volume: 1000, earned: true },
  ])('a total volume of $volume kg earns volume_ton: $earned', async ({ volume, earned }) => {
    const user = await createUser(backend.db, 'ach-vol');
    await workouts(user, 1, volume);
    expect((await grant(user)).has('volume_ton')).toBe(earned);
  });

  it.each([
    { streak: 0, earned: [] },
    { streak: 1, earned: ['streak_1'] },
    { streak: 3, earned: ['streak_1', 'streak_3'] },
    { streak: 29, earned: ['streak_1', 'streak_3', 'streak_7'] },
    { streak: 30, earned: ['streak_1', 'streak_3', 'streak_7', 'streak_30'] },
  ])('a stored streak of $streak earns $earned', async ({ streak, earned }) => {
    const user = await createUser(backend.db, 'ach-streak');
    // Gives streak_1 a date to take: the test expects the day of this workout, while the streak's
    // length comes from the profile column set next.
    await workouts(user, 1);
    await sql('update public.user_profiles set streak_current = $2 where user_id = $1', [user.id, streak]);
    const got = await grant(user);
    expect([...got.keys()].filter((id) => id.startsWith('streak_')).sort()).toEqual([...earned].sort());
    // With a streak of 0 there is no streak_1 entry to compare.
    if (streak > 0) sameTime(got.get('streak_1'), dayIso(0));
  });

  // The second case shows that a bio of spaces alone counts as empty, the third that a single
  // missing field is enough to withhold the badge.
  it.each([
    { fields: { nickname: 'Ana', bio: 'Corro', avatar_url: 'https://x/a.jpg' }, earned: true },
    { fields: { nickname: 'Ana', bio: '   ', avatar_url: 'https://x/a.jpg' }, earned: false },
    { fields: { nickname: 'Ana', bio: 'Corro', avatar_url: null }, earned: false },
  ])('profile_complete with $fields: $earned', async ({ fields, earned }) => {
    const user = await createUser(backend.db, 'ach-profile');
    await sql('update public.user_profiles set nickname = $2, bio = $3, avatar_url = $4 where user_id = $1', [
      user.id,
      fields.nickname,
      fields.bio,
      fields.avatar_url,
    ]);
    expect((await grant(user)).has('profile_complete')).toBe(earned);
  });

  it('counts a body measurement for body_check, not a water entry, at the first measurement', async () => {
    const user = await createUser(backend.db, 'ach-body');
    // Water goes into the same metrics table as weight, so the mere existence of a row must not
    // earn the badge.
    await sql('insert into public.metrics (user_id, water_ml, created_at) values ($1, 250, $2)', [
      user.id,
      dayIso(0),
    ]);
    expect((await grant(user)).has('body_check')).toBe(false);
    // Two measurements in one insert: the expected date is the earlier of them, day 3, and neither
    // day 5 nor the water entry's day 0.
    await sql('insert into public.metrics (user_id, weight, created_at) values ($1, 70, $2), ($1, 71, $3)', [
      user.id,
      dayIso(3),
      dayIso(5),
    ]);
    sameTime((await grant(user)).get('body_check'), dayIso(3));
  });

  it('gives social_friendly for an accepted friendship on either side, not for a pending one', async () => {
    const asker = await createUser(backend.db, 'ach-f1');
    const asked = await createUser(backend.db, 'ach-f2');
    const other = await createUser(backend.db, 'ach-f3');
    await sql(
      `insert into public.user_friends (user_id, friend_id, status, created_at) values ($1, $2, 'pending', $3)`,
      [other.id, asked.id, dayIso(1)],
    );
    // The pending row names this user as friend_id. It stays in place below, where day 2 is
    // expected, so its own day 1 must not supply the date either.
    expect((await grant(asked)).has('social_friendly')).toBe(false);
    await sql(
      `insert into public.user_friends (user_id, friend_id, status, created_at) values ($1, $2, 'accepted', $3)`,
      [asker.id, asked.id, dayIso(2)],
    );
    // This user is the friend_id of the accepted row and the asker its user_id; both get the same
    // date.
    sameTime((await grant(asked)).get('social_friendly'), dayIso(2));
    sameTime((await grant(asker)).get('social_friendly'), dayIso(2));
  });

  it('counts only the caller’s own rows', async () => {
    const [busy, idle] = await Promise.all([
      createUser(backend.db, 'ach-busy'),
      createUser(backend.db, 'ach-idle'),
    ]);
    // Ten workouts of 200 make a volume of 2000, so if these rows leaked into the other user's
    // figures, warrior_1, warrior_10 and volume_ton would show up there.
    await workouts(busy, 10, 200);
    expect([...(await grant(idle)).keys()]).toEqual(['welcome']);
  });

  it('refuses a visitor who has not signed in', async () => {
    const { error } = await anonClient(backend.url, backend.anonKey).rpc('grant_achievements');
    expect(error).not.toBeNull();
  });

  it('counts friendships as none on a project without the friends table', async () => {
    const user = await createUser(backend.db, 'ach-nofriends');
    // Renaming takes the table out of reach while keeping its rows. The finally block puts the
    // name back even when the expectation fails, because the tests of this file share one
    // database.
    await sql('alter table public.user_friends rename to user_friends_away');
    try {
      expect([...(await grant(user)).keys()]).toEqual(['welcome']);
    } finally {
      await sql('alter table public.user_friends_away rename to user_friends');
    }
  });
});

describe('user_achievements written by a user', () => {
  it('refuses a forged insert and an edited date, so nothing shows', async () => {
    const user = await createUser(backend.db, 'ach-forger');
    const as = client(user);
    // The row carries the user's own id, so the refusal cannot be put down to writing in someone
    // else's name.
    const forged = await as
      .from('user_achievements')
      .insert({ user_id: user.id, achievement_id: 'warrior_100', unlocked_at: '2020-01-01T00:00:00Z' });
    // PostgreSQL's code for insufficient privilege.
    expect(forged.error?.code).toBe('42501');
    // An upsert is tried as well because its conflict clause takes a different path through the
    // database than a plain insert.
    const upserted = await as
      .from('user_achievements')
      .upsert({ user_id: user.id, achievement_id: 'streak_30' }, { onConflict: 'user_id,achievement_id' });
    expect(upserted.error).not.toBeNull();

    // Creates the welcome row first; without a row to change, an empty result from the update
    // below would prove nothing.
    await grant(user);
    const moved = await as
      .from('user_achievements')
      .update({ unlocked_at: '2020-01-01T00:00:00Z' })
      .eq('user_id', user.id)
      .select();
    // A refused statement gives null data and an update that matches no row gives an empty list;
    // either counts as nothing changed.
    expect(moved.data ?? []).toEqual([]);

    const { data, error } = await as
      .from('user_achievements')
      .select('achievement_id, unlocked_at')
      .eq('user_id', user.id);
    expect(error).toBeNull();
    expect(data?.map((r) => r.achievement_id)).toEqual(['welcome']);
    expect(data?.[0]?.unlocked_at).not.toContain('2020');
  });
});
