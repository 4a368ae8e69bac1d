/*
 * Runs the console stores against a started test backend and compares database rows read before
 * and after each write. Three signed-up users are shared by the suites; `as` picks whose client
 * the stores use, while `sql` and `one` query the database directly to prepare and inspect rows. A
 * table pairs store calls with the query that shows their effect, so one test body serves them.
 * Rows stay in the database between tests, so suites first reset or delete what would blur their
 * comparison.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { type BackendClient, useBackendClient } from '../cloud/client.ts';
import type { ProposedEvent } from './admin-rules.ts';
import * as store from './admin-store.ts';
import * as content from './content-store.ts';

// Every write of the console, through the console's own store, as a user who is not an
// administrator (refused by the database, reported as refused, nothing changed) and as an
// administrator (done). The row rules give a refused update or delete no error, only no rows.
let backend: TestBackend;
/**
 * Becomes an administrator in `beforeAll`, by a direct update of the profile; the other two users
 * stay ordinary.
 */
let admin: SignedUpUser;
let bruno: SignedUpUser;
let carla: SignedUpUser;

/**
 * Goes to `backend.db` rather than the acting user's client, so what a check reads does not depend
 * on who `as` selected last.
 */
const sql = async <R = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.db.query<R>(text, params)).rows;
/**
 * Gives undefined when no row matches, hence the `?.` where ids are taken from the result.
 */
const one = async (text: string, params: unknown[] = []) => (await sql(text, params))[0];
/** The user the console acts as, and whose id it writes as creator. */
let actor: SignedUpUser;
/**
 * Must run before a store call. It sets `actor` and the client together, so a creator id taken
 * from `actor` belongs to the user sending the request.
 */
const as = (user: SignedUpUser) => {
  actor = user;
  useBackendClient(user.client as BackendClient);
};

