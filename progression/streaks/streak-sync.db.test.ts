/*
 * Runs `sync_streak` against a real test backend that is started once and shared, so tests that
 * need a user create their own. Past activity is seeded by direct SQL, dated back from the real
 * today, and the calls under test then go through a client made for that user. Profile figures and
 * bonus log rows are read back by SQL, which checks what was stored apart from what was answered.
 * The later tests send figures, workouts and check-ins through the REST interface and check which
 * of them are ignored, reset or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTools, createUser, setProfileFlag, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { dayInZone, dayShift, streakFigures } from './streak-rules.ts';

// The streak figures are the database's: sync_streak works them out from the caller's own rows,
// and nothing a request writes directly changes them. The same days go through the app's rules
// (streak-rules.ts) and through the procedure, and both must give the expected figures.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call covers a start that failed before `backend` was assigned.
afterAll(() => backend?.close());

/**
 * Takes a getter because `backend` is still unassigned when this line runs; `beforeAll` fills it
 * later.
 */
const { client, sql } = backendTools(() => backend);

/** Today's date in a zone by the real clock: the procedure checks the date it is given against it. */
const todayIn = (zone: string) => dayInZone(new Date(), zone);

/**
 * One user's past, given as offsets from today in `zone` so that the cases hold on whatever day
 * they run. Without `stored`, the profile keeps the figures it was created with.
 */
interface Fixture {
  zone: string;
  stored?: { current: number; best: number };
  /** [days before today, local time in the zone] */
  workouts?: [number, string][];
  /** [days before today, ticked block ids] */
  checkins?: [number, string[]][];
  /**
   * Not read by `arrange`; tests that make their own assertions pass an empty object here.
   */
  expected: { current: number; best: number; workouts: number; days: number; bonus: number };
}

/**
 * Creates the user and seeds the rows by SQL, which can write days the REST interface refuses.
 * `today` is read once and returned, so the seeding, the app's rules and the procedure work from
 * one date even if midnight passes during the test.
 */
