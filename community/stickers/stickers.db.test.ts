/*
 * Starts one test backend and checks the sticker tables by the answers real requests get. The
 * setup creates six users, makes one a site administrator and gives three of them roles in a
 * single guild, and the tests share all of it. Raw SQL seeds rows in states a user could not reach
 * alone, then a client signed in as a given user tries the operation under test. A refusal shows
 * in one of two ways: an error code (23514 for a broken check constraint, 42501 for missing
 * rights), or an empty result when the rows are simply out of the user's reach.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../backend/config.ts';
import { backendTools, createUser, setProfileFlag, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// What the database lets each kind of user do with stickers, through supabase-js and the REST
// interface: what a sticker may contain, who proposes, approves and manages, and whose
// favourites and recents one may touch.

let backend: TestBackend;
let user: TestUser;
let other: TestUser;
let admin: TestUser;
let guildOwner: TestUser;
let guildAdmin: TestUser;
let guildMember: TestUser;
let guildId: number;
/**
 * The backend is handed over as a function because this line runs while the module loads, before
 * `beforeAll` has assigned `backend`.
 */
const { client, sql, insertId } = backendTools(() => backend);

/**
 * The picture address the constraint accepts. Two refused cases are built from it, so there the
 * added text alone makes the difference.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  backend = await startTestBackend();
  const made = (label: string) => createUser(backend.db, label);
  // `Promise.all` keeps the order of its input, so the names on the left must stay in the same
  // order as the `made` calls.
  [user, other, admin, guildOwner, guildAdmin, guildMember] = await Promise.all([
    made('user'),
    made('other'),
    made('admin'),
    made('gowner'),
    made('gadmin'),
    made('gmember'),
  ]);
  await setProfileFlag(backend.db, admin.id, 'is_admin', true);
  guildId = await insertId(
    `insert into public.guilds (name, owner_id, guild_tag) values ('Ferro', $1, 'GLD#3131')`,
    [guildOwner.id],
  );
  // `$1` is the guild in all three rows, and `$2` to `$4` are the owner, the administrator and the
  // member. The owner's row has no status, while the other two are already accepted, so their
  // roles count from the start.
  await sql(
    `insert into public.guild_members (guild_id, user_id, role, status)
     values ($1, $2, 'owner', null), ($1, $3, 'admin', 'accepted'), ($1, $4, 'member', 'accepted')`,
    [guildId, guildOwner.id, guildAdmin.id, guildMember.id],
  );
});
// The optional call matters when the start itself failed: `backend` is then still undefined, and
// the cleanup must not add a second error.
afterAll(() => backend?.close());

/**
 * A valid pending proposal by default. `extra` is spread last, so it replaces defaults:
 * `globalRow(admin, { is_global: false })` keeps `guild_id: null` and gives a row that is neither
 * global nor of a guild.
 */
const globalRow = (creator: TestUser, extra: object = {}) => ({
  name: 'Joinha',
  image_url: PNG,
  creator_id: creator.id,
  is_global: true,
  guild_id: null,
  status: 'pending',
  ...extra,
});

/**
 * Inserts by SQL instead of through the creator's client, so a plain user can own an approved
 * sticker without an approval step. Note that the creator is `$1` and the picture `$2`, although
 * the columns come in the other order.
 */
async function stickerAs(creator: TestUser, status: 'pending' | 'approved'): Promise<number> {
  return insertId(
    `insert into public.stickers (name, image_url, creator_id, is_global, status) values ('S', $2, $1, true, $3)`,
    [creator.id, PNG, status],
  );
}

