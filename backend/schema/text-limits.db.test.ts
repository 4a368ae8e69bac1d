/*
 * Checks the database's length limits through real client requests: a text of exactly the longest
 * length is stored, and one character more fails with a check violation. Most columns are tested
 * by updating a row that rowOf prepares directly in the database, the rest by inserting new rows.
 * The last part runs the set-up script again on a database that already holds an overlong
 * nickname, and follows the constraint from not validated to validated. All tests share one
 * backend, but take new users for their rows, apart from the administrator who writes events.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../config.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { backendTools, createUser, setProfileFlag, type TestUser } from './fixtures.ts';

// Texts that other users read (profiles, guilds, stickers) and the names of
// lists and cards have a longest length, kept by the database.

let backend: TestBackend;
let admin: TestUser;
// The administrator is needed for the guild_events cases, since ordinary users may not write
// events.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await createUser(backend.db, 'integrity-admin');
  await setProfileFlag(backend.db, admin.id, 'is_admin', true);
});
afterAll(() => backend?.close());

const { client, sql, insertId } = backendTools(() => backend);

/**
 * Returns the id of a new column, which serves either as the row under test or as the parent of a
 * card.
 */
const ownColumn = (u: TestUser) =>
  insertId(`insert into public.kanban_columns (user_id, title) values ($1, 'Fazer')`, [u.id]);
const ownList = (u: TestUser) =>
  insertId(`insert into public.shopping_lists (user_id, name) values ($1, 'Feira')`, [u.id]);
describe('lengths of shared texts', () => {
  // Each column with its longest accepted value; the case writes that, then one character more.
  const LIMITS: { table: string; column: string; max: number; writer: 'owner' | 'admin' }[] = [
    { table: 'user_profiles', column: 'nickname', max: 64, writer: 'owner' },
    { table: 'user_profiles', column: 'bio', max: 500, writer: 'owner' },
    { table: 'user_profiles', column: 'custom_status', max: 140, writer: 'owner' },
    { table: 'user_profiles', column: 'user_tag', max: 16, writer: 'owner' },
    { table: 'user_profiles', column: 'avatar_url', max: 2048, writer: 'owner' },
    { table: 'user_profiles', column: 'banner_url', max: 2048, writer: 'owner' },
    { table: 'guilds', column: 'avatar_url', max: 2048, writer: 'owner' },
    { table: 'kanban_columns', column: 'title', max: 100, writer: 'owner' },
    { table: 'kanban_cards', column: 'description', max: 5000, writer: 'owner' },
    { table: 'kanban_cards', column: 'label', max: 50, writer: 'owner' },
    { table: 'shopping_lists', column: 'name', max: 100, writer: 'owner' },
    { table: 'shopping_items', column: 'unit', max: 20, writer: 'owner' },
    { table: 'shopping_items', column: 'category', max: 50, writer: 'owner' },
    { table: 'guild_events', column: 'title', max: 100, writer: 'admin' },
    { table: 'guild_events', column: 'description', max: 1000, writer: 'admin' },
  ];

  /** A row the writer may update, with the id column that names it. */
  async function rowOf(table: string, user: TestUser): Promise<{ key: string; value: unknown }> {
    // Expects an insert without a returning clause and adds one. The id comes back as text, or
    // undefined if no row was made.
    const one = async (text: string, params: unknown[]) =>
      (await sql<{ id: string }>(`${text} returning id::text`, params))[0]?.id;
    switch (table) {
      case 'user_profiles':
        return { key: 'user_id', value: user.id };
      case 'guilds': {
        // Guild and owner membership are made in one statement. The member insert takes the new id
        // from g, because a plain read of the guilds table would not see the row yet.
        const [guild] = await sql<{ id: string }>(
          `with g as (insert into public.guilds (name, owner_id, guild_tag) values ('Longa', $1, 'GLD#2222') returning id)
           insert into public.guild_members (guild_id, user_id, role) select id, $1, 'owner' from g
           returning guild_id::text as id`,
          [user.id],
        );
        return { key: 'id', value: guild?.id };
      }
      case 'kanban_columns':
        return { key: 'id', value: await ownColumn(user) };
      case 'kanban_cards':
        // The column is created first and for the same user, as a card may not go into someone
        // else's column.
        return {
          key: 'id',
          value: await one(
            `insert into public.kanban_cards (user_id, column_id, title) values ($1, $2, 'c')`,
            [user.id, await ownColumn(user)],
          ),
        };
      case 'shopping_lists':
        return { key: 'id', value: await ownList(user) };
      case 'shopping_items':
        return {
          key: 'id',
          value: await one(
            `insert into public.shopping_items (user_id, list_id, name) values ($1, $2, 'i')`,
            [user.id, await ownList(user)],
          ),
        };
      // Serves guild_events only and ignores the user. A table added to LIMITS needs its own case,
      // or the test would look up an event's id in it.
      default:
        return {
          key: 'id',
          value: await one(
            `insert into public.guild_events (title, starts_at, ends_at) values ('e', now(), now() + interval '1 day')`,
            [],
          ),
        };
    }
  }

  it.each(LIMITS)('$table $column takes $max characters and refuses more', async (c) => {
    // The name depends only on the column, so avatar_url uses it twice, once for user_profiles and
    // once for guilds.
    const user = c.writer === 'admin' ? admin : await createUser(backend.db, `long-${c.column}`);
    const { key, value } = await rowOf(c.table, user);
    const as = client(user);
    // 'é' takes two bytes in UTF-8, so 64 of them make 128 bytes. The write fits a limit of 64
    // only if the database counts characters and not bytes.
    const fits = await as
      .from(c.table)
      .update({ [c.column]: 'é'.repeat(c.max) })
      .eq(key, value)
      .select(c.column);
    expect(fits.error).toBeNull();
    // An update that matches no row gives no error either, so the row count is what proves the
    // text was stored.
    expect(fits.data).toHaveLength(1);
    const over = await as
      .from(c.table)
      .update({ [c.column]: 'é'.repeat(c.max + 1) })
      .eq(key, value);
    // 23514 is PostgreSQL's check_violation. Any other code would mean that the write failed for a
    // reason other than its length.
    expect(over.error?.code).toBe('23514');
  });

  // Columns written only when the row is made: a new row with the longest value, then one character more.
  const INSERT_LIMITS: { label: string; max: number; row(u: TestUser, text: string): [string, object] }[] = [
    {
      label: 'stickers.name',
      max: 50,
      row: (u, text) => [
        'stickers',
        { name: text, image_url: 'data:image/png;base64,AA==', creator_id: u.id },
      ],
    },
    {
      // A data address of the largest file the app accepts (5 MB) fits.
      label: 'stickers.image_url',
      max: 7 * 1024 * 1024,
      // The prefix "data:video/mp4;base64," is 22 characters long, and cutting 22 from the text
      // keeps the total at the length asked for. The limit is 7,340,032 characters; a 5 MB file of
      // 5,242,880 bytes becomes 6,990,508 characters in base64, plus the prefix.
      row: (u, text) => [
        'stickers',
        { name: 'Grande', image_url: `data:video/mp4;base64,${text.slice(22)}`, creator_id: u.id },
      ],
    },
    {
      label: 'hidden_chats.channel_key',
      max: 100,
      row: (u, text) => ['hidden_chats', { user_id: u.id, channel_key: text }],
    },
  ];

  it.each(INSERT_LIMITS)('$label takes $max characters and refuses more', async (c) => {
    const user = await createUser(backend.db, 'long-insert');
    // Plain letters: the longest case must stay under the request body limit.
    const letter = c.max > 10_000 ? 'a' : 'é';
    // With 'é' the longest case would double from 7,340,032 to 14,680,064 bytes.
    const [table, fits] = c.row(user, letter.repeat(c.max));
    expect((await client(user).from(table).insert(fits)).error).toBeNull();
    const [, over] = c.row(user, letter.repeat(c.max + 1));
    expect((await client(user).from(table).insert(over)).error?.code).toBe('23514');
  });

  it('refuses a five-megabyte nickname on sign-up’s profile insert as well', async () => {
    const user = await createUser(backend.db, 'huge');
    // createUser leaves a profile behind. Without this delete the insert could fail as a duplicate
    // and never show the length check.
    await sql('delete from public.user_profiles where user_id = $1', [user.id]);
    const huge = await client(user)
      .from('user_profiles')
      .insert({ user_id: user.id, nickname: 'x'.repeat(5 * 1024 * 1024) });
    expect(huge.error?.code).toBe('23514');
  });
});