async function arrange(label: string, f: Fixture): Promise<{ user: TestUser; today: string }> {
  const user = await createUser(backend.db, label);
  const today = todayIn(f.zone);
  if (f.stored)
    await sql('update public.user_profiles set streak_current = $2, streak_best = $3 where user_id = $1', [
      user.id,
      f.stored.current,
      f.stored.best,
    ]);
  // The date and time are read as local to the zone and stored as an instant. With today as
  // 2026-12-24, [1, '23:59'] in São Paulo becomes 02:59Z on the 24th, which both sides must count
  // as the 23rd.
  for (const [back, time] of f.workouts ?? [])
    await sql(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
       values ($1, 'Supino', 3, 10, 30, ($2::date + $3::time) at time zone $4)`,
      [user.id, dayShift(today, -back), time, f.zone],
    );
  // A check-in has a date and no time, so the zone matters to it only through `today`. An empty id
  // list still makes a row, one that must not count as an active day.
  for (const [back, ids] of f.checkins ?? [])
    await sql(
      'insert into public.user_routine_checkins (user_id, check_date, done_ids) values ($1, $2, $3)',
      [user.id, dayShift(today, -back), ids],
    );
  return { user, today };
}

/**
 * Offsets for `n` days in a row, the newest `from` days back: `daily(6, 4)` covers 4 to 9 days
 * ago. Noon keeps each workout well away from either local midnight.
 */
const daily = (n: number, from = 0): [number, string][] =>
  Array.from({ length: n }, (_, i) => [from + i, '12:00']);

/**
 * Returns the answer with its error instead of throwing, so a test can assert on either. `single`
 * makes `data` one object, not a list.
 */
async function sync(c: ReturnType<typeof client>, today: string, zone: string) {
  return c
    .rpc('sync_streak', { p_today: today, p_tz: zone })
    .single<Record<string, number | string | null>>();
}

/**
 * Reads the profile by SQL, past the procedure's own answer. The date is cast to text so that it
 * compares directly with the "YYYY-MM-DD" strings of `dayShift`.
 */
async function storedFigures(userId: string) {
  const [row] = await sql<Record<string, unknown>>(
    `select streak_current, streak_best, streak_last_date::text, total_workouts, active_days, xp
     from public.user_profiles where user_id = $1`,
    [userId],
  );
  return row;
}

/**
 * Filtered by reason, so XP logged for anything else does not disturb the counts.
 */
const bonusLogs = (userId: string) =>
  sql<{ amount: number; context: string }>(
    `select amount, context from public.xp_logs where user_id = $1 and reason = 'streak_bonus' order by id`,
    [userId],
  );

describe('sync_streak and the app’s rules on the same days', () => {
  // Each expected figure can be worked out by hand. In the gap case, workouts 0 and 1 days back
  // give the current 2; those 4 to 9 days back plus the check-in at 10 give the best 7. That makes
  // 9 active days from 8 workouts, and a bonus of 2 × 20 = 40.
  const cases: [string, Fixture][] = [
    [
      'today and the four days before, in São Paulo',
      {
        zone: 'America/Sao_Paulo',
        workouts: daily(5),
        expected: { current: 5, best: 5, workouts: 5, days: 5, bonus: 100 },
      },
    ],
    [
      // 23:59 and 00:01 local are two days there, though the same UTC day
      'two workouts either side of local midnight',
      {
        zone: 'America/Sao_Paulo',
        workouts: [
          [1, '23:59'],
          [0, '00:01'],
        ],
        expected: { current: 2, best: 2, workouts: 2, days: 2, bonus: 40 },
      },
    ],
    [
      // 20:30 local in São Paulo is already the next UTC day
      'evening workouts after the UTC date has changed',
      {
        zone: 'America/Sao_Paulo',
        workouts: [
          [2, '21:30'],
          [1, '22:00'],
          [1, '23:00'],
        ],
        expected: { current: 2, best: 2, workouts: 3, days: 2, bonus: 40 },
      },
    ],
    [
      'a zone ahead of UTC: just after midnight in Tokyo',
      {
        zone: 'Asia/Tokyo',
        workouts: [
          [1, '00:30'],
          [0, '00:05'],
        ],
        checkins: [[2, ['b1']]],
        expected: { current: 3, best: 3, workouts: 2, days: 3, bonus: 60 },
      },
    ],
    [
      'yesterday back, nothing today, with an empty check-in today',
      {
        zone: 'Europe/Berlin',
        workouts: daily(3, 1),
        checkins: [[0, []]],
        expected: { current: 3, best: 3, workouts: 3, days: 3, bonus: 60 },
      },
    ],
    [
      'newest activity two days ago: broken, the best stays',
      {
        zone: 'America/Sao_Paulo',
        stored: { current: 4, best: 9 },
        checkins: [
          [2, ['a']],
          [3, ['a']],
        ],
        expected: { current: 0, best: 9, workouts: 0, days: 2, bonus: 0 },
      },
    ],
    [
      'a gap: the current run and an older, longer one',
      {
        zone: 'UTC',
        workouts: [...daily(2), ...daily(6, 4)],
        checkins: [[10, ['x', 'y']]],
        expected: { current: 2, best: 7, workouts: 8, days: 9, bonus: 40 },
      },
    ],
    [
      'stored 5, now 8: three days and the 7-day milestone',
      {
        zone: 'America/Sao_Paulo',
        stored: { current: 5, best: 5 },
        workouts: daily(8),
        expected: { current: 8, best: 8, workouts: 8, days: 8, bonus: 110 },
      },
    ],
    [
      'stored 0, 30 days found at once',
      {
        zone: 'America/Sao_Paulo',
        checkins: Array.from({ length: 30 }, (_, i): [number, string[]] => [i, ['b']]),
        expected: { current: 30, best: 30, workouts: 0, days: 30, bonus: 750 },
      },
    ],
    [
      '400 days up to today: current 365, best 400',
      {
        zone: 'UTC',
        stored: { current: 365, best: 365 },
        checkins: Array.from({ length: 400 }, (_, i): [number, string[]] => [i, ['b']]),
        expected: { current: 365, best: 400, workouts: 0, days: 400, bonus: 0 },
      },
    ],
  ];

  it.each(cases)('%s', async (label, f) => {
    const { user, today } = await arrange('cross', f);
    // The reads below name no user, although other cases' rows sit in the same tables; the
    // expected totals hold only if this client is answered its own rows alone.
    const c = client(user);
    // the app's rules read the rows the way the app reads them, through the REST interface
    const [workouts, checkins] = await Promise.all([
      c.from('workouts').select('created_at'),
      c.from('user_routine_checkins').select('check_date, done_ids'),
    ]);
    // A failed read has null data, which the fallbacks below would turn into a user without
    // activity.
    expect(workouts.error ?? checkins.error).toBeNull();
    // Worked out before the sync, from the figures the fixture stored, so both sides start from
    // the same earlier streak.
    const app = streakFigures(
      {
        workoutTimes: (workouts.data ?? []).map((r) => String(r.created_at)),
        checkins: checkins.data ?? [],
      },
      today,
      f.zone,
      { streak_current: f.stored?.current ?? 0, streak_best: f.stored?.best ?? 0 },
    );
    const { data, error } = await sync(c, today, f.zone);
    expect(error).toBeNull();
    const expected = {
      streak_current: f.expected.current,
      streak_best: f.expected.best,
      total_workouts: f.expected.workouts,
      active_days: f.expected.days,
      bonus: f.expected.bonus,
    };
    // Checked before the procedure's answer and labelled, so a failure tells which of the two
    // sides departs from the expected figures.
    expect(app, `app rules: ${label}`).toEqual(expected);
    // The last date is the day of the sync, not of the newest activity: the broken streak has
    // nothing since two days ago and still expects today. The new user has no other XP, so the
    // total equals the bonus.
    expect(data).toMatchObject({ ...expected, streak_last_date: today, xp: f.expected.bonus });
    expect(await storedFigures(user.id)).toEqual({
      streak_current: f.expected.current,
      streak_best: f.expected.best,
      streak_last_date: today,
      total_workouts: f.expected.workouts,
      active_days: f.expected.days,
      xp: f.expected.bonus,
    });
    const logs = await bonusLogs(user.id);
    // The amount covers the days gained, the text the whole streak: from 5 to 8 days logs 110 with
    // "8 dias de streak". A bonus of zero leaves no row.
    expect(logs).toEqual(
      f.expected.bonus > 0
        ? [{ amount: f.expected.bonus, context: `${f.expected.current} dias de streak` }]
        : [],
    );
  });
});

describe('sync_streak', () => {
  it('writes nothing for a user without any activity', async () => {
    const user = await createUser(backend.db, 'idle');
    // A check-in with nothing ticked: the row exists, yet it is no activity.
    await sql(
      'insert into public.user_routine_checkins (user_id, check_date, done_ids) values ($1, current_date, $2)',
      [user.id, []],
    );
    const before = await storedFigures(user.id);
    const { data, error } = await sync(client(user), todayIn('UTC'), 'UTC');
    expect(error).toBeNull();
    expect(data).toMatchObject({ streak_current: 0, streak_last_date: null, bonus: 0 });
    // Compared with the row read before the call, so this holds whatever figures a new profile
    // starts with.
    expect(await storedFigures(user.id)).toEqual(before);
  });

  it('pays a streak once when two syncs meet', async () => {
    const { user, today } = await arrange('twice', {
      zone: 'UTC',
      workouts: daily(8),
      expected: {} as never,
    });
    const c = client(user);
    // Both calls are sent before either is answered. Whichever is served first pays 8 × 20 + 50 =
    // 210; the other must find the streak already at 8 and pay nothing.
    const answers = await Promise.all([sync(c, today, 'UTC'), sync(c, today, 'UTC')]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Sorted because either call may be the one that pays.
    expect(answers.map((a) => a.data?.bonus).sort()).toEqual([0, 210]);
    expect((await storedFigures(user.id))?.xp).toBe(210);
    expect(await bonusLogs(user.id)).toHaveLength(1);
  });

  it('does not pay the same days again after the last ones are deleted and sent again', async () => {
    const zone = 'America/Sao_Paulo';
    const { user, today } = await arrange('farm', {
      zone,
      checkins: Array.from({ length: 30 }, (_, i): [number, string[]] => [i, ['b']]),
      expected: {} as never,
    });
    const c = client(user);
    // 30 × 20 for the days, plus 50 for each of the milestones 7, 14 and 30.
    expect((await sync(c, today, zone)).data?.bonus).toBe(750);
    // the owner may remove recent check-ins, which breaks the streak…
    const removed = await c
      .from('user_routine_checkins')
      .delete()
      .in('check_date', [today, dayShift(today, -1)]);
    expect(removed.error).toBeNull();
    // The newest day left is two days back, so the current streak falls to 0 while the best stays
    // at 30.
    expect((await sync(c, today, zone)).data).toMatchObject({ streak_current: 0, streak_best: 30, bonus: 0 });
    // …and tick the two days again: the streak is back, its days were paid already
    const again = await c.from('user_routine_checkins').insert([
      { user_id: user.id, check_date: today, done_ids: ['b'] },
      { user_id: user.id, check_date: dayShift(today, -1), done_ids: ['b'] },
    ]);
    expect(again.error).toBeNull();
    // The stored streak was 0 just before this, and `streakBonus(0, 30)` alone would give 750
    // again. The expected 0 means the procedure has to go by more than `streak_current` when it
    // pays.
    expect((await sync(c, today, zone)).data).toMatchObject({ streak_current: 30, bonus: 0, xp: 750 });
    // a new day is paid as usual
    expect(await bonusLogs(user.id)).toHaveLength(1);
  });

  it('counts a shadowbanned user’s figures but grants no bonus', async () => {
    const { user, today } = await arrange('banned', {
      zone: 'UTC',
      workouts: daily(3),
      expected: {} as never,
    });
    // Set before the first sync, which would otherwise have paid 3 × 20 = 60.
    await setProfileFlag(backend.db, user.id, 'is_shadowbanned', true);
    const { data } = await sync(client(user), today, 'UTC');
    expect(data).toMatchObject({ streak_current: 3, total_workouts: 3, bonus: 0, xp: 0 });
    expect(await bonusLogs(user.id)).toEqual([]);
  });

  // The arguments are functions of today, so the dates are worked out when the test runs. In
  // PostgreSQL 22023 is an invalid parameter value and 22008 a date out of range.
  it.each([
    ['an unknown zone', (t: string) => ({ p_today: t, p_tz: 'Mars/Olympus_Mons' }), '22023'],
    ['an offset no zone has', (t: string) => ({ p_today: t, p_tz: 'UTC+20' }), '22023'],
    ['a date two days ahead', (t: string) => ({ p_today: dayShift(t, 2), p_tz: 'UTC' }), '22008'],
    ['a date two days back', (t: string) => ({ p_today: dayShift(t, -2), p_tz: 'UTC' }), '22008'],
    ['no date', () => ({ p_today: null, p_tz: 'UTC' }), '22023'],
  ])('refuses %s', async (_, args, code) => {
    const { user } = await arrange('refused', { zone: 'UTC', workouts: daily(2), expected: {} as never });
    const { error } = await client(user).rpc('sync_streak', args(todayIn('UTC')));
    expect(error?.code).toBe(code);
    // The two seeded workouts would have given a streak of 2, so zeros here show that the refused
    // call stored nothing.
    expect(await storedFigures(user.id)).toMatchObject({ streak_current: 0, total_workouts: 0 });
  });

  it('takes a date one day off the server’s, for a clock near midnight', async () => {
    const { user } = await arrange('near', { zone: 'UTC', workouts: daily(2), expected: {} as never });
    // Seen from tomorrow, the newest workout is yesterday's, which still carries the streak of 2.
    const { data, error } = await sync(client(user), dayShift(todayIn('UTC'), 1), 'UTC');
    expect(error).toBeNull();
    expect(data).toMatchObject({ streak_current: 2 });
  });

  it('is not open to visitors', async () => {
    const { error } = await backend.client().rpc('sync_streak', { p_today: todayIn('UTC'), p_tz: 'UTC' });
    // PostgreSQL's code for insufficient privilege: the call itself is refused, before any figures
    // come into it.
    expect(error?.code).toBe('42501');
  });
});

describe('forged figures through the REST interface', () => {
  const forged = {
    streak_current: 400,
    streak_best: 999,
    streak_last_date: '2030-01-01',
    total_workouts: 5000,
    active_days: 3000,
  };

  // Gives the profile figures that are neither zero nor the forged ones, so keeping them can be
  // told apart from resetting or overwriting them.
  async function userWithFigures(label: string) {
    const user = await createUser(backend.db, label);
    await sql(
      `update public.user_profiles set streak_current = 3, streak_best = 7, streak_last_date = '2026-01-02',
       total_workouts = 12, active_days = 9 where user_id = $1`,
      [user.id],
    );
    return user;
  }
  const kept = {
    streak_current: 3,
    streak_best: 7,
    streak_last_date: '2026-01-02',
    total_workouts: 12,
    active_days: 9,
  };

  // The nickname travels in the same request: the write must succeed and change it while the
  // figures beside it are dropped without an error.
  it.each([
    ['an update', 'update'],
    ['an upsert', 'upsert'],
  ] as const)('%s keeps the stored figures and stores the rest', async (_, verb) => {
    const user = await userWithFigures(`forge-${verb}`);
    const change = { ...forged, nickname: 'Forjado' };
    const c = client(user);
    // The profile row already exists, so the upsert begins as an insert and ends as an update of
    // that row; the figures must survive this path too.
    const answer =
      verb === 'update'
        ? await c.from('user_profiles').update(change).eq('user_id', user.id).select()
        : await c
            .from('user_profiles')
            .upsert({ user_id: user.id, ...change }, { onConflict: 'user_id' })
            .select();
    expect(answer.error).toBeNull();
    expect(answer.data?.[0]).toMatchObject({ ...kept, nickname: 'Forjado' });
    expect(await storedFigures(user.id)).toMatchObject(kept);
  });

  it('counts back-dated workouts only within the three days a queued one may carry', async () => {
    const user = await createUser(backend.db, 'forge-workouts');
    const c = client(user);
    const now = Date.now();
    // Offsets on both sides of the limit: 0, 1 and 2 days back lie within it, 5, 10 and 30 beyond.
    const forged = [0, 1, 2, 5, 10, 30].map((back) => ({
      user_id: user.id,
      exercise_name: 'Supino',
      sets: 3,
      reps: 10,
      created_at: new Date(now - back * 86_400_000).toISOString(),
    }));
    expect((await c.from('workouts').insert(forged)).error).toBeNull();
    const { data } = await sync(c, todayIn('UTC'), 'UTC');
    // The six rows are all stored and counted as workouts, but the three older ones add no active
    // day, so the streak is 3 and the bonus 3 × 20 = 60.
    expect(data).toMatchObject({ streak_current: 3, total_workouts: 6, active_days: 3, bonus: 60 });
  });

  it('grants nothing when the bonus is asked of the award procedure', async () => {
    const user = await createUser(backend.db, 'forge-award');
    const { data, error } = await client(user).rpc('award_xp_secure', { p_reason: 'streak_bonus' });
    // The request is answered with 0 XP, not with an error.
    expect([error, data]).toEqual([null, 0]);
    expect(await bonusLogs(user.id)).toEqual([]);
  });

  it('starts a row the owner inserts at the defaults', async () => {
    const user = await createUser(backend.db, 'forge-insert');
    // Removes the existing profile so that the request below is a true insert, where there are no
    // earlier figures to keep.
    await sql('delete from public.user_profiles where user_id = $1', [user.id]);
    const { error } = await client(user)
      .from('user_profiles')
      .insert({ user_id: user.id, ...forged });
    expect(error).toBeNull();
    expect(await storedFigures(user.id)).toMatchObject({
      streak_current: 0,
      streak_best: 0,
      streak_last_date: null,
      total_workouts: 0,
      active_days: 0,
    });
  });

  // Both check-in tables must keep the same date rule; they differ here only in the name of the
  // list column.
  describe.each(['user_routine_checkins', 'user_workout_checkins'] as const)('%s', (table) => {
    const list = table === 'user_routine_checkins' ? 'done_ids' : 'done_exercises';

    // The accepted window runs from three days back to one day ahead of today in UTC, and each
    // edge is tested with the first day beyond it.
    it.each([
      ['three days back', -3, true],
      ['tomorrow (a zone ahead of UTC)', 1, true],
      ['four days back', -4, false],
      ['a year back', -365, false],
      ['two days ahead', 2, false],
    ])('an insert dated %s (%i) is accepted: %s', async (_, back, accepted) => {
      const user = await createUser(backend.db, 'checkin-date');
      const day = dayShift(todayIn('UTC'), back);
      const { error } = await client(user)
        .from(table)
        .insert({ user_id: user.id, check_date: day, [list]: ['b1'] });
      // 23514 is PostgreSQL's code for a violated check.
      expect(error?.code ?? null).toBe(accepted ? null : '23514');
      const rows = await sql(`select 1 from public.${table} where user_id = $1`, [user.id]);
      expect(rows).toHaveLength(accepted ? 1 : 0);
    });

    it('refuses to tick or move an old day, and to move a recent one back', async () => {
      const user = await createUser(backend.db, 'checkin-old');
      const old = dayShift(todayIn('UTC'), -10);
      // Seeded by SQL because the REST interface would refuse a day this old. The list starts
      // empty, so a tick that got through would show in the final read.
      await sql(`insert into public.${table} (user_id, check_date, ${list}) values ($1, $2, '{}')`, [
        user.id,
        old,
      ]);
      const c = client(user);
      const ticked = await c
        .from(table)
        .update({ [list]: ['b1'] })
        .eq('check_date', old);
      // The row for that day exists, so this reaches it through the conflict path instead of a
      // plain update.
      const upserted = await c
        .from(table)
        .upsert({ user_id: user.id, check_date: old, [list]: ['b1'] }, { onConflict: 'user_id,check_date' });
      expect([ticked.error?.code, upserted.error?.code]).toEqual(['23514', '23514']);
      const recent = await c
        .from(table)
        .insert({ user_id: user.id, check_date: todayIn('UTC'), [list]: ['b1'] });
      expect(recent.error).toBeNull();
      // Aims at the day before `old`, because `old` itself is taken and a duplicate key could be
      // reported in place of the date rule.
      const moved = await c
        .from(table)
        .update({ check_date: dayShift(old, -1) })
        .eq('check_date', todayIn('UTC'));
      expect(moved.error?.code).toBe('23514');
      // Both rows must be as they were: the old one still unticked, the recent one still on today.
      // Ordering by the day's text puts the older first.
      expect(
        await sql(
          `select check_date::text as day, ${list} as list from public.${table} where user_id = $1 order by 1`,
          [user.id],
        ),
      ).toEqual([
        { day: old, list: [] },
        { day: todayIn('UTC'), list: ['b1'] },
      ]);
    });
  });
});
