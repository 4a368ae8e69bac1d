/*
 * Checks the exercise library in a running backend: its filling at start, who may read or write
 * it, translations, the seeding command and name searches. All but the last group share one
 * backend and one table, so their order matters. The translation tests build on rows left by
 * earlier ones, and the seeding test empties and refills the table that the searches then read.
 * Results are verified with direct SQL beside the client calls, so a refused write is also shown
 * to have changed nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern } from '../../training/library/library-rules.ts';
import { backendTools, createUser, setProfileFlag, type TestUser } from '../schema/fixtures.ts';
import { datasetRecords, exerciseDatasetDir } from '../testing/exercise-dataset.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import {
  clientLibraryTable,
  databaseLibraryTable,
  readDatasetRows,
  seedLibrary,
  seedLibraryAtStart,
} from './library-seed.ts';

let backend: TestBackend;
let admin: TestUser;
let user: TestUser;
beforeAll(async () => {
  // Called only for its error: without the dataset the suite stops here with the reason, before a
  // backend is started.
  exerciseDatasetDir();
  backend = await startTestBackend();
  admin = await createUser(backend.db, 'library-admin');
  // The admin flag is the one thing set differently for the two accounts, so differing answers
  // come down to it.
  await setProfileFlag(backend.db, admin.id, 'is_admin', true);
  user = await createUser(backend.db, 'library-user');
});
afterAll(() => backend?.close());

/**
 * Passed as a function because `backend` is still unassigned while the module loads.
 */
const { client, sql } = backendTools(() => backend);
const count = async () =>
  Number((await sql<{ n: number }>('select count(*)::int as n from public.exercises_library'))[0]?.n);

interface LibraryRowRead {
  id: number;
  external_id: string;
  name: string;
  equipment: string | null;
  primary_muscles: string[];
  secondary_muscles: string[];
  instructions: string[];
  instructions_pt: string[] | null;
  images: string[];
}

/**
 * Keys are converted to numbers so that lookups work however the driver returns a bigint. An id
 * without a row is simply absent from the map.
 */
async function rowsById(ids: readonly number[]): Promise<Map<number, LibraryRowRead>> {
  const rows = await sql<LibraryRowRead>(
    'select * from public.exercises_library where id = any($1::bigint[])',
    [ids],
  );
  return new Map(rows.map((r) => [Number(r.id), r]));
}

describe('the library filled at start', () => {
  it('holds every dataset record once, mapped field by field', async () => {
    const records = datasetRecords();
    // The size of the dataset is pinned here and in the counts and progress lines below; they have
    // to change together.
    expect(records).toHaveLength(873);
    expect(await count()).toBe(873);
    const pushups = records.find((r) => r.id === 'Pushups');
    const [row] = await sql<LibraryRowRead>(
      "select * from public.exercises_library where external_id = 'Pushups'",
    );
    // The dataset's camel-case fields land in snake-case columns, and the translation starts as
    // null until one is applied.
    expect(row).toMatchObject({
      name: pushups?.name,
      equipment: pushups?.equipment,
      primary_muscles: pushups?.primaryMuscles,
      images: pushups?.images,
      instructions_pt: null,
    });
    expect(row?.instructions.length).toBeGreaterThan(0);
  });

  it('is not seeded again: a restart or a second run inserts nothing', async () => {
    // On a filled table the start-up path answers undefined instead of counts. The direct call
    // below does run, and has to recognise all 873 records as present.
    expect(await seedLibraryAtStart(backend.db, exerciseDatasetDir())).toBeUndefined();
    const again = await seedLibrary(databaseLibraryTable(backend.db), readDatasetRows(exerciseDatasetDir()));
    expect(again).toEqual({ existing: 873, inserted: 0 });
    expect(await count()).toBe(873);
  });

  it('is read by signed-in users and by nobody without a session', async () => {
    const { data, error } = await client(user).from('exercises_library').select('id, name').limit(3);
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    const anon = await backend.client().from('exercises_library').select('id').limit(1);
    // An error and an empty list both pass: what counts is that no row comes back.
    expect(anon.data ?? []).toEqual([]);
  });
});