describe('what a sticker may contain', () => {
  const CASES: { label: string; url: string; stored: boolean }[] = [
    { label: 'a re-encoded picture', url: 'data:image/webp;base64,UklGRhYAAABXRUJQ', stored: true },
    { label: 'a GIF animation', url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', stored: true },
    { label: 'an MP4 video', url: 'data:video/mp4;base64,AAAAIGZ0eXBpc29t', stored: true },
    { label: 'a WebM video with its codec', url: 'data:video/webm;codecs=vp8;base64,GkXfow==', stored: true },
    { label: 'an outside picture', url: 'https://tracker.example/pixel.png', stored: false },
    { label: 'a protocol-relative address', url: '//tracker.example/pixel.png', stored: false },
    { label: 'a script address', url: 'javascript:alert(1)', stored: false },
    { label: 'a page as data', url: 'data:text/html;base64,PHNjcmlwdD4=', stored: false },
    { label: 'a vector picture', url: 'data:image/svg+xml;base64,PHN2Zz4=', stored: false },
    { label: 'a data address that is not base64', url: 'data:image/png,<svg onload=x>', stored: false },
    { label: 'text after the picture', url: `${PNG}" onerror="x`, stored: false },
    { label: 'a leading space', url: ` ${PNG}`, stored: false },
    { label: 'an empty address', url: '', stored: false },
  ];

  it.each(CASES)('$label: stored $stored', async ({ url, stored }) => {
    // An administrator's own sticker, so only the address can be the reason for a refusal.
    const { error } = await client(admin)
      .from('stickers')
      .insert(globalRow(admin, { image_url: url, status: 'approved' }));
    // The exact code matters: 23514 says the check constraint refused the address, whereas a
    // refusal over rights would be 42501 and would prove nothing about the content.
    if (stored) expect(error).toBeNull();
    else expect(error?.code).toBe('23514');
  });

  it('refuses an outside address written by the backend itself as well', async () => {
    // A check constraint applies to every writer, whatever its rights, so plain SQL meets the same
    // 23514 as the REST request.
    await expect(
      sql(
        `insert into public.stickers (name, image_url, creator_id, status) values ('X', 'https://x.example/a.png', $1, 'approved')`,
        [admin.id],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('a project that already holds stickers with outside addresses', () => {
  // PostgreSQL keeps `convalidated` false for a constraint added as NOT VALID: existing rows have
  // not been checked, but inserts and updates are.
  const validated = async () =>
    sql<{ valid: boolean }>(
      `select convalidated as valid from pg_constraint
        where conrelid = 'public.stickers'::regclass and conname = 'stickers_image_url_data_address'`,
    );

  it('keeps them when the script runs again, checks every new write, and validates once they are gone', async () => {
    const script = await fs.readFile(path.join(projectRoot, 'fix_supabase.sql'), 'utf8');
    // With the constraint in place the old row below could not be inserted at all, so it has to go
    // first.
    await sql('alter table public.stickers drop constraint stickers_image_url_data_address');
    const old = await insertId(
      `insert into public.stickers (name, image_url, creator_id, status) values ('Antiga', 'https://old.example/a.png', $1, 'approved')`,
      [admin.id],
    );
    // The script has to put the constraint back although the old row breaks it. An immediately
    // validated constraint would make this run fail.
    await backend.db.exec(script);
    expect(await validated()).toEqual([{ valid: false }]);
    expect(await sql('select image_url from public.stickers where id = $1', [old])).toEqual([
      { image_url: 'https://old.example/a.png' },
    ]);
    // Being unvalidated excuses only the rows already there, so a new outside address is still
    // refused.
    const { error } = await client(admin)
      .from('stickers')
      .insert(globalRow(admin, { image_url: 'https://new.example/b.png', status: 'approved' }));
    expect(error?.code).toBe('23514');

    // With the last offending row gone, the second run can validate. This also leaves the shared
    // database with the full constraint for the tests that follow.
    await sql('delete from public.stickers where id = $1', [old]);
    await backend.db.exec(script);
    expect(await validated()).toEqual([{ valid: true }]);
  });
});

describe('who creates which sticker', () => {
  // The case table is built while tests are collected, before `beforeAll` runs. Users and the
  // guild id are therefore read through functions, called only inside the test; plain values here
  // would be undefined.
  const g = () => guildId;
  const CASES: { label: string; as: () => TestUser; row: () => object; allowed: boolean }[] = [
    {
      label: 'a user proposes a pending global sticker',
      as: () => user,
      row: () => globalRow(user),
      allowed: true,
    },
    {
      label: 'a user approves their own at once',
      as: () => user,
      row: () => globalRow(user, { status: 'approved' }),
      allowed: false,
    },
    {
      label: 'a user proposes in another user’s name',
      as: () => user,
      row: () => globalRow(other),
      allowed: false,
    },
    {
      label: 'an administrator’s own is approved at once',
      as: () => admin,
      row: () => globalRow(admin, { status: 'approved' }),
      allowed: true,
    },
    {
      label: 'a global sticker that also names a guild',
      // Uses the administrator, who may create both global and guild stickers, so the refusal
      // comes from combining the two.
      as: () => admin,
      row: () => globalRow(admin, { guild_id: g() }),
      allowed: false,
    },
    {
      label: 'the guild’s owner adds a guild sticker',
      as: () => guildOwner,
      row: () => globalRow(guildOwner, { is_global: false, guild_id: g(), status: 'approved' }),
      allowed: true,
    },
    {
      label: 'a guild administrator adds a guild sticker',
      as: () => guildAdmin,
      row: () => globalRow(guildAdmin, { is_global: false, guild_id: g(), status: 'approved' }),
      allowed: true,
    },
    {
      label: 'a plain member adds a guild sticker',
      as: () => guildMember,
      row: () => globalRow(guildMember, { is_global: false, guild_id: g(), status: 'approved' }),
      allowed: false,
    },
    {
      label: 'an outsider adds a guild sticker',
      as: () => user,
      row: () => globalRow(user, { is_global: false, guild_id: g() }),
      allowed: false,
    },
    {
      label: 'a site administrator adds a guild sticker',
      as: () => admin,
      row: () => globalRow(admin, { is_global: false, guild_id: g(), status: 'approved' }),
      allowed: true,
    },
    {
      label: 'a sticker neither global nor of a guild',
      // The counterpart of the global sticker with a guild: `guild_id` stays null from the
      // defaults, and even an administrator is refused.
      as: () => admin,
      row: () => globalRow(admin, { is_global: false }),
      allowed: false,
    },
  ];

  it.each(CASES)('$label: allowed $allowed', async (c) => {
    // Asking for the `id` back makes the database return the new row, which needs the right to
    // read it too. An allowed case thus also proves that the creator can see the sticker just
    // made.
    const { data, error } = await client(c.as()).from('stickers').insert(c.row()).select('id');
    if (c.allowed) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else expect(error?.code).toBe('42501');
  });

  it('keeps a name of at most 50 characters', async () => {
    // 51 characters is the first length over the limit. The row is otherwise the pending proposal
    // a user may make, so only the name can cause the 23514.
    const { error } = await client(user)
      .from('stickers')
      .insert(globalRow(user, { name: 'n'.repeat(51) }));
    expect(error?.code).toBe('23514');
  });
});

describe('approving, seeing and removing', () => {
  it('shows a pending sticker to its creator and administrators only, and lets only administrators approve', async () => {
    const id = await stickerAs(user, 'pending');
    // Row security hides rows without raising an error, so a user who may not see the sticker gets
    // an empty list. Filtering by id keeps stickers of other tests out of the answer.
    const seen = async (as: TestUser) => (await client(as).from('stickers').select('id').eq('id', id)).data;
    expect(await seen(user)).toEqual([{ id }]);
    expect(await seen(admin)).toEqual([{ id }]);
    expect(await seen(other)).toEqual([]);

    const byCreator = await client(user)
      .from('stickers')
      .update({ status: 'approved' })
      .eq('id', id)
      .select();
    // Accepts both forms of refusal: null data with an error, or an empty list because no row was
    // open to the update.
    expect(byCreator.data ?? []).toEqual([]);
    const byAdmin = await client(admin)
      .from('stickers')
      .update({ status: 'approved' })
      .eq('id', id)
      .select('status');
    expect(byAdmin.data).toEqual([{ status: 'approved' }]);
    // The same user got an empty list before the approval, so the change of status alone made the
    // sticker visible.
    expect(await seen(other)).toEqual([{ id }]);
  });

  it('lets nobody change a sticker’s picture after it is made', async () => {
    const id = await stickerAs(user, 'approved');
    // Tried by the administrator, who may update the status, and with an address of an accepted
    // form. The 42501 therefore concerns changing the picture, neither the person nor the content.
    const { error } = await client(admin)
      .from('stickers')
      .update({ image_url: 'data:image/png;base64,AAAA' })
      .eq('id', id);
    expect(error?.code).toBe('42501');
  });

  it('lets the guild’s owner and administrators remove its stickers, not its members', async () => {
    // Two stickers, because a successful removal uses one up: the guild administrator deletes the
    // first and the owner the second.
    const ids = await Promise.all(
      [0, 1].map(() =>
        insertId(
          `insert into public.stickers (name, image_url, creator_id, is_global, guild_id, status)
           values ('G', $2, $1, false, $3, 'approved')`,
          [guildOwner.id, PNG, guildId],
        ),
      ),
    );
    // Returns the deleted rows, so an empty list means that nothing was removed.
    const remove = (as: TestUser, id: number | undefined) =>
      client(as).from('stickers').delete().eq('id', id).select('id');
    expect((await remove(guildMember, ids[0])).data ?? []).toEqual([]);
    // The member still reads the sticker, which shows that it survived and that the empty result
    // above was about deleting, not seeing.
    expect((await client(guildMember).from('stickers').select('id').eq('id', ids[0])).data).toHaveLength(1);
    expect((await remove(guildAdmin, ids[0])).data).toEqual([{ id: ids[0] }]);
    expect((await remove(guildOwner, ids[1])).data).toEqual([{ id: ids[1] }]);
    // a guild's stickers are not the global ones: its managers cannot remove those
    const global = await stickerAs(admin, 'approved');
    expect((await remove(guildOwner, global)).data ?? []).toEqual([]);
  });
});

describe('favourites and recent stickers', () => {
  let sticker: number;
  beforeAll(async () => {
    sticker = await stickerAs(admin, 'approved');
  });

  it.each(['user_sticker_favorites', 'user_recent_stickers'])(
    '%s: only one’s own rows are written and read',
    async (table) => {
      const asUser = client(user);
      // Signed in as `user` but naming `other` as the row's owner, so the database must compare
      // the row with the session and not trust the column.
      const forged = await asUser.from(table).insert({ user_id: other.id, sticker_id: sticker });
      expect(forged.error?.code).toBe('42501');
      expect((await asUser.from(table).insert({ user_id: user.id, sticker_id: sticker })).error).toBeNull();
      expect((await client(other).from(table).select('sticker_id').eq('user_id', user.id)).data).toEqual([]);
      const removed = await client(other).from(table).delete().eq('user_id', user.id).select();
      expect(removed.data ?? []).toEqual([]);
      // Read without a filter: exactly one row proves both that the deletion by `other` had no
      // effect and that no one else's rows come back.
      expect((await asUser.from(table).select('sticker_id')).data).toEqual([{ sticker_id: sticker }]);
    },
  );

  it('keeps one recent row per sticker, its time moved on by each upsert', async () => {
    const asOther = client(other);
    const upsert = (when: string) =>
      asOther
        .from('user_recent_stickers')
        .upsert(
          { user_id: other.id, sticker_id: sticker, last_used_at: when },
          { onConflict: 'user_id,sticker_id' },
        );
    // The first call inserts and the second meets the same user and sticker pair, so it updates.
    // One row remains, and its time goes from January to February.
    expect((await upsert('2026-01-01T00:00:00Z')).error).toBeNull();
    expect((await upsert('2026-02-01T00:00:00Z')).error).toBeNull();
    const { data } = await asOther.from('user_recent_stickers').select('sticker_id, last_used_at');
    expect(data).toHaveLength(1);
    // Compared as a parsed instant, since the database may write the same time in another text
    // form, such as with an offset in place of `Z`.
    expect(new Date(String(data?.[0]?.last_used_at)).toISOString()).toBe('2026-02-01T00:00:00.000Z');
  });
});
