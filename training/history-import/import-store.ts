import { backend } from '../../cloud/client.ts';
import { isConnectionFailure } from '../../cloud/errors.ts';
import { appState } from '../../core/app-state.ts';
import { clientKeyFor, type ImportRow } from './history-rows.ts';

/** The library's names for matching, and the import's writes in batches. */

const TAG = '[import]';

/** Rows per request: well under the backend's limit of rows per write, and a progress step. */
export const IMPORT_BATCH = 200;

/** Names asked for per read; a backend that answers fewer per read is read on from where it stopped. */
const NAMES_PAGE = 1000;

/** Every name of the exercise library; none when it cannot be read (the file's names are then kept). */
export async function libraryNames(): Promise<string[]> {
  const names: string[] = [];
  try {
    // a hosted read stops at its own row cap, which may be below the page asked for: read on until a page is empty
    for (;;) {
      const { data, error } = await backend()
        .from('exercises_library')
        .select('name')
        .order('id', { ascending: true })
        .range(names.length, names.length + NAMES_PAGE - 1);
      if (error) {
        console.warn(`${TAG} library names unread:`, error.message);
        return [];
      }
      if (data.length === 0) return names;
      names.push(...data.map((r) => r.name));
    }
  } catch (e) {
    console.warn(`${TAG} library names unread:`, e);
    return [];
  }
}

export type ImportOutcome =
  | { ok: true; added: number; known: number }
  | { ok: false; connection: boolean; added: number; known: number };

/**
 * Writes the rows in batches. A row whose client key is already stored (the same file imported
 * before) is left as it is and counted as known; `progress` hears the rows done after each batch.
 */
export async function writeImport(
  rows: readonly ImportRow[],
  progress: (done: number) => void,
): Promise<ImportOutcome> {
  let added = 0;
  let known = 0;
  for (let start = 0; start < rows.length; start += IMPORT_BATCH) {
    const batch = rows.slice(start, start + IMPORT_BATCH);
    const records = await Promise.all(
      batch.map(async (row) => ({
        user_id: appState.currentUserId,
        exercise_name: row.exercise_name,
        sets: row.sets,
        reps: row.reps,
        load_kg: row.load_kg,
        total_volume: row.total_volume,
        created_at: new Date(row.at).toISOString(),
        imported: true,
        client_key: await clientKeyFor(row.identity),
      })),
    );
    try {
      const { data, error } = await backend()
        .from('workouts')
        .upsert(records, { onConflict: 'user_id,client_key', ignoreDuplicates: true })
        .select('id');
      if (error) {
        console.error(`${TAG} batch from row ${start + 1} refused:`, error);
        return { ok: false, connection: isConnectionFailure(error), added, known };
      }
      added += data.length;
      known += batch.length - data.length;
    } catch (e) {
      console.error(`${TAG} batch from row ${start + 1} failed:`, e);
      return { ok: false, connection: isConnectionFailure(e), added, known };
    }
    progress(Math.min(rows.length, start + batch.length));
  }
  return { ok: true, added, known };
}