describe('writes to the library', () => {
  let target: number;
  beforeAll(async () => {
    target = Number(
      (await sql<{ id: number }>("select id from public.exercises_library where external_id = 'Pushups'"))[0]
        ?.id,
    );
  });

  // These are functions because the case table is built while tests are collected, before the
  // hooks have set the users and `target`.
  const asUser = () => client(user);
  const asAdmin = () => client(admin);
  it.each([
    ['a user inserting', () => asUser().from('exercises_library').insert({ name: 'Fake' })],
    [
      'a user renaming',
      () => asUser().from('exercises_library').update({ name: 'Fake' }).eq('id', target).select(),
    ],
    [
      'a user translating',
      () =>
        asUser()
          .from('exercises_library')
          .update({ instructions_pt: ['x'] })
          .eq('id', target)
          .select(),
    ],
    ['a user deleting', () => asUser().from('exercises_library').delete().eq('id', target).select()],
    [
      'an administrator writing a translation straight into the table',
      () =>
        asAdmin()
          .from('exercises_library')
          .update({ instructions_pt: ['x'] })
          .eq('id', target)
          .select(),
    ],
    [
      'an administrator deleting',
      () => asAdmin().from('exercises_library').delete().eq('id', target).select(),
    ],
  ])('refuses %s and changes nothing', async (_label, run) => {
    const before = await rowsById([target]);
    const { data, error } = await run();
    // An error is required, not just an empty result: a row policy that only hides the row would
    // let an update or delete succeed on zero rows.
    expect(error).not.toBeNull();
    expect(data ?? []).toEqual([]);
    expect(await rowsById([target])).toEqual(before);
    // The row comparison cannot see an added row, so the total is checked as well.
    expect(await count()).toBe(873);
  });
});

describe('translations applied per batch', () => {
  let ids: number[];
  beforeAll(async () => {
    // Four rows: the first three form a batch and the fourth stays outside it, until the next test
    // uses it.
    const rows = await sql<{ id: number }>('select id from public.exercises_library order by id limit 4');
    ids = rows.map((r) => Number(r.id));
  });
  // `answers` is left untyped so that malformed input can be sent too.
  const apply = (as: SupabaseClient, batch: number[], answers: unknown) =>
    as.rpc('apply_exercise_translations', { batch_ids: batch, answers });

  it('writes only the ids of the batch that was sent, trimmed, and answers them', async () => {
    const [a, b, c, outside] = ids as [number, number, number, number];
    const before = await rowsById([c, outside]);
    // Of the six answers two are written. The three lines for `a` become two, one trimmed and the
    // blank one dropped, and the id of `b` matches although it is sent as text. The rest are
    // skipped without failing the call.
    const { data, error } = await apply(
      client(admin),
      [a, b, c],
      [
        { id: a, pt: ['  Deite-se no chão. ', '', 'Empurre.'] },
        { id: String(b), pt: ['Segure a barra.'] },
        // an empty answer and an id the batch never held
        { id: c, pt: [] },
        { id: outside, pt: ['Inventado'] },
        { id: 'drop table', pt: ['x'] },
        'not an object',
      ],
    );
    expect(error).toBeNull();
    // The order of the returned ids is not part of the contract, so both sides are sorted, with a
    // numeric comparison because the default one would put 10 before 9.
    expect([...(data as number[])].map(Number).sort((x, y) => x - y)).toEqual([a, b].sort((x, y) => x - y));
    const after = await rowsById([a, b, c, outside]);
    expect(after.get(a)?.instructions_pt).toEqual(['Deite-se no chão.', 'Empurre.']);
    expect(after.get(b)?.instructions_pt).toEqual(['Segure a barra.']);
    expect(after.get(c)).toEqual(before.get(c));
    expect(after.get(outside)).toEqual(before.get(outside));
  });

  it('takes the first answer when an id comes twice', async () => {
    // The previous test left this row untouched, so the text found afterwards comes from this
    // call.
    const d = ids[3] as number;
    const { data, error } = await apply(
      client(admin),
      [d],
      [
        { id: d, pt: ['Primeira'] },
        { id: d, pt: ['Segunda'] },
      ],
    );
    expect(error).toBeNull();
    expect((data as number[]).map(Number)).toEqual([d]);
    expect((await rowsById([d])).get(d)?.instructions_pt).toEqual(['Primeira']);
  });

  it.each([
    ['an ordinary user', () => client(user), '42501'],
    ['a visitor', () => backend.client(), '42501'],
  ])('is refused to %s', async (_label, as, code) => {
    const d = ids[0] as number;
    // This row already carries a translation from the first test, so it is compared with its
    // earlier state rather than with null.
    const before = await rowsById([d]);
    const { error } = await apply(as(), [d], [{ id: d, pt: ['Hackeado'] }]);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe(code);
    expect(await rowsById([d])).toEqual(before);
  });

  it('refuses answers that are not a list', async () => {
    const { error } = await apply(client(admin), [ids[0] as number], { id: ids[0], pt: ['x'] });
    // 22023 is PostgreSQL's invalid parameter value. A bad entry inside a list is skipped, but a
    // value that is no list fails the whole call.
    expect(error?.code).toBe('22023');
  });
});

