/*
 * Starts one test backend and writes rows through signed-in clients, then reads the sequence and
 * the Postgres catalog with plain SQL to see what the writes did. A case table lists, for each
 * covered table, who may write it, how to build a row and how to make a parent row first, so that
 * one test body serves them all. Two further tests check that the guarding trigger is present on
 * tables with identity columns and how an upsert treats ids sent by the client. The administrator
 * made at the start is shared by the cases that need one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { backendTools, createUser, setProfileFlag, type TestUser } from './fixtures.ts';

// Ids that the database draws: a signed-in client can neither move a row's id
// nor make the database hand out an id twice (a backup restore keeps the ids
// of rows that still exist).

let backend: TestBackend;
let admin: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await createUser(backend.db, 'integrity-admin');
  await setProfileFlag(backend.db, admin.id, 'is_admin', true);
});
afterAll(() => backend?.close());

/**
 * The backend goes in as a function because this line runs while the module loads, before
 * beforeAll has assigned it.
 */
const { client, sql, insertId } = backendTools(() => backend);

/**
 * Reads the last id drawn from the table's sequence, or 0 when nothing was drawn yet, since
 * last_value is null until then. The name comparison needs public on the search path: otherwise
 * the regclass text carries the schema, no row matches and the answer is 0 as well.
 */
async function lastId(table: string): Promise<number> {
  // Table names come from the case tables below.
  const [row] = await sql<{ last: string }>(
    `select coalesce(last_value, 0)::text as last from pg_sequences
      where schemaname = 'public' and sequencename = pg_get_serial_sequence('public.${table}', 'id')::regclass::text`,
  );
  return Number(row?.last ?? 0);
}

const ownColumn = (u: TestUser) =>
  insertId(`insert into public.kanban_columns (user_id, title) values ($1, 'Fazer')`, [u.id]);
const ownList = (u: TestUser) =>
  insertId(`insert into public.shopping_lists (user_id, name) values ($1, 'Feira')`, [u.id]);
const sticker = (u: TestUser) =>
  insertId(
    `insert into public.stickers (name, image_url, creator_id, status) values ('Ok', 'data:image/png;base64,AA==', $1, 'approved')`,
    [u.id],
  );

/** The rows a user writes in each table whose id the database draws, and that the user may update. */
interface KeyCase {
  table: string;
  /** Who writes the table: its owner, or only administrators. */
  writer: 'owner' | 'admin';
  /** A new row of `user`; `parent` is an id from `prepare`, when the row needs one. */
  row(user: TestUser, parent: number | undefined): Record<string, unknown>;
  /**
   * Makes the parent row for the same user and returns its id. It runs again for each row
   * inserted, so a card lands in a column of its own user.
   */
  prepare?(user: TestUser): Promise<number>;
}

const KEY_CASES: KeyCase[] = [
  {
    table: 'workouts',
    writer: 'owner',
    row: (u) => ({ user_id: u.id, exercise_name: 'Agachamento', sets: 3, reps: 10 }),
  },
  { table: 'metrics', writer: 'owner', row: (u) => ({ user_id: u.id, weight: 80 }) },
  { table: 'kanban_columns', writer: 'owner', row: (u) => ({ user_id: u.id, title: 'Backlog' }) },
  {
    table: 'kanban_cards',
    writer: 'owner',
    prepare: ownColumn,
    row: (u, column) => ({ user_id: u.id, column_id: column, title: 'Ler' }),
  },
  { table: 'shopping_lists', writer: 'owner', row: (u) => ({ user_id: u.id, name: 'Mercado' }) },
  {
    table: 'shopping_items',
    writer: 'owner',
    prepare: ownList,
    row: (u, list) => ({ user_id: u.id, list_id: list, name: 'Arroz' }),
  },
  {
    table: 'user_sticker_favorites',
    writer: 'owner',
    prepare: sticker,
    row: (u, s) => ({ user_id: u.id, sticker_id: s }),
  },
  { table: 'exercises_library', writer: 'admin', row: () => ({ name: `Remada ${Math.random()}` }) },
  {
    table: 'guild_events',
    writer: 'admin',
    row: () => ({
      title: 'Semana dupla',
      starts_at: '2026-01-01T00:00:00Z',
      ends_at: '2026-01-08T00:00:00Z',
    }),
  },
];

