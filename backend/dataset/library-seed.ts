import fs from 'node:fs';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Queryable } from '../db/database.ts';

/**
 * Fills the shared exercises_library from the open exercise dataset. The backend does it at
 * start when the table is empty, and `npm run seed:library` does it for an administrator; the
 * app itself never writes the table for an ordinary user.
 */

/** A row of exercises_library as the seeding writes it. */
export interface LibraryRow {
  external_id: string;
  name: string;
  force: string | null;
  level: string | null;
  mechanic: string | null;
  equipment: string | null;
  category: string | null;
  primary_muscles: string[];
  secondary_muscles: string[];
  instructions: string[];
  images: string[];
}

/** Where the rows go: the database itself at start, or a service-key client for the command. */
export interface LibraryTable {
  count(): Promise<number>;
  insert(rows: readonly LibraryRow[]): Promise<void>;
}

export interface SeedResult {
  /** Rows the table held before; seeding happens only when 0. */
  existing: number;
  inserted: number;
}

/** Records written per insert, in list order. */
export const SEED_BATCH_SIZE = 100;

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/** One dataset record as a table row, or undefined when it lacks an id or a name. */
export function toLibraryRow(record: unknown): LibraryRow | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Record<string, unknown>;
  const id = textOrNull(r.id);
  const name = typeof r.name === 'string' ? r.name.trim() : '';
  if (!id || !name) return undefined;
  return {
    external_id: id,
    name,
    force: textOrNull(r.force),
    level: textOrNull(r.level),
    mechanic: textOrNull(r.mechanic),
    equipment: textOrNull(r.equipment),
    category: textOrNull(r.category),
    primary_muscles: texts(r.primaryMuscles),
    secondary_muscles: texts(r.secondaryMuscles),
    instructions: texts(r.instructions),
    images: texts(r.images),
  };
}

/** The rows of the dataset folder's `exercises.json`; a file that is not a list is an error. */
export function readDatasetRows(dir: string): LibraryRow[] {
  const list: unknown = JSON.parse(fs.readFileSync(path.join(dir, 'exercises.json'), 'utf8'));
  if (!Array.isArray(list)) throw new Error(`${dir}/exercises.json is not a list of exercises`);
  return list.map(toLibraryRow).filter((r): r is LibraryRow => r !== undefined);
}

/** Inserts every row in batches when the table is empty; a table with rows is left alone. */
export async function seedLibrary(
  table: LibraryTable,
  rows: readonly LibraryRow[],
  log: (line: string) => void = () => {},
): Promise<SeedResult> {
  const existing = await table.count();
  if (existing > 0) return { existing, inserted: 0 };
  let inserted = 0;
  for (let i = 0; i < rows.length; i += SEED_BATCH_SIZE) {
    const batch = rows.slice(i, i + SEED_BATCH_SIZE);
    await table.insert(batch);
    inserted += batch.length;
    log(`[ExerciseLibrary] Progresso: ${inserted}/${rows.length}`);
  }
  return { existing, inserted };
}

/** The table through the backend's own connection (start-up): one statement per batch. */
export function databaseLibraryTable(db: Queryable): LibraryTable {
  return {
    async count() {
      const { rows } = await db.query<{ n: number }>(
        'select count(*)::int as n from public.exercises_library',
      );
      return rows[0]?.n ?? 0;
    },
    async insert(rows) {
      // A record already present (same dataset id) is kept as it is, so a repeat changes nothing.
      await db.query(
        `insert into public.exercises_library
           (external_id, name, force, level, mechanic, equipment, category,
            primary_muscles, secondary_muscles, instructions, images)
         select r.external_id, r.name, r.force, r.level, r.mechanic, r.equipment, r.category,
                r.primary_muscles, r.secondary_muscles, r.instructions, r.images
         from jsonb_to_recordset($1::jsonb) as r (
           external_id text, name text, force text, level text, mechanic text, equipment text,
           category text, primary_muscles text[], secondary_muscles text[], instructions text[], images text[])
         on conflict (external_id) where external_id is not null do nothing`,
        [JSON.stringify(rows)],
      );
    },
  };
}

/** The table through a client carrying the service key (the command, a hosted project). */
export function clientLibraryTable(client: SupabaseClient): LibraryTable {
  return {
    async count() {
      const { count, error } = await client
        .from('exercises_library')
        .select('id', { count: 'exact', head: true });
      if (error) throw new Error(`Could not count the exercise library: ${error.message}`);
      return count ?? 0;
    },
    async insert(rows) {
      const { error } = await client.from('exercises_library').insert([...rows]);
      if (error) throw new Error(`[ExerciseLibrary] Batch Error: ${error.message}`);
    },
  };
}

/** Start-up: an empty table is filled from the folder; a missing folder is reported, not fatal. */
export async function seedLibraryAtStart(db: Queryable, dir: string): Promise<SeedResult | undefined> {
  if (!fs.existsSync(path.join(dir, 'exercises.json'))) {
    console.warn(`[ExerciseLibrary] no exercises.json in ${dir}: the library stays as it is`);
    return undefined;
  }
  const table = databaseLibraryTable(db);
  if ((await table.count()) > 0) return undefined;
  let rows: LibraryRow[];
  try {
    rows = readDatasetRows(dir);
  } catch (e) {
    // A damaged dataset must not keep the backend from starting; the library stays empty.
    console.error(`[ExerciseLibrary] Seed Failed: ${(e as Error).message}`);
    return undefined;
  }
  const result = await seedLibrary(table, rows);
  console.log(`[ExerciseLibrary] ${result.inserted} exercises added from ${dir}`);
  return result;
}
