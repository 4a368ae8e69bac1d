/*
 * Exercises member rows, guild deletion and event overlaps through clients signed in as particular
 * users, then mostly reads the stored rows back with plain SQL. One backend and one site
 * administrator serve the whole file and are set up before the first test. The tests otherwise
 * create their own users and guilds, so member rows of one do not disturb another. The double-XP
 * tests share the events table instead, and empty it before they start. Refusals in the role table
 * are judged by the row that remains, because a write filtered out by row rules can change nothing
 * without reporting an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTools, createUser, setProfileFlag, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The guild rules as the database holds them, whatever a client sends: the owner's row comes
// with the guild, who may accept, promote, demote, expel and leave, and one running double-XP
// event per scope.

let backend: TestBackend;
let siteAdmin: TestUser;
// The order matters: the user needs a running backend, and the flag needs the user's id. The
// administrator is shared, so no test may remove this account or change its flag.
beforeAll(async () => {
  backend = await startTestBackend();
  siteAdmin = await createUser(backend.db, 'site-admin');
  await setProfileFlag(backend.db, siteAdmin.id, 'is_admin', true);
});
// The optional call covers a backend that failed to start: the variable is then still unset, and
// the start error is not buried under a second one from here.
afterAll(() => backend?.close());

/**
 * The tools take a function instead of the backend itself, because this line runs while the file
 * loads, before beforeAll has assigned the variable.
 */
const { client, sql } = backendTools(() => backend);
type SupabaseClient = ReturnType<typeof client>;

/**
 * The counter is raised before use, so the first tag is GLD#1001. Sharing it across the file keeps
 * the tags of all guilds made here distinct.
 */
let tagSeq = 1000;
const nextTag = () => `GLD#${++tagSeq}`;

/**
 * Answers the stored row as one "role/status" string, so a test can compare both at once. An empty
 * status reads "member/null", and a missing row reads "gone", which keeps "removed" apart from
 * "there, but without a status".
 */
async function memberRow(guildId: number, userId: string): Promise<string> {
  const rows = await sql<{ role: string; status: string | null }>(
    'select role, status from public.guild_members where guild_id = $1 and user_id = $2',
    [guildId, userId],
  );
  const row = rows[0];
  return row ? `${row.role}/${row.status ?? 'null'}` : 'gone';
}

