/*
 * Answers exercise searches from the backend when online and from rows kept on the device when
 * offline. Every non-empty online answer is merged into that device cache, so offline results grow
 * with what was searched before. The same filters apply both ways, with the rules module supplying
 * the name pattern, the offline filter and the row limit. A separate routine fills an empty table
 * from a dataset address.
 */
import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { haptic } from '../../core/haptic.ts';
import { KEYS, readJson, writeJson } from '../../core/local-store.ts';
import { isOnline } from '../../core/platform/network.ts';
import { appSettings } from '../../core/settings.ts';
import { showToast } from '../../core/toast.ts';
import {
  containsPattern,
  type ExerciseFilters,
  filterExercises,
  type LibraryExercise,
  mergeIntoCache,
  SEARCH_LIMIT,
} from './library-rules.ts';

/** Searches of exercises_library, with every row seen kept on the device for offline searches. */

const TAG = '[ExerciseLibrary]';

/**
 * Stored data may have any shape, so null, a list or a plain value is read as an empty cache. Rows
 * are keyed by their id as text.
 */
function readCache(): Record<string, LibraryExercise> {
  const stored = readJson<unknown>(KEYS.exerciseCache, {});
  return stored && typeof stored === 'object' && !Array.isArray(stored)
    ? (stored as Record<string, LibraryExercise>)
    : {};
}

/** Rows matching every given filter: from the backend when online, else from the device's cache. */
export async function getExercises(filters: ExerciseFilters = {}): Promise<LibraryExercise[]> {
  if (!isOnline()) {
    // The offline filter lowercases each name, so an entry that is null or has no text name would
    // make it throw.
    const rows = Object.values(readCache()).filter((r) => r && typeof r.name === 'string');
    return filterExercises(rows, filters);
  }
  let query = backend().from('exercises_library').select('*');
  // Matches rows whose muscle list includes this one, the same test as the offline filter makes.
  if (filters.muscle) query = query.contains('primary_muscles', [filters.muscle]);
  if (filters.equipment) query = query.eq('equipment', filters.equipment);
  if (filters.search) query = query.ilike('name', containsPattern(filters.search));
  const { data, error } = await query.limit(SEARCH_LIMIT);
  // A failed request gives an empty list and does not fall back to the cache, so callers cannot
  // tell it from a search without matches.
  if (error) {
    console.error(`${TAG} Error fetching:`, error.message);
    return [];
  }
  const rows = data as LibraryExercise[];
  // The cache is read after the answer arrives, not before the request, so rows saved by another
  // search in the meantime are kept.
  if (rows.length > 0) writeJson(KEYS.exerciseCache, mergeIntoCache(readCache(), rows));
  return rows;
}

const SEED_BATCH = 100;

/**
 * Maintenance only, for an administrator's console: fills an empty library from the dataset
 * address. The backend seeds the library itself; the table takes inserts from administrators
 * only, so an ordinary user's app never tries.
 */
export async function seedExerciseLibrary(): Promise<void> {
  console.log(`${TAG} Iniciando Seed...`);
  haptic('tap');
  if (!appState.isAdminUser) {
    console.warn(`${TAG} Seed is for administrators; the backend fills the library.`);
    return;
  }
  try {
    // A head request brings back only the exact count, no rows.
    const { count, error } = await backend()
      .from('exercises_library')
      .select('id', { count: 'exact', head: true });
    if (error) throw new Error(error.message);
    // Even one existing row stops the seed, so a filled table does not get the dataset a second
    // time.
    if ((count ?? 0) > 0) {
      console.log(`${TAG} Banco já possui dados.`);
      return;
    }
    const res = await fetch(appSettings().exerciseDatasetUrl);
    // fetch resolves on statuses such as 404 too, so the failure has to be raised here.
    if (!res.ok) throw new Error(`dataset answered ${res.status}`);
    const list = (await res.json()) as Record<string, unknown>[];
    if (!Array.isArray(list)) throw new Error('dataset is not a list');
    for (let i = 0; i < list.length; i += SEED_BATCH) {
      // Maps the dataset's camelCase fields to the table's column names. Missing texts become
      // empty or null and missing lists become empty lists.
      const rows = list.slice(i, i + SEED_BATCH).map((r) => ({
        external_id: String(r.id ?? ''),
        name: String(r.name ?? ''),
        force: (r.force as string | null) ?? null,
        level: (r.level as string | null) ?? null,
        mechanic: (r.mechanic as string | null) ?? null,
        equipment: (r.equipment as string | null) ?? null,
        category: (r.category as string | null) ?? null,
        primary_muscles: (r.primaryMuscles as string[] | undefined) ?? [],
        secondary_muscles: (r.secondaryMuscles as string[] | undefined) ?? [],
        instructions: (r.instructions as string[] | undefined) ?? [],
        images: (r.images as string[] | undefined) ?? [],
      }));
      const inserted = await backend().from('exercises_library').insert(rows);
      if (inserted.error) {
        console.error(`${TAG} Batch Error:`, inserted.error.message);
        // Ends the loop, so no later batch is sent after one has failed.
        throw new Error(inserted.error.message);
      }
      // Capped at the list's length: with 250 entries the third batch starts at 200 and reports
      // 250/250, not 300/250.
      console.log(`${TAG} Progresso: ${Math.min(i + SEED_BATCH, list.length)}/${list.length}`);
    }
    showToast('📱 Biblioteca de exercícios sincronizada!');
    haptic('success');
  } catch (e) {
    // Errors stop here and are shown as a toast, so the returned promise still resolves.
    console.error(`${TAG} Seed Failed:`, e);
    showToast('Erro ao sincronizar biblioteca.');
    haptic('error');
  }
}