describe('a project that already holds longer texts', () => {
  // convalidated is false for a constraint added as NOT VALID: new writes are checked, but the
  // rows already stored have not been. An empty result means the constraint does not exist.
  async function nicknameCheck() {
    return sql<{ validated: boolean }>(
      `select convalidated as validated from pg_constraint
        where conrelid = 'public.user_profiles'::regclass and conname = 'user_profiles_nickname_length'`,
    );
  }

  it('keeps those rows when the script runs again, checks every new write, and validates once they are gone', async () => {
    const script = await fs.readFile(path.join(projectRoot, 'fix_supabase.sql'), 'utf8');
    const old = await createUser(backend.db, 'old-long');
    // The constraint has to go first, or the 300-character nickname in the next statement would be
    // refused.
    await sql('alter table public.user_profiles drop constraint user_profiles_nickname_length');
    await sql('update public.user_profiles set nickname = $2 where user_id = $1', [old.id, 'n'.repeat(300)]);

    // The script must put the constraint back without failing on the overlong row, which is
    // possible only if it leaves that row unvalidated.
    await backend.db.exec(script);
    expect(await nicknameCheck()).toEqual([{ validated: false }]);
    const [kept] = await sql<{ n: number }>(
      'select char_length(nickname) as n from public.user_profiles where user_id = $1',
      [old.id],
    );
    // Still 300 characters, so the script neither shortened nor removed the old text.
    expect(kept?.n).toBe(300);
    const fresh = await createUser(backend.db, 'new-long');
    // 65 is one above the limit of 64, which shows that a constraint not yet validated already
    // applies to new writes.
    const write = await client(fresh)
      .from('user_profiles')
      .update({ nickname: 'n'.repeat(65) })
      .eq('user_id', fresh.id);
    expect(write.error?.code).toBe('23514');

    // Cuts the stored nicknames to 20 characters, so no row breaks the limit any more and the next
    // run of the script can validate the constraint.
    await sql('update public.user_profiles set nickname = left(nickname, 20) where user_id = $1', [old.id]);
    await backend.db.exec(script);
    expect(await nicknameCheck()).toEqual([{ validated: true }]);
  });
});