describe('a new guild', () => {
  it('comes with its owner’s accepted row, so the owner may handle requests at once', async () => {
    const owner = await createUser(backend.db, 'founder');
    const applicant = await createUser(backend.db, 'applicant');
    const made = await client(owner)
      .from('guilds')
      .insert({ name: 'Lobos', description: '', owner_id: owner.id, guild_tag: nextTag() })
      .select('id')
      .single();
    // Only the guild was inserted. The member row checked next must therefore have been written by
    // the database itself.
    expect(made.error).toBeNull();
    const id = Number(made.data?.id);
    expect(await memberRow(id, owner.id)).toBe('owner/accepted');

    // Readers that count members under "accepted or empty" see the owner.
    const counted = await client(applicant)
      .from('guild_members')
      .select('user_id')
      .eq('guild_id', id)
      .or('status.eq.accepted,status.is.null');
    // The applicant does the counting, which also shows that a user outside the guild can read its
    // accepted rows. It has to run before the applicant's own request is inserted.
    expect(counted.data).toEqual([{ user_id: owner.id }]);

    // The row names no user_id, yet the update below looks for it under the applicant's id, so
    // this step relies on the database filling in the signed-in user.
    await client(applicant).from('guild_members').insert({ guild_id: id, role: 'member', status: 'pending' });
    const accepted = await client(owner)
      .from('guild_members')
      .update({ status: 'accepted' })
      .eq('guild_id', id)
      .eq('user_id', applicant.id)
      .select('status');
    // The answered rows are compared, not just the error: an update that matched no permitted row
    // would answer an empty list here.
    expect(accepted.data).toEqual([{ status: 'accepted' }]);
  });

  it('takes an owner’s row sent again after the guild (an older app) without a second row or an error', async () => {
    const owner = await createUser(backend.db, 'old-app');
    const asOwner = client(owner);
    const made = await asOwner
      .from('guilds')
      .insert({ name: 'Antigos', owner_id: owner.id, guild_tag: nextTag() })
      .select('id')
      .single();
    const id = Number(made.data?.id);
    // This sends the owner's row a second time. Unlike a repeated join request, which fails with a
    // duplicate key error further down, it has to pass quietly and leave the existing row as the
    // single one.
    const again = await asOwner
      .from('guild_members')
      .insert({ guild_id: id, user_id: owner.id, role: 'owner' });
    expect(again.error).toBeNull();
    const rows = await sql('select role from public.guild_members where guild_id = $1', [id]);
    expect(rows).toEqual([{ role: 'owner' }]);
  });

  it('leaves nothing behind when the guild itself is refused', async () => {
    const owner = await createUser(backend.db, 'blank-name');
    // A name of three spaces is not an empty string, so the refusal depends on the database
    // looking past the blanks.
    const refused = await client(owner)
      .from('guilds')
      .insert({ name: '   ', owner_id: owner.id, guild_tag: nextTag() })
      .select('id');
    expect(refused.error).not.toBeNull();
    // The owner was created for this test and has no other guild, so searching by user alone would
    // reveal a member row left over from the refused insert.
    expect(await sql('select 1 from public.guild_members where user_id = $1', [owner.id])).toEqual([]);
  });

  it('keeps the owner’s row while the guild stands: neither the owner nor a site administrator removes it', async () => {
    const owner = await createUser(backend.db, 'keeper');
    const made = await client(owner)
      .from('guilds')
      .insert({ name: 'Firmes', owner_id: owner.id, guild_tag: nextTag() })
      .select('id')
      .single();
    const id = Number(made.data?.id);
    for (const who of [owner, siteAdmin]) {
      // The answer is deliberately not looked at. Whether the database reports an error or
      // silently deletes nothing, the row must still be there when it is read back.
      await client(who).from('guild_members').delete().eq('guild_id', id).eq('user_id', owner.id);
      expect(await memberRow(id, owner.id), who === owner ? 'owner' : 'site admin').toBe('owner/accepted');
    }
    // The guild's deletion takes the row with it.
    expect((await client(owner).from('guilds').delete().eq('id', id).select('id')).data).toHaveLength(1);
    expect(await memberRow(id, owner.id)).toBe('gone');
  });
});

describe('an owner’s account removed', () => {
  // Two guilds separate the two effects: the user owns one and is a plain member of the other.
  // Removing the account must delete the first guild entirely, but take no more than the user's
  // own row out of the second.
  it('takes the guilds it owns with their member rows, and its rows in other guilds', async () => {
    const owner = await createUser(backend.db, 'leaving-owner');
    const other = await createUser(backend.db, 'other-owner');
    const [own] = await sql<{ id: string }>(
      `insert into public.guilds (name, owner_id, guild_tag) values ('Própria', $1, $2) returning id`,
      [owner.id, nextTag()],
    );
    const [foreign] = await sql<{ id: string }>(
      `insert into public.guilds (name, owner_id, guild_tag) values ('Alheia', $1, $2) returning id`,
      [other.id, nextTag()],
    );
    // The memberships are crossed: the other user joins the guild that will disappear, and the
    // departing user joins the one that will stay. The owners' rows are not inserted, since they
    // come with the guilds.
    await sql(
      `insert into public.guild_members (guild_id, user_id, role) values ($1, $2, 'member'), ($3, $4, 'member')`,
      [own?.id, other.id, foreign?.id, owner.id],
    );
    await sql('delete from auth.users where id = $1', [owner.id]);
    expect(await sql('select 1 from public.guilds where id = $1', [own?.id])).toEqual([]);
    expect(await sql('select user_id from public.guild_members where user_id = $1', [owner.id])).toEqual([]);
    // The second guild's owner row is the control: it shows that the deletion did not spread to a
    // guild the removed user merely belonged to.
    expect(await memberRow(Number(foreign?.id), other.id)).toBe('owner/accepted');
  });
});