beforeAll(async () => {
  backend = await startTestBackend();
  // The sign-ups do not depend on each other and run in parallel. The update below needs the
  // admin's id and an existing profile row, so it has to wait for them.
  [admin, bruno, carla] = await Promise.all([
    signedUpUser(backend, 'admin'),
    signedUpUser(backend, 'bruno'),
    signedUpUser(backend, 'carla'),
  ]);
  await sql('update public.user_profiles set is_admin = true, nickname = $2 where user_id = $1', [
    admin.id,
    'Chefe',
  ]);
});
afterAll(async () => {
  // `backend` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await backend?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Ids of the rows one `fixture` call inserted. A test touches its own rows through them, even
 * though rows of earlier calls may still be there.
 */
interface Fixture {
  messageId: number;
  guildId: number;
  feedbackId: number;
  pendingStickerId: number;
  eventId: number;
}

/** Bruno's rows (a message, a guild with Carla in it, feedback, a sticker) and an event. */
async function fixture(): Promise<Fixture> {
  // The profile is shared by the tests, unlike the rows inserted below, so it is put back each
  // time. The values differ from what the writes set: without xp above zero and the ban off,
  // resetting or banning could leave the state as it was and the comparison would fail.
  await sql('update public.user_profiles set xp = 120, is_shadowbanned = false where user_id = $1', [
    bruno.id,
  ]);
  const message = await one(
    `insert into public.messages (sender_id, content, channel_type) values ($1, 'oi', 'global') returning id`,
    [bruno.id],
  );
  // The tag is drawn anew for each guild and padded to four digits: a draw of 42 gives GLD#0042.
  const guild = await one(
    `insert into public.guilds (name, owner_id, guild_tag) values ('Lobos', $1, 'GLD#' || lpad((floor(random() * 10000))::int::text, 4, '0')) returning id`,
    [bruno.id],
  );
  // Needs the guild's id, so it follows that insert. These memberships are what the guild deletion
  // check counts beside the guild itself.
  await sql(
    `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'owner', null), ($1, $3, 'member', 'accepted')`,
    [guild?.id, bruno.id, carla.id],
  );
  const feedback = await one(
    `insert into public.app_feedbacks (user_id, type, content) values ($1, 'bug', 'quebrou') returning id`,
    [bruno.id],
  );
  // Global and pending, so that approving it changes the status and rejecting it has a row to
  // remove.
  const sticker = await one(
    `insert into public.stickers (name, image_url, creator_id, is_global, status)
     values ('Gato', 'data:image/png;base64,AA==', $1, true, 'pending') returning id`,
    [bruno.id],
  );
  // Created by the admin, so Carla's refused delete concerns an event that is not her own.
  const event = await one(
    `insert into public.guild_events (title, event_type, starts_at, ends_at, created_by)
     values ('Semana', 'manual', now(), now() + interval '1 day', $1) returning id`,
    [admin.id],
  );
  return {
    messageId: Number(message?.id),
    guildId: Number(guild?.id),
    feedbackId: Number(feedback?.id),
    pendingStickerId: Number(sticker?.id),
    eventId: Number(event?.id),
  };
}

/**
 * The title doubles as the key: the cleanup and the check for created events both find the rows by
 * it.
 */
const proposed: ProposedEvent = {
  title: 'Double XP Weekend',
  description: null,
  event_type: 'double_xp',
  starts_at: '2027-01-02T21:00:00.000Z',
  ends_at: '2027-01-04T02:59:00.000Z',
};

/** Each write with what it leaves in the database: read before and after. */
const writes: Array<[string, (f: Fixture) => Promise<store.Outcome>, (f: Fixture) => Promise<unknown>]> = [
  [
    'Resetar XP',
    () => store.resetXp(bruno.id),
    () => one('select xp from public.user_profiles where user_id = $1', [bruno.id]),
  ],
  [
    'shadowban',
    () => store.setShadowban(bruno.id, true),
    () => one('select is_shadowbanned from public.user_profiles where user_id = $1', [bruno.id]),
  ],
  [
    'deleting a global message',
    (f) => store.deleteMessage(f.messageId),
    (f) => sql('select id from public.messages where id = $1', [f.messageId]),
  ],
  [
    'deleting a guild',
    (f) => store.deleteGuild(f.guildId),
    (f) =>
      sql(
        `select (select count(*) from public.guilds where id = $1)::int as guilds,
                (select count(*) from public.guild_members where guild_id = $1)::int as members`,
        [f.guildId],
      ),
  ],
  [
    'resolving feedback',
    (f) => store.resolveFeedback(f.feedbackId),
    (f) => sql('select status from public.app_feedbacks where id = $1', [f.feedbackId]),
  ],
  [
    'deleting feedback',
    (f) => store.deleteFeedback(f.feedbackId),
    (f) => sql('select id from public.app_feedbacks where id = $1', [f.feedbackId]),
  ],
  [
    'approving a sticker',
    (f) => content.approveSticker(f.pendingStickerId),
    (f) => sql('select status from public.stickers where id = $1', [f.pendingStickerId]),
  ],
  [
    'rejecting (deleting) a sticker',
    (f) => content.deleteSticker(f.pendingStickerId),
    (f) => sql('select id from public.stickers where id = $1', [f.pendingStickerId]),
  ],
  [
    'adding an approved global sticker',
    () => content.insertGlobalSticker('Novo', 'data:image/png;base64,AA==', actor.id),
    () => sql(`select id from public.stickers where name = 'Novo'`),
  ],
  [
    'saving the XP multiplier',
    () => content.saveXpMultiplier(2),
    () => sql(`select value from public.app_config where key = 'xp_multiplier'`),
  ],
  [
    'the mass notification',
    () => content.sendMassNotification('Aviso', 'Para todos'),
    () => sql(`select count(*)::int as n from public.notifications where type = 'system'`),
  ],
  [
    'deleting an event',
    (f) => content.deleteEvent(f.eventId),
    (f) => sql('select id from public.guild_events where id = $1', [f.eventId]),
  ],
  [
    'creating the AI events',
    () => content.insertEvents([proposed], actor.id),
    () => sql(`select id from public.guild_events where title = 'Double XP Weekend'`),
  ],
];

describe('every console write', () => {
  // These rows are found by name or key, not by a fixture id, so they would carry over from other
  // tests. The multiplier shows why that matters: with 2 already stored, the administrator saving
  // 2 again would leave the state equal, and the last expectation would fail.
  beforeEach(async () => {
    await sql(`delete from public.stickers where name = 'Novo'`);
    await sql(`delete from public.guild_events where title = 'Double XP Weekend'`);
    await sql(`delete from public.app_config where key = 'xp_multiplier'`);
  });

  // The refusal comes first because it must leave the rows intact for the administrator's turn,
  // which repeats the same call on the same ids. In the other order a delete would have nothing
  // left to be refused on.
  it.each(writes)(
    '%s: refused for a user who is not an administrator, done for one',
    async (_, write, state) => {
      const f = await fixture();
      // Read after the fixture, so the inserts are part of the starting state and not mistaken for
      // the write's effect.
      const before = await state(f);
      as(carla);
      const refused = await write(f);
      expect(refused.ok).toBe(false);
      // The outcome alone is not enough: this proves that a write reported as refused also left
      // the rows unchanged.
      expect(await state(f)).toEqual(before);

      as(admin);
      expect(await write(f)).toEqual({ ok: true });
      // Checks that something changed, not the new value. For the XP reset, `{ xp: 120 }` merely
      // has to become different.
      expect(await state(f)).not.toEqual(before);
    },
  );

  it('counts a write on a row that is gone as not done', async () => {
    const f = await fixture();
    as(admin);
    // The first delete succeeds with the same user and id, so the second one's failure comes from
    // the missing row and not from missing rights.
    expect(await store.deleteMessage(f.messageId)).toEqual({ ok: true });
    expect(await store.deleteMessage(f.messageId)).toEqual({ ok: false, message: store.NO_ROW_CHANGED });
    expect((await store.resetXp('00000000-0000-0000-0000-000000000000')).ok).toBe(false);
  });
});

describe('the XP multiplier in the database', () => {
  // The first column is a label, the second the figure saved, the third whether the database takes
  // it. Accepted figures start at 1 and are multiples of a half: 12.5 is 25 halves, while 1.7 is
  // 3.4 halves and is refused.
  it.each([
    ['1.0', 1, true],
    ['1.5', 1.5, true],
    ['12.5', 12.5, true],
    ['below 1', 0.5, false],
    ['off the half steps', 1.7, false],
  ])('%s is %s', async (_, value, stored) => {
    // Without this, a refused save would still read back the figure stored by the case before,
    // instead of undefined.
    await sql(`delete from public.app_config where key = 'xp_multiplier'`);
    as(admin);
    expect((await content.saveXpMultiplier(value)).ok).toBe(stored);
    expect(await content.readXpMultiplier()).toBe(stored ? value : undefined);
  });
});

describe('the console’s reads for a user who is not an administrator', () => {
  it('show only what the user may see anyway', async () => {
    await fixture();
    as(carla);
    // An exact list: Carla gets her own profile and nobody else's, although Bruno and the admin
    // have profiles too.
    expect((await store.loadTopUsers()).map((u) => u.user_id)).toEqual([carla.id]);
    // The fixture has just inserted feedback from Bruno, so the empty list means hidden rows, not
    // an empty table.
    expect(await store.loadFeedbacks()).toEqual([]);
    // Rows the user may not see lead to a null name and empty lists, not to a rejected promise.
    await expect(store.loadUserLog(bruno.id)).resolves.toMatchObject({
      nickname: null,
      workouts: [],
      xp: [],
    });
  });
});

describe('the user search', () => {
  // The nicknames contain characters with a meaning elsewhere: underscore and percent are
  // wildcards in SQL LIKE patterns, and comma and parentheses structure a REST filter.
  beforeAll(async () => {
    const names: Array<[SignedUpUser, string, string]> = [
      [bruno, 'Bruno_50%', 'QV#1111'],
      [carla, 'carla,(x)', 'QV#2222'],
    ];
    for (const [u, nickname, tag] of names)
      await sql('update public.user_profiles set nickname = $2, user_tag = $3 where user_id = $1', [
        u.id,
        nickname,
        tag,
      ]);
  });

  // Searched text counts literally. As a wildcard, `a%` would match the nickname `carla,(x)`;
  // taken literally it occurs in neither nickname, so nothing is found. The last case is a string
  // of two characters, a quote and a backslash, which must give an empty result and not an error.
  it.each([
    ['part of a nickname, ignoring case', 'bruno', ['Bruno_50%']],
    ['a tag', 'qv#2222', ['carla,(x)']],
    ['a literal underscore, not any character', 'o_5', ['Bruno_50%']],
    ['a literal percent sign', '0%', ['Bruno_50%']],
    ['a percent sign that is not there', 'a%', []],
    ['the filter’s own characters', ',(x)', ['carla,(x)']],
    ['a quote and a backslash', '"\\', []],
  ])('finds %s', async (_, text, nicknames) => {
    // The search runs as the administrator because an ordinary user's reads do not show other
    // users' profiles.
    as(admin);
    expect((await store.searchUsers(text)).map((u) => u.nickname)).toEqual(nicknames);
  });
});

describe('other ways through the REST interface to the console’s changes', () => {
  // Not the console's own requests: what a user who is not an administrator could send instead.
  const routes: Array<[string, () => PromiseLike<unknown>, () => Promise<unknown>]> = [
    [
      'an upsert onto another user’s profile',
      () =>
        carla.client
          .from('user_profiles')
          .upsert({ user_id: bruno.id, xp: 0, is_shadowbanned: true }, { onConflict: 'user_id' }),
      () => one('select xp, is_shadowbanned from public.user_profiles where user_id = $1', [bruno.id]),
    ],
    [
      'approving one’s own sent-in sticker',
      () => carla.client.from('stickers').update({ status: 'approved' }).eq('name', 'Meu'),
      () => sql(`select status from public.stickers where name = 'Meu'`),
    ],
    [
      'changing the stored multiplier in place',
      () => carla.client.from('app_config').update({ value: 3 }).eq('key', 'xp_multiplier'),
      () => sql(`select value from public.app_config where key = 'xp_multiplier'`),
    ],
    [
      'deleting the stored multiplier',
      () => carla.client.from('app_config').delete().eq('key', 'xp_multiplier'),
      () => sql(`select value from public.app_config where key = 'xp_multiplier'`),
    ],
    [
      'writing a translation straight into the library',
      () =>
        carla.client
          .from('exercises_library')
          .update({ instructions_pt: ['x'] })
          .gt('id', 0),
      () => one('select count(*)::int as n from public.exercises_library where instructions_pt is not null'),
    ],
    [
      'renaming an event',
      () => carla.client.from('guild_events').update({ title: 'Outro' }).gt('id', 0),
      () => sql('select title from public.guild_events order by id'),
    ],
    [
      'a system notice written for another user',
      () =>
        carla.client
          .from('notifications')
          .insert({ user_id: bruno.id, type: 'system', ref_data: { title: 'a', body: 'b' } }),
      () => one(`select count(*)::int as n from public.notifications where type = 'system'`),
    ],
  ];

  // Gives the requests real rows to aim at. Without them an update or delete would change nothing
  // for lack of a target, and the tests would pass without proving a refusal.
  beforeAll(async () => {
    await fixture();
    // Carla owns this sticker, so the case shows that owning a row does not let her approve it.
    await sql(
      `insert into public.stickers (name, image_url, creator_id, is_global, status)
       values ('Meu', 'data:image/png;base64,AA==', $1, true, 'pending')`,
      [carla.id],
    );
    // An earlier suite may have left a multiplier, hence the conflict clause. The stored 2 differs
    // from the 3 that Carla tries to write, so a change would show.
    await sql(
      `insert into public.app_config (key, value) values ('xp_multiplier', 2)
       on conflict (key) do update set value = 2`,
    );
  });

  it.each(routes)('%s changes nothing', async (_, send, state) => {
    const before = await state();
    // The answer is ignored on purpose: a refused update or delete can come back without an error,
    // so the rows before and after decide.
    await send();
    expect(await state()).toEqual(before);
  });
});
