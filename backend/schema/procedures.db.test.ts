/*
 * Exercises the database's own procedures and triggers for experience points and notifications.
 * Calls under test run as a given user through queryAs or failureAs, while setup and result checks
 * mostly go straight to the database connection, so that row rules do not hide or block them. One
 * backend serves all tests and users pile up in it, so tests make fresh users and look at those
 * users' rows. App settings and guild events act on everyone and are cleared after each test.
 * Amounts depend on rows stored beforehand, such as workouts, metrics, memberships and events, so
 * these must be written before the award is asked for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createUser, failureAs, queryAs, setProfileFlag, type TestUser } from './fixtures.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/**
 * A function, because the backend exists only once beforeAll has run.
 */
const db = () => backend.db;

/**
 * Calls the procedure as the user and returns the XP granted. If no row comes back the result is
 * NaN, which equals none of the expected amounts, so a missing answer cannot pass for a grant of
 * 0.
 */
async function award(user: TestUser, reason: string, context: string | null = null): Promise<number> {
  const rows = await queryAs<{ amount: number }>(
    db(),
    user.id,
    'select public.award_xp_secure($1, $2) as amount',
    [reason, context],
  );
  return rows[0]?.amount ?? Number.NaN;
}

/**
 * Reads the stored total directly, to compare it with what the procedure claims to have granted.
 * NaN stands for a missing profile, which differs from a total of 0.
 */
async function xpOf(user: TestUser): Promise<number> {
  const { rows } = await db().query<{ xp: number }>(
    'select xp from public.user_profiles where user_id = $1',
    [user.id],
  );
  return rows[0]?.xp ?? Number.NaN;
}

/**
 * Ordered by id, so entries come in the order they were written. A refused award shows as a
 * missing entry.
 */
async function logsOf(user: TestUser): Promise<{ amount: number; reason: string; context: string | null }[]> {
  const { rows } = await db().query<{ amount: number; reason: string; context: string | null }>(
    'select amount, reason, context from public.xp_logs where user_id = $1 order by id',
    [user.id],
  );
  return rows;
}

/**
 * Stores a workout as the user, which is the evidence a 'workout' award needs. The insert names no
 * user_id, so the database has to fill in the caller. The notification tests rely on the 3 sets
 * and 12 reps given here.
 */
async function logWorkout(user: TestUser, name = 'Agachamento'): Promise<void> {
  await queryAs(
    db(),
    user.id,
    `insert into public.workouts (exercise_name, sets, reps, total_volume) values ($1, 3, 12, 36)`,
    [name],
  );
}

/**
 * Each kind fills a different column: the award tests store a weight before 'metric' and water
 * before 'daily_water'.
 */
async function logMetric(user: TestUser, kind: 'weight' | 'water'): Promise<void> {
  const sql =
    kind === 'weight'
      ? 'insert into public.metrics (weight) values (81.2)'
      : 'insert into public.metrics (water_ml) values (250)';
  await queryAs(db(), user.id, sql);
}

/**
 * Creates the guild and then the owner's membership, both as the owner. The membership is a
 * separate step that needs the new id. The id goes through Number so that it compares equal to the
 * plain numbers in notification data.
 */
async function makeGuild(owner: TestUser, name: string): Promise<number> {
  const rows = await queryAs<{ id: number }>(
    db(),
    owner.id,
    `insert into public.guilds (name, owner_id, guild_tag) values ($1, auth.uid(), 'GLD#1234') returning id`,
    [name],
  );
  const id = Number(rows[0]?.id);
  await queryAs(
    db(),
    owner.id,
    `insert into public.guild_members (guild_id, user_id, role) values ($1, auth.uid(), 'owner')`,
    [id],
  );
  return id;
}

/**
 * Start and end are minutes from the database's now(), and negative values lie in the past: -5 and
 * 60 is a running event, -60 and -1 an ended one. A null guild makes the event global.
 */