describe('generated keys', () => {
  it.each(KEY_CASES)(
    '$table: a row’s id cannot be moved ahead of the sequence to block others',
    async (c) => {
      // Tables that administrators write use the one admin in both parts, as an ordinary user
      // could not insert there at all.
      const planter = c.writer === 'admin' ? admin : await createUser(backend.db, `planter-${c.table}`);
      const other = c.writer === 'admin' ? admin : await createUser(backend.db, `victim-${c.table}`);
      const asPlanter = client(planter);
      const parent = await c.prepare?.(planter);
      const made = await asPlanter.from(c.table).insert(c.row(planter, parent)).select('id').single();
      expect(made.error).toBeNull();
      // The id the sequence would hand out next: after a last draw of 7 this is 8. It holds while
      // nothing else inserts into the table before the loop below.
      const planted = (await lastId(c.table)) + 1;

      const moved = await asPlanter
        .from(c.table)
        .update({ id: planted })
        .eq('id', made.data?.id)
        .select('id');
      // 42501 is Postgres's insufficient_privilege. Checking the code matters because an update
      // that merely matched no row would come back without an error.
      expect(moved.error?.code).toBe('42501');
      expect(await sql(`select 1 from public.${c.table} where id = $1`, [planted])).toEqual([]);

      // The next rows of someone else draw that id and must go in.
      for (let i = 0; i < 3; i++) {
        // The first pass draws the planted id itself. Had the move worked, this insert would fail
        // on a duplicate key.
        const next = await client(other)
          .from(c.table)
          .insert(c.row(other, await c.prepare?.(other)))
          .select('id')
          .single();
        expect(next.error).toBeNull();
      }
    },
  );

  // Lists tables with an identity column that lack the trigger, so a new table without it shows up
  // by name. In tgtype, bit 4 marks a trigger that fires on insert and bit 16 one that fires on
  // update; both must be set on the same trigger.
  it('guards every table with a generated id, also on update', async () => {
    const rows = await sql<{ table: string }>(
      `select c.relname as table
         from pg_attribute a join pg_class c on c.oid = a.attrelid
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and a.attidentity <> ''
          and not exists (
            select 1 from pg_trigger t
             where t.tgrelid = c.oid and not t.tgisinternal
               and t.tgfoid = 'public.keep_ids_from_sequence()'::regprocedure
               and t.tgtype & 4 <> 0 and t.tgtype & 16 <> 0)
        order by 1`,
    );
    expect(rows).toEqual([]);
  });

  it('keeps a restored row’s own id, but gives a fresh one for an id that names no row', async () => {
    const owner = await createUser(backend.db, 'restorer');
    const asOwner = client(owner);
    const row = { user_id: owner.id, title: 'Hoje' };
    const first = await asOwner.from('kanban_columns').insert(row).select('id').single();
    // This row is deleted next, so its id has been drawn but names nothing by the time of the
    // upsert.
    const gone = await asOwner.from('kanban_columns').insert(row).select('id').single();
    await asOwner.from('kanban_columns').delete().eq('id', gone.data?.id);

    const restored = await asOwner
      .from('kanban_columns')
      .upsert(
        [
          { ...row, id: first.data?.id, title: 'Restaurada' },
          { ...row, id: gone.data?.id, title: 'Apagada' },
        ],
        { onConflict: 'id' },
      )
      .select('id, title')
      .order('title');
    expect(restored.error).toBeNull();
    // Sorting by title puts 'Apagada' at index 0 and 'Restaurada' at index 1, the reverse of the
    // order sent.
    expect(restored.data?.[1]).toEqual({ id: first.data?.id, title: 'Restaurada' });
    expect(restored.data?.[0]?.title).toBe('Apagada');
    // The sequence had already passed the deleted id, so a freshly drawn one must be greater.
    expect(restored.data?.[0]?.id).toBeGreaterThan(gone.data?.id);
  });
});