describe('the role table', () => {
  // The parts a user can play in one arranged guild. A case names its actor and target by these,
  // and the real ids are looked up once the guild exists.
  type Who =
    'owner' | 'admin' | 'otherAdmin' | 'member' | 'otherMember' | 'applicant' | 'outsider' | 'siteAdmin';
  interface Guild {
    id: number;
    users: Record<Who, TestUser>;
  }

  // A guild with an owner, two administrators, two members and a pending request.
  async function arrange(): Promise<Guild> {
    // The cast covers an object that starts empty. It is complete only after the loop has created
    // seven users and the shared site administrator has been added.
    const users = {} as Record<Who, TestUser>;
    for (const who of [
      'owner',
      'admin',
      'otherAdmin',
      'member',
      'otherMember',
      'applicant',
      'outsider',
    ] as const)
      users[who] = await createUser(backend.db, who);
    // The site administrator is the one user not created anew per case, and gets no member row, so
    // whatever it may do comes from its profile flag and not from a guild role.
    users.siteAdmin = siteAdmin;
    const made = await client(users.owner)
      .from('guilds')
      .insert({ name: 'Tabela', owner_id: users.owner.id, guild_tag: nextTag() })
      .select('id')
      .single();
    const id = Number(made.data?.id);
    // The owner is absent from the list because that row already exists, and the outsider because
    // it must have none. The second plain member gets a null status on purpose, so that the cases
    // also cover members whose status is empty.
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status)
       values ($1, $2, 'admin', 'accepted'), ($1, $3, 'admin', 'accepted'),
              ($1, $4, 'member', 'accepted'), ($1, $5, 'member', null), ($1, $6, 'member', 'pending')`,
      [id, users.admin.id, users.otherAdmin.id, users.member.id, users.otherMember.id, users.applicant.id],
    );
    return { id, users };
  }

  // Works in two steps: the guild and target are fixed first, and the client that sends the write
  // is supplied later. The same change can thus be sent by whichever actor a case names.
  const updateRow =
    (g: Guild, target: Who, change: { role?: string; status?: string }) => (as: SupabaseClient) =>
      as.from('guild_members').update(change).eq('guild_id', g.id).eq('user_id', g.users[target].id);
  // Refusing a request, expelling and leaving are all this one deletion. The database has to tell
  // them apart by who sends it and whose row it is.
  const deleteRow = (g: Guild, target: Who) => (as: SupabaseClient) =>
    as.from('guild_members').delete().eq('guild_id', g.id).eq('user_id', g.users[target].id);

  // Each case is one attempt by one actor on one target's row, and "after" is the row in
  // memberRow's notation. For a forbidden act it equals the arranged state, as in "member/pending"
  // for an applicant who tries to accept their own request.
  const cases: Array<{
    label: string;
    actor: Who;
    target: Who;
    act: (g: Guild) => (as: SupabaseClient) => PromiseLike<unknown>;
    after: string;
  }> = [
    // promote and demote: the owner only, between admin and member
    {
      label: 'the owner promotes a member',
      actor: 'owner',
      target: 'member',
      act: (g) => updateRow(g, 'member', { role: 'admin' }),
      after: 'admin/accepted',
    },
    {
      label: 'the owner demotes an admin',
      actor: 'owner',
      target: 'admin',
      act: (g) => updateRow(g, 'admin', { role: 'member' }),
      after: 'member/accepted',
    },
    {
      label: 'the owner cannot hand out ownership',
      actor: 'owner',
      target: 'admin',
      // The target is already an admin, so the unchanged "admin/accepted" shows that the role was
      // not raised to owner, not even by the owner.
      act: (g) => updateRow(g, 'admin', { role: 'owner' }),
      after: 'admin/accepted',
    },
    {
      label: 'an admin cannot promote',
      actor: 'admin',
      target: 'member',
      act: (g) => updateRow(g, 'member', { role: 'admin' }),
      after: 'member/accepted',
    },
    {
      label: 'an admin cannot demote another admin',
      actor: 'admin',
      target: 'otherAdmin',
      act: (g) => updateRow(g, 'otherAdmin', { role: 'member' }),
      after: 'admin/accepted',
    },
    {
      label: 'a member cannot promote themself',
      actor: 'member',
      target: 'member',
      act: (g) => updateRow(g, 'member', { role: 'admin' }),
      after: 'member/accepted',
    },
    // requests: owner and admins accept or refuse
    {
      label: 'an admin accepts a request',
      actor: 'admin',
      target: 'applicant',
      act: (g) => updateRow(g, 'applicant', { status: 'accepted' }),
      after: 'member/accepted',
    },
    {
      label: 'the owner accepts a request',
      actor: 'owner',
      target: 'applicant',
      act: (g) => updateRow(g, 'applicant', { status: 'accepted' }),
      after: 'member/accepted',
    },
    {
      label: 'a member cannot accept a request',
      actor: 'member',
      target: 'applicant',
      act: (g) => updateRow(g, 'applicant', { status: 'accepted' }),
      after: 'member/pending',
    },
    {
      label: 'the applicant cannot accept themself',
      actor: 'applicant',
      target: 'applicant',
      act: (g) => updateRow(g, 'applicant', { status: 'accepted' }),
      after: 'member/pending',
    },
    {
      label: 'an admin refuses a request',
      actor: 'admin',
      target: 'applicant',
      act: (g) => deleteRow(g, 'applicant'),
      after: 'gone',
    },
    {
      label: 'a member cannot refuse a request',
      actor: 'member',
      target: 'applicant',
      act: (g) => deleteRow(g, 'applicant'),
      after: 'member/pending',
    },
    {
      label: 'an admin cannot put a member back to pending',
      actor: 'admin',
      target: 'member',
      // Admins may change a status from pending to accepted, so this case checks that the
      // permission does not work in the opposite direction.
      act: (g) => updateRow(g, 'member', { status: 'pending' }),
      after: 'member/accepted',
    },
    // expel: the owner anyone but themself, an admin plain members only
    {
      label: 'the owner expels an admin',
      actor: 'owner',
      target: 'admin',
      act: (g) => deleteRow(g, 'admin'),
      after: 'gone',
    },
    {
      label: 'the owner expels a member',
      actor: 'owner',
      target: 'member',
      act: (g) => deleteRow(g, 'member'),
      after: 'gone',
    },
    {
      label: 'an admin expels a member of empty status',
      actor: 'admin',
      target: 'otherMember',
      // This target was stored with a null status. A rule that compared the status with "accepted"
      // alone would miss the row and leave "member/null" instead of "gone".
      act: (g) => deleteRow(g, 'otherMember'),
      after: 'gone',
    },
    {
      label: 'an admin cannot expel another admin',
      actor: 'admin',
      target: 'otherAdmin',
      act: (g) => deleteRow(g, 'otherAdmin'),
      after: 'admin/accepted',
    },
    {
      label: 'an admin cannot expel the owner',
      actor: 'admin',
      target: 'owner',
      act: (g) => deleteRow(g, 'owner'),
      after: 'owner/accepted',
    },
    {
      label: 'a member cannot expel a member',
      actor: 'member',
      target: 'otherMember',
      // The expected "member/null" is simply how this target was arranged: the refused deletion
      // leaves the empty status as it was.
      act: (g) => deleteRow(g, 'otherMember'),
      after: 'member/null',
    },
    {
      label: 'an outsider cannot expel a member',
      actor: 'outsider',
      target: 'member',
      act: (g) => deleteRow(g, 'member'),
      after: 'member/accepted',
    },
    // leave: anyone but the owner
    {
      label: 'a member leaves',
      actor: 'member',
      target: 'member',
      act: (g) => deleteRow(g, 'member'),
      after: 'gone',
    },
    {
      label: 'an admin leaves',
      actor: 'admin',
      target: 'admin',
      act: (g) => deleteRow(g, 'admin'),
      after: 'gone',
    },
    {
      label: 'the applicant withdraws',
      actor: 'applicant',
      target: 'applicant',
      act: (g) => deleteRow(g, 'applicant'),
      after: 'gone',
    },
    {
      label: 'the owner cannot leave',
      actor: 'owner',
      target: 'owner',
      act: (g) => deleteRow(g, 'owner'),
      after: 'owner/accepted',
    },
    {
      label: 'a site administrator cannot remove the owner',
      actor: 'siteAdmin',
      target: 'owner',
      act: (g) => deleteRow(g, 'owner'),
      after: 'owner/accepted',
    },
    {
      label: 'a site administrator removes a member',
      actor: 'siteAdmin',
      target: 'member',
      act: (g) => deleteRow(g, 'member'),
      after: 'gone',
    },
  ];

  // Every case arranges its own guild, so the order of the cases does not matter. The act's answer
  // is dropped and the target's row is read back, which gives allowed and refused writes the same
  // check.
  it.each(cases)('$label', async ({ actor, target, act, after }) => {
    const g = await arrange();
    await act(g)(client(g.users[actor]));
    expect(await memberRow(g.id, g.users[target].id)).toBe(after);
  });

  it('lets an outsider ask only as a pending member of the guild', async () => {
    const g = await arrange();
    const as = client(g.users.outsider);
    // Each attempt breaks the rule differently: the right role but already accepted, a pending
    // request for a higher role, and ownership outright. None may leave a row behind, or the
    // proper request after the loop would fail as a duplicate.
    const tries = [
      { role: 'member', status: 'accepted' },
      { role: 'admin', status: 'pending' },
      { role: 'owner', status: 'accepted' },
    ];
    for (const t of tries) {
      const r = await as.from('guild_members').insert({ guild_id: g.id, user_id: g.users.outsider.id, ...t });
      expect(r.error, JSON.stringify(t)).not.toBeNull();
    }
    const asked = await as
      .from('guild_members')
      .insert({ guild_id: g.id, user_id: g.users.outsider.id, role: 'member', status: 'pending' });
    expect(asked.error).toBeNull();
    const twice = await as
      .from('guild_members')
      .insert({ guild_id: g.id, user_id: g.users.outsider.id, role: 'member', status: 'pending' });
    // 23505 is PostgreSQL's code for a unique violation: a user can have one row per guild, and
    // asking again neither adds a second nor alters the first.
    expect(twice.error?.code).toBe('23505');
    expect(await memberRow(g.id, g.users.outsider.id)).toBe('member/pending');
  });

  it('keeps deleting the guild to its owner (and site administrators)', async () => {
    const g = await arrange();
    // Neither deletion's answer is checked; the guild must still be found afterwards. Both
    // attempts use the same guild, which the owner then deletes for real.
    for (const who of ['admin', 'member'] as const) {
      await client(g.users[who]).from('guilds').delete().eq('id', g.id);
      expect(await sql('select 1 from public.guilds where id = $1', [g.id]), who).toHaveLength(1);
    }
    await client(g.users.owner).from('guilds').delete().eq('id', g.id);
    // No member row was deleted by hand, so an empty result shows that the guild's removal took
    // along the owner, the admins, the members and the pending request.
    expect(await sql('select 1 from public.guild_members where guild_id = $1', [g.id])).toEqual([]);
  });
});

describe('double-XP events', () => {
  const hour = 3600_000;
  // One reference instant, so that two events meant to meet share the same instant.
  const now = Date.now();
  // Turns an offset in hours into an ISO timestamp. Fractions and negative values work: 0.5 is
  // 1,800,000 ms after the reference instant, and -1 is an hour before it.
  const at = (hoursFromNow: number) => new Date(now + hoursFromNow * hour).toISOString();
  let asAdmin: SupabaseClient;
  let guildA: number;
  let guildB: number;

  // The file's outer beforeAll has run by now, so the backend and the site administrator exist.
  // Creating the client any earlier would find neither.
  beforeAll(async () => {
    asAdmin = client(siteAdmin);
    const owner = await createUser(backend.db, 'event-owner');
    const ids: number[] = [];
    for (const name of ['Eventos A', 'Eventos B']) {
      const made = await client(owner)
        .from('guilds')
        .insert({ name, owner_id: owner.id, guild_tag: nextTag() })
        .select('id')
        .single();
      ids.push(Number(made.data?.id));
    }
    [guildA = 0, guildB = 0] = ids;
  });

  // Builds an event row from hour offsets. A null guild makes the event global, which is a scope
  // of its own beside those of the guilds. The title spells out type, scope and start, as in
  // "double_xp global -1".
  const event = (guild: number | null, from: number, to: number, type = 'double_xp') => ({
    guild_id: guild,
    title: `${type} ${guild ?? 'global'} ${from}`,
    event_type: type,
    starts_at: at(from),
    ends_at: at(to),
  });

  it('refuses a second double-XP event that overlaps another of the same scope, and takes the rest', async () => {
    // The tests of this group write to the same table, and an event left by an earlier one could
    // cause a refusal that the test does not expect.
    await sql('delete from public.guild_events');
    // The global event that the first cases are measured against runs from -1 to 2 hours.
    const first = await asAdmin
      .from('guild_events')
      .insert(event(null, -1, 2))
      .select('id')
      .single();
    expect(first.error).toBeNull();

    // The order is part of the test, because stored rows stay and affect later ones. Guild A's
    // event from 0 to 1 is accepted, and that is why its next one from 0.5 to 3 is refused, while
    // the same hours pass for guild B. Touching counts as overlapping: a start at 2 meets the end
    // at 2 and is refused, while a start at 2.5 is clear.
    const cases = [
      { label: 'global, overlapping', row: event(null, 1, 5), stored: false },
      { label: 'global, inside', row: event(null, 0, 1), stored: false },
      { label: 'global, meeting the end instant', row: event(null, 2, 4), stored: false },
      { label: 'global, after the end', row: event(null, 2.5, 4), stored: true },
      { label: 'global manual, overlapping', row: event(null, 0, 1, 'manual'), stored: true },
      { label: 'a guild’s, overlapping the global one', row: event(guildA, 0, 1), stored: true },
      { label: 'the same guild’s, overlapping', row: event(guildA, 0.5, 3), stored: false },
      { label: 'another guild’s, overlapping', row: event(guildB, 0.5, 3), stored: true },
    ];
    for (const c of cases) {
      const r = await asAdmin.from('guild_events').insert(c.row);
      expect(r.error === null, c.label).toBe(c.stored);
      // Matching the message makes sure that the overlap rule did the refusing, not some other
      // error such as a missing permission or a malformed row.
      if (!c.stored) expect(r.error?.message, c.label).toMatch(/Double XP/);
    }
  });

  it('refuses moving an event onto another one of its scope', async () => {
    await sql('delete from public.guild_events');
    await asAdmin.from('guild_events').insert(event(null, -1, 1));
    const later = await asAdmin
      .from('guild_events')
      .insert(event(null, 3, 4))
      .select('id')
      .single();
    // Only the start moves, from 3 to 0, so the event would span 0 to 4 and run into the one from
    // -1 to 1. The rule therefore has to hold on updates as well as on inserts.
    const moved = await asAdmin
      .from('guild_events')
      .update({ starts_at: at(0) })
      .eq('id', later.data?.id)
      .select('id');
    expect(moved.error?.message).toMatch(/Double XP/);
    // A change that leaves the times alone must pass. It would fail if the check counted the
    // event's own stored row as an overlap.
    const retitled = await asAdmin
      .from('guild_events')
      .update({ title: 'Fim de semana' })
      .eq('id', later.data?.id)
      .select('title');
    expect(retitled.data).toEqual([{ title: 'Fim de semana' }]);
  });

  it('lets only one of two overlapping double-XP events sent at the same moment in', async () => {
    await sql('delete from public.guild_events');
    // Both inserts are sent without waiting for each other, and their spans, 0 to 2 and 1 to 3,
    // overlap. If each were merely compared with the rows visible to it, both could get in.
    const results = await Promise.all([
      client(siteAdmin)
        .from('guild_events')
        .insert(event(null, 0, 2)),
      client(siteAdmin)
        .from('guild_events')
        .insert(event(null, 1, 3)),
    ]);
    // Either insert may win, so the test counts successes instead of naming one. The stored rows
    // are then counted too, in case an error was reported for a row that was kept.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await sql("select 1 from public.guild_events where event_type = 'double_xp'")).toHaveLength(1);
  });
});