async function addEvent(
  guildId: number | null,
  startsInMinutes: number,
  endsInMinutes: number,
): Promise<void> {
  await db().query(
    `insert into public.guild_events (guild_id, title, event_type, starts_at, ends_at)
     values ($1, 'Double XP Weekend', 'double_xp', now() + make_interval(mins => $2), now() + make_interval(mins => $3))`,
    [guildId, startsInMinutes, endsInMinutes],
  );
}

// A multiplier or a running event left behind would change the amounts of later tests, whichever
// user they award.
afterEach(async () => {
  await db().query('delete from public.app_config');
  await db().query('delete from public.guild_events');
});

describe('award_xp_secure', () => {
  // Each case starts from a fresh user, so daily caps of other cases do not interfere.
  const reasons: { reason: string; arrange?: (u: TestUser) => Promise<void>; amount: number }[] = [
    { reason: 'workout', arrange: (u) => logWorkout(u), amount: 20 },
    { reason: 'metric', arrange: (u) => logMetric(u, 'weight'), amount: 10 },
    { reason: 'routine_checkin', amount: 3 },
    { reason: 'kanban_done', amount: 8 },
    { reason: 'pomodoro_session', amount: 25 },
    { reason: 'shopping_list_done', amount: 10 },
    { reason: 'daily_login', amount: 5 },
    { reason: 'daily_water', arrange: (u) => logMetric(u, 'water'), amount: 2 },
    { reason: 'water_goal_reached', amount: 10 },
    { reason: 'made_up_reason', amount: 0 },
    { reason: '', amount: 0 },
  ];

  // The stored total and the log are checked beside the returned amount, so the three cannot drift
  // apart. An amount of 0, as for an unknown or empty reason, must leave no log entry.
  it.each(reasons)(
    'grants $amount XP for "$reason", adds it to xp and logs it once',
    async ({ reason, arrange, amount }) => {
      const user = await createUser(db(), 'xp');
      await arrange?.(user);
      expect(await award(user, reason, 'contexto')).toBe(amount);
      expect(await xpOf(user)).toBe(amount);
      expect(await logsOf(user)).toEqual(amount > 0 ? [{ amount, reason, context: 'contexto' }] : []);
    },
  );

  // The base amount is multiplied and then rounded up: 3 × 1.5 = 4.5 gives 5, 5 × 1.1 = 5.5 gives
  // 6, while 2 × 1.5 = 3 stays exact. A multiplier of 0 is not applied, so 'kanban_done' keeps its
  // base of 8.
  it.each([
    { multiplier: 1.5, reason: 'routine_checkin', amount: 5 },
    { multiplier: 1.5, reason: 'daily_water', amount: 3 },
    { multiplier: 2, reason: 'workout', amount: 40 },
    { multiplier: 1.1, reason: 'daily_login', amount: 6 },
    { multiplier: 0, reason: 'kanban_done', amount: 8 },
  ])(
    'applies the global multiplier $multiplier to "$reason", rounding up: $amount',
    async ({ multiplier, reason, amount }) => {
      await db().query(`insert into public.app_config (key, value) values ('xp_multiplier', $1)`, [
        multiplier,
      ]);
      const user = await createUser(db(), 'mult');
      // These two reasons pay nothing without a stored row behind them, so the multiplier would
      // have nothing to act on.
      if (reason === 'workout') await logWorkout(user);
      if (reason === 'daily_water') await logMetric(user, 'water');
      expect(await award(user, reason)).toBe(amount);
    },
  );

  describe('events and guilds', () => {
    // All cases start from the 3 XP of a check-in. Membership gives 3 × 1.1 = 3.3, rounded up to
    // 4; the own guild's event gives 3 × 2 × 1.1 = 6.6, rounded up to 7. Rounding the guild bonus
    // before doubling would give 8 instead, so the order matters.
    it.each([
      { label: 'a running global double_xp event doubles', event: 'global', member: false, amount: 6 },
      { label: 'an ended global event does not', event: 'ended', member: false, amount: 3 },
      { label: 'an event that has not started does not', event: 'future', member: false, amount: 3 },
      { label: 'a guild member gets 10 % more, rounded up', event: 'none', member: true, amount: 4 },
      { label: "the own guild's event doubles, then 10 % more", event: 'own guild', member: true, amount: 7 },
      { label: "another guild's event does not double", event: 'other guild', member: true, amount: 4 },
    ])('$label ($amount XP for a routine check-in)', async ({ event, member, amount }) => {
      const user = await createUser(db(), 'ev');
      const owner = await createUser(db(), 'owner');
      const otherOwner = await createUser(db(), 'owner2');
      // Both guilds exist in every case, and the user joins at most the first, so the cases differ
      // just in membership and event.
      const own = await makeGuild(owner, 'Clã');
      const other = await makeGuild(otherOwner, 'Outro');
      if (member) {
        // Written straight to the table as accepted, which skips the join request that the pending
        // case below goes through as the user.
        await db().query(
          `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'member', 'accepted')`,
          [own, user.id],
        );
      }
      if (event === 'global') await addEvent(null, -5, 60);
      if (event === 'ended') await addEvent(null, -60, -1);
      if (event === 'future') await addEvent(null, 5, 60);
      if (event === 'own guild') await addEvent(own, -5, 60);
      if (event === 'other guild') await addEvent(other, -5, 60);
      expect(await award(user, 'routine_checkin')).toBe(amount);
    });

    it('does not count a pending join request as membership', async () => {
      const user = await createUser(db(), 'pending');
      const owner = await createUser(db(), 'owner');
      const guild = await makeGuild(owner, 'Fila');
      await queryAs(
        db(),
        user.id,
        `insert into public.guild_members (guild_id, user_id, role, status) values ($1, auth.uid(), 'member', 'pending')`,
        [guild],
      );
      // The event is running for the very guild that was asked, so an amount of 3 shows that a
      // pending request brings neither the doubling nor the 10 %.
      await addEvent(guild, -5, 60);
      expect(await award(user, 'routine_checkin')).toBe(3);
    });
  });

  describe('repeat guards', () => {
    // Array elements are awaited from left to right, so the first call is the one that pays. The
    // repeats add neither XP nor log entries: 5 + 10 = 15 from two logs.
    it('grants daily_login and water_goal_reached once per UTC day', async () => {
      const user = await createUser(db(), 'once');
      expect([await award(user, 'daily_login'), await award(user, 'daily_login')]).toEqual([5, 0]);
      expect([await award(user, 'water_goal_reached'), await award(user, 'water_goal_reached')]).toEqual([
        10, 0,
      ]);
      expect(await xpOf(user)).toBe(15);
      expect((await logsOf(user)).length).toBe(2);
    });

    it('grants daily_login again once the day of the earlier award has passed', async () => {
      const user = await createUser(db(), 'yesterday');
      expect(await award(user, 'daily_login')).toBe(5);
      // Moves the log entry back a day in place of the clock. The second grant then shows that the
      // guard goes by the created_at of earlier logs.
      await db().query(`update public.xp_logs set created_at = now() - interval '1 day' where user_id = $1`, [
        user.id,
      ]);
      expect(await award(user, 'daily_login')).toBe(5);
    });

    // Awards and workouts are compared by count. With no workout the answer is 0; one workout pays
    // once and a repeat gets 0; a second workout opens one more award, for 2 × 20 = 40 XP in
    // total.
    it('never grants more workout awards than workouts stored that day', async () => {
      const user = await createUser(db(), 'evidence');
      expect(await award(user, 'workout')).toBe(0);
      await logWorkout(user);
      expect([await award(user, 'workout'), await award(user, 'workout')]).toEqual([20, 0]);
      await logWorkout(user, 'Remada');
      expect(await award(user, 'workout')).toBe(20);
      expect(await xpOf(user)).toBe(40);
    });

    // The sixth call is the first to get nothing, so the cap for this reason is five awards a day.
    // The calls run one after another, which keeps the position of the 0 fixed.
    it('stops at the daily cap of a reason', async () => {
      const user = await createUser(db(), 'cap');
      const answers: number[] = [];
      for (let i = 0; i < 6; i++) answers.push(await award(user, 'shopping_list_done'));
      expect(answers).toEqual([10, 10, 10, 10, 10, 0]);
    });
  });

  it('gives a shadowbanned user nothing', async () => {
    const user = await createUser(db(), 'banned');
    await setProfileFlag(db(), user.id, 'is_shadowbanned', true);
    // With a workout stored, the 0 below comes from the ban and not from missing evidence.
    await logWorkout(user);
    expect(await award(user, 'workout')).toBe(0);
    expect(await award(user, 'daily_login')).toBe(0);
    expect(await xpOf(user)).toBe(0);
    expect(await logsOf(user)).toEqual([]);
  });

  it('cannot be called by a visitor, and xp_logs cannot be written directly', async () => {
    const user = await createUser(db(), 'direct');
    // The role is set for this transaction alone, so the shared connection does not stay anon
    // afterwards. Success is mapped to undefined and failure to its code, so a call that went
    // through would fail the expectation.
    const anon = await db()
      .transaction(async (tx) => {
        await tx.query(`select set_config('role', 'anon', true)`);
        await tx.query(`select public.award_xp_secure('daily_login', null)`);
      })
      .then(
        () => undefined,
        (e: { code?: string }) => e.code,
      );
    expect(anon).toBe('42501');
    // 999 is far above any real award; the refusal has to come from the table's permissions, and
    // the total below confirms that nothing was added.
    expect(
      await failureAs(
        db(),
        user.id,
        `insert into public.xp_logs (user_id, amount, reason) values (auth.uid(), 999, 'x')`,
      ),
    ).toBe('42501');
    expect(await xpOf(user)).toBe(0);
  });
});