describe('the seeding command', () => {
  it('fills an emptied table through a service-key client, in list order', async () => {
    // Ids collected by the earlier groups may no longer exist after this, so tests relying on them
    // belong above.
    await sql('delete from public.exercises_library');
    const lines: string[] = [];
    // The same routine as at start, but given a table reached through the REST client instead of
    // the database connection.
    const result = await seedLibrary(
      clientLibraryTable(backend.serviceClient()),
      readDatasetRows(exerciseDatasetDir()),
      (line) => lines.push(line),
    );
    expect(result).toEqual({ existing: 0, inserted: 873 });
    expect(await count()).toBe(873);
    expect(lines.at(0)).toBe('[ExerciseLibrary] Progresso: 100/873');
    // 873 is not a multiple of 100, so this also shows that the last, partial step is reported.
    expect(lines.at(-1)).toBe('[ExerciseLibrary] Progresso: 873/873');
    // Ids grow with insertion, so sorting by them reveals the order in which the records were
    // written.
    const firstTwo = await sql<{ external_id: string }>(
      'select external_id from public.exercises_library order by id limit 2',
    );
    expect(firstTwo.map((r) => r.external_id)).toEqual(
      datasetRecords()
        .slice(0, 2)
        .map((r) => r.id),
    );
  });
});

describe('name searches through the REST interface', () => {
  // The limit makes a pattern that matches everything visible as exactly 50 rows.
  const search = (pattern: string) =>
    client(user).from('exercises_library').select('name').ilike('name', pattern).limit(50);
  it.each([
    ['%', 0],
    ['_', 0],
    ['\\', 0],
  ])('the text %j matches only names holding it once escaped', async (text, found) => {
    // Unescaped, the same text is a wildcard that matches the whole library.
    const raw = await search(`%${text}%`);
    // The backslash is left out because `%\%` means any text ending in a literal percent sign, not
    // a match on everything.
    if (text !== '\\') expect(raw.data).toHaveLength(50);
    const escaped = await search(containsPattern(text));
    // Zero rows is the expected result, so a failed query has to be ruled out first.
    expect(escaped.error).toBeNull();
    expect(escaped.data).toHaveLength(found);
  });

  it('still finds names by a part of them, ignoring case', async () => {
    const { data } = await search(containsPattern('PUSHUP'));
    expect((data ?? []).map((r) => r.name)).toContain('Pushups');
  });
});

describe('a start with a damaged dataset', () => {
  // One content fails to parse; the other is valid JSON of the wrong shape.
  it.each([
    ['not JSON', '{"id": "Pushups",'],
    ['not a list', '{"id": "Pushups"}'],
  ])('still starts, with the library left empty (%s)', async (_label, content) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dataset-'));
    fs.writeFileSync(path.join(dir, 'exercises.json'), content);
    // A backend of its own is needed because seeding happens during the start, and the shared one
    // is already filled.
    const other = await startTestBackend({ exerciseDatasetDir: dir });
    try {
      const { rows } = await other.db.query<{ n: number }>(
        'select count(*)::int as n from public.exercises_library',
      );
      expect(rows[0]?.n).toBe(0);
    } finally {
      // Closed first, so the folder is not removed under a running backend.
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
