/*
 * Checks where `loadPlannerExercises` takes its records from: the dataset served by a test
 * backend, then the stored copy, then the built-in list. One backend serves all the tests, while
 * the in-memory store and the settings are reset before each. A load writes the store, and later
 * loads whose fetch fails read it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { datasetRecords } from '../../backend/testing/exercise-dataset.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { KEYS, readJson, writeText } from '../../core/local-store.ts';
import { type AppSettings, resolveSettings, setAppSettings } from '../../core/settings.ts';
import { BUILT_IN_EXERCISES, loadPlannerExercises } from './exercise-records.ts';
import { trimExerciseRecords } from './planner-exercise.ts';

// The page's local store, for a test that runs in Node beside its backend.
class MemoryStorage implements Storage {
  #items = new Map<string, string>();
  get length() {
    return this.#items.size;
  }
  clear() {
    this.#items.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for a missing key, where the Storage interface promises null.
    return this.#items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.#items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.#items.delete(key);
  }
  setItem(key: string, value: string) {
    this.#items.set(key, String(value));
  }
}
const localStorage = new MemoryStorage();
vi.stubGlobal('localStorage', localStorage);

let backend: TestBackend;
let settings: AppSettings;
const expected = trimExerciseRecords(datasetRecords());

beforeAll(async () => {
  backend = await startTestBackend();
  settings = resolveSettings({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
});
// If the backend fails to start, `backend` is still unset here, hence the `?.`.
afterAll(() => backend?.close());
beforeEach(() => {
  localStorage.clear();
  // Undoes the changed dataset address of the 404 case, which would otherwise leak into later
  // tests.
  setAppSettings(settings);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Rejects as fetch does when the network fails; an HTTP error status would resolve instead.
 */
const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the exercise records of the basic planner', () => {
  it('come from the dataset bucket and stay as a trimmed copy', async () => {
    const loaded = await loadPlannerExercises();
    expect(loaded).toEqual(expected);
    const stored = readJson<unknown[]>(KEYS.plannerExercises, []);
    expect(stored).toEqual(expected);
    // Only what the planner reads: no instructions or pictures in the local store.
    expect(Object.keys(stored[0] as object).sort()).toEqual(
      ['category', 'equipment', 'id', 'level', 'mechanic', 'name', 'primaryMuscles'].sort(),
    );
  });

  it.each([
    ['no connection', () => loadPlannerExercises(offline)],
    [
      'a dataset address that answers 404',
      () => {
        setAppSettings({ ...settings, exerciseDatasetUrl: `${settings.exerciseDatasetUrl}.missing` });
        return loadPlannerExercises();
      },
    ],
    ['a reply that is not the list', () => loadPlannerExercises(async () => new Response('{"oops": 1}'))],
  ])('with %s, are read from the stored copy', async (_, load) => {
    // The store starts empty, so this online load must fill it first; without it the failing load
    // would return the built-in list.
    await loadPlannerExercises();
    expect(await load()).toEqual(expected);
  });

  it.each([
    ['nothing stored', null],
    ['a stored copy that does not parse', '[{"name": "Pushups"'],
    ['a stored copy of no usable records', '[{"name": "Pushups"}, 3, null]'],
  ])('with %s and no connection, are the built-in body-weight list', async (_, stored) => {
    // Written as raw text, so that broken JSON can reach the store; null leaves it empty.
    if (stored !== null) writeText(KEYS.plannerExercises, stored);
    expect(await loadPlannerExercises(offline)).toEqual(BUILT_IN_EXERCISES);
  });
});