describe('notifications written by the backend', () => {
  // Reads past the row rules, in the order written, so it also shows notices that reached someone
  // who should have had none.
  async function notificationsOf(
    user: TestUser,
  ): Promise<{ type: string; ref_data: Record<string, unknown> }[]> {
    const { rows } = await db().query<{ type: string; ref_data: Record<string, unknown> }>(
      'select type, ref_data from public.notifications where user_id = $1 order by id',
      [user.id],
    );
    return rows;
  }

  // Inserts the friendship directly in the wanted state. The order of arguments matters: a becomes
  // user_id, the one who asked, and b becomes friend_id, the one who was asked.
  async function befriend(a: TestUser, b: TestUser, status: 'pending' | 'accepted'): Promise<number> {
    const { rows } = await db().query<{ id: number }>(
      'insert into public.user_friends (user_id, friend_id, status) values ($1, $2, $3) returning id',
      [a.id, b.id, status],
    );
    return Number(rows[0]?.id);
  }

  it('tells each accepted friend of a workout once a day, with sender, exercise, sets and reps', async () => {
    const athlete = await createUser(db(), 'athlete');
    const friend = await createUser(db(), 'friend');
    const otherFriend = await createUser(db(), 'friend2');
    const requester = await createUser(db(), 'requester');
    await db().query(`update public.user_profiles set nickname = 'Bia' where user_id = $1`, [athlete.id]);
    await befriend(athlete, friend, 'accepted');
    // The athlete is on the receiving side here and on the asking side in the line above, so both
    // directions of a friendship must count.
    await befriend(otherFriend, athlete, 'accepted');
    await befriend(requester, athlete, 'pending');

    await logWorkout(athlete, 'Supino');
    // The second workout of the day must not add a notice, which is why the expected data names
    // 'Supino' alone.
    await logWorkout(athlete, 'Remada');

    const expected = [
      {
        type: 'friend_workout',
        ref_data: { title: 'Bia treinou hoje', sender_id: athlete.id, exercise: 'Supino', sets: 3, reps: 12 },
      },
    ];
    expect(await notificationsOf(friend)).toEqual(expected);
    expect(await notificationsOf(otherFriend)).toEqual(expected);
    expect(await notificationsOf(requester)).toEqual([]);
    expect(await notificationsOf(athlete)).toEqual([]);
  });

  it('sends no workout notice for a shadowbanned user', async () => {
    const athlete = await createUser(db(), 'ghost');
    const friend = await createUser(db(), 'friend');
    await befriend(athlete, friend, 'accepted');
    // The friendship is already accepted, so the flag is what holds the notice back.
    await setProfileFlag(db(), athlete.id, 'is_shadowbanned', true);
    await logWorkout(athlete);
    expect(await notificationsOf(friend)).toEqual([]);
  });

  it('tells the requester when the addressee accepts a friend request', async () => {
    const requester = await createUser(db(), 'asks');
    const addressee = await createUser(db(), 'accepts');
    await db().query(`update public.user_profiles set nickname = 'Caio' where user_id = $1`, [addressee.id]);
    const id = await befriend(requester, addressee, 'pending');
    // Runs as the addressee, since accepting is their step. The notice goes to the other side, and
    // its title and sender_id name the person who accepted.
    await queryAs(db(), addressee.id, `update public.user_friends set status = 'accepted' where id = $1`, [
      id,
    ]);
    expect(await notificationsOf(requester)).toEqual([
      {
        type: 'friend_accepted',
        ref_data: { title: 'Caio aceitou seu pedido de amizade', sender_id: addressee.id },
      },
    ]);
    expect(await notificationsOf(addressee)).toEqual([]);
  });

  it('tells the applicant when a guild accepts the join request', async () => {
    const owner = await createUser(db(), 'gowner');
    const applicant = await createUser(db(), 'applicant');
    const guild = await makeGuild(owner, 'Lobos');
    await queryAs(
      db(),
      applicant.id,
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, auth.uid(), 'member', 'pending')`,
      [guild],
    );
    // The applicant inserted the pending row and the owner accepts it, so the notice follows from
    // the change of status. Its title takes the guild's name from the database.
    await queryAs(
      db(),
      owner.id,
      `update public.guild_members set status = 'accepted' where guild_id = $1 and user_id = $2`,
      [guild, applicant.id],
    );
    expect(await notificationsOf(applicant)).toEqual([
      { type: 'guild_accepted', ref_data: { title: 'Você foi aceito na guilda Lobos', guild_id: guild } },
    ]);
  });
});

describe('notification procedures', () => {
  it('notify_admins tells every administrator once about the caller’s own pending sticker', async () => {
    const admin = await createUser(db(), 'nadmin');
    const creator = await createUser(db(), 'creator');
    const stranger = await createUser(db(), 'stranger');
    await setProfileFlag(db(), admin.id, 'is_admin', true);
    await db().query(`update public.user_profiles set nickname = 'Duda' where user_id = $1`, [creator.id]);
    const rows = await queryAs<{ id: number }>(
      db(),
      creator.id,
      `insert into public.stickers (name, image_url, creator_id, is_global, status)
       values ('Sapo', 'data:image/png;base64,AA==', auth.uid(), true, 'pending') returning id`,
    );
    const sticker = Number(rows[0]?.id);
    const call = 'select public.notify_admins($1, $2, $3) as n';
    // Values that contradict the stored sticker and profile. The notification checked below
    // carries 'Sapo', 'Duda' and the real creator's id, so the procedure takes these from the
    // tables and not from the caller.
    const data = { sticker_name: 'Forjado', creator_nick: 'Forjado', creator_id: stranger.id };

    // The stranger did not create the sticker and gets insufficient_privilege. The creator passes
    // that check but gives a type the procedure does not accept, which is 22023,
    // invalid_parameter_value.
    expect(await failureAs(db(), stranger.id, call, ['sticker_pending', sticker, data])).toBe('42501');
    expect(await failureAs(db(), creator.id, call, ['system', sticker, data])).toBe('22023');
    // The result is the number of administrators told. It is 1 because no earlier test here makes
    // an administrator; adding one above would change this count and the stored rows below.
    expect(
      (await queryAs<{ n: number }>(db(), creator.id, call, ['sticker_pending', sticker, data]))[0]?.n,
    ).toBe(1);
    // The same sticker again tells nobody new, so a client may repeat the call without piling up
    // notices.
    expect(
      (await queryAs<{ n: number }>(db(), creator.id, call, ['sticker_pending', sticker, data]))[0]?.n,
    ).toBe(0);

    // The cast to int makes ref_id arrive as a number, as toEqual does not match a numeric string
    // with a number.
    const { rows: stored } = await db().query<{ user_id: string; ref_id: number; ref_data: unknown }>(
      `select user_id, ref_id::int as ref_id, ref_data from public.notifications where type = 'sticker_pending' and ref_id = $1`,
      [sticker],
    );
    expect(stored).toEqual([
      {
        user_id: admin.id,
        ref_id: sticker,
        ref_data: {
          title: 'Nova figurinha para aprovação',
          sticker_name: 'Sapo',
          creator_nick: 'Duda',
          creator_id: creator.id,
        },
      },
    ]);
  });

  it('mark_all_notifications_read marks only the caller’s notifications', async () => {
    const a = await createUser(db(), 'reader');
    const b = await createUser(db(), 'other');
    // Two notices for the caller and one for someone else. The procedure must report 2, and the
    // other user's notice must still be unread.
    for (const u of [a, a, b]) {
      await db().query(`insert into public.notifications (user_id, type) values ($1, 'system')`, [u.id]);
    }
    const rows = await queryAs<{ n: number }>(db(), a.id, 'select public.mark_all_notifications_read() as n');
    expect(rows[0]?.n).toBe(2);
    const { rows: unread } = await db().query<{ user_id: string }>(
      'select user_id from public.notifications where not is_read and user_id in ($1, $2)',
      [a.id, b.id],
    );
    expect(unread).toEqual([{ user_id: b.id }]);
  });

  it('send_mass_notification reaches every user, only when an administrator sends it', async () => {
    const admin = await createUser(db(), 'massadmin');
    const user = await createUser(db(), 'massuser');
    await setProfileFlag(db(), admin.id, 'is_admin', true);
    const call = 'select public.send_mass_notification($1, $2) as n';

    expect(await failureAs(db(), user.id, call, ['Oi', 'Mensagem'])).toBe('42501');
    // A title of spaces counts as empty. The administrator passes the permission check, so the
    // code is 22023 and not 42501.
    expect(await failureAs(db(), admin.id, call, ['  ', 'Mensagem'])).toBe('22023');

    // Counts the accounts left by earlier tests too, and the sender as well. It has to run after
    // both users exist and before the message goes out, with no user added in between.
    const { rows: users } = await db().query<{ n: number }>('select count(*)::int as n from auth.users');
    const sent = await queryAs<{ n: number }>(db(), admin.id, call, [' Novidade ', 'Versão nova disponível']);
    expect(sent[0]?.n).toBe(users[0]?.n);
    // This user is new and the two refused calls came first, so a single row also shows that those
    // stored nothing. The title arrives without the spaces around it.
    const { rows } = await db().query<{ type: string; ref_data: unknown }>(
      `select type, ref_data from public.notifications where user_id = $1 and type = 'system'`,
      [user.id],
    );
    expect(rows).toEqual([
      { type: 'system', ref_data: { title: 'Novidade', body: 'Versão nova disponível' } },
    ]);
  });
});
