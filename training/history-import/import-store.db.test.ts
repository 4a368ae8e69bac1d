/*
 * Runs libraryNames and writeImport as a signed-up user against a started test backend. Each test
 * calls store() for a fresh copy of the import module, already tied to that user's client and id,
 * and builds its input with rows(). The user's workouts are deleted before each test, so stored()
 * counts just what the running test wrote.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';
import type { ImportRow } from './history-rows.ts';

// The import's writes against the real table: batches with their progress, a file brought in
// again, and a batch the database refuses, which stops the import with what was stored so far.

let backend: TestBackend;
let user: SignedUpUser;
const network = { onLine: true };

// reads stop at a number of rows, as a hosted project's do (at a thousand), below the library's size
const READ_CAP = 300;
beforeAll(async () => {
  backend = await startTestBackend({ restMaxRows: READ_CAP });
  user = await signedUpUser(backend, 'import');
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.close();
});
// The navigator stub is set again each time because the lost-connection test drops all global
// stubs. console.error is silenced since failed batches log through it.
beforeEach(async () => {
  vi.stubGlobal('navigator', network);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await backend.db.query('delete from public.workouts where user_id = $1', [user.id]);
});

/**
 * The reset has to come first: the client, the app state and the import store are then loaded as
 * one fresh set, and the store sees the client and user id set here.
 */
async function store() {
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  useBackendClient(user.client as BackendClient);
  appState.currentUserId = user.id;
  return import('./import-store.ts');
}

const DAY = 86_400_000;
/**
 * `from` continues the numbering, so rows(3, 450) starts at identity "row 450", dated 451 days
 * back. Equal identities stand for the same row in a repeated import.
 */
const rows = (count: number, from = 0): ImportRow[] =>
  Array.from({ length: count }, (_, i) => ({
    day: '',
    at: Date.now() - (from + i + 1) * DAY,
    exercise_name: 'Supino',
    original: 'Supino',
    sets: 3,
    reps: 10,
    load_kg: 40,
    total_volume: 1200,
    identity: `row ${from + i}`,
  }));
const stored = async () =>
  Number(
    (
      await backend.db.query<{ n: number }>(
        'select count(*)::int as n from public.workouts where user_id = $1',
        [user.id],
      )
    ).rows[0]?.n,
  );

describe('the library names the file’s names are matched with', () => {
  it('are all of them, past the rows one read answers', async () => {
    const { libraryNames } = await store();
    const { rows: all } = await backend.db.query<{ name: string }>(
      'select name from public.exercises_library',
    );
    // Guards the test itself: with a library of 300 names or fewer, one read would do and the
    // paging would go untested.
    expect(all.length).toBeGreaterThan(READ_CAP);
    expect((await libraryNames()).sort()).toEqual(all.map((r) => r.name).sort());
  });
});

describe('writing an import', () => {
  it('goes in batches, telling the rows done after each, and stores a file brought in again once', async () => {
    const { writeImport, IMPORT_BATCH } = await store();
    // With batches of 200 this makes 450 rows, reported as 200, 400 and 450.
    const file = rows(IMPORT_BATCH * 2 + 50);
    const done: number[] = [];
    expect(await writeImport(file, (n) => done.push(n))).toEqual({ ok: true, added: file.length, known: 0 });
    expect(done).toEqual([IMPORT_BATCH, IMPORT_BATCH * 2, file.length]);
    // the same file with a few more days: only those are new
    expect(await writeImport([...file, ...rows(3, file.length)], () => {})).toEqual({
      ok: true,
      added: 3,
      known: file.length,
    });
    expect(await stored()).toBe(file.length + 3);
  });

  it('stops at a batch the database refuses, keeping the batches stored before it', async () => {
    const { writeImport, IMPORT_BATCH } = await store();
    const file = rows(IMPORT_BATCH + 10);
    // Index 205 falls in the second batch. One bad row refuses all ten rows there, so 200 stay
    // stored and progress is heard once.
    const bad = file[IMPORT_BATCH + 5] as ImportRow;
    bad.at = Date.now() + 2 * DAY; // days still to come
    const done: number[] = [];
    expect(await writeImport(file, (n) => done.push(n))).toEqual({
      ok: false,
      connection: false,
      added: IMPORT_BATCH,
      known: 0,
    });
    expect(done).toEqual([IMPORT_BATCH]);
    expect(await stored()).toBe(IMPORT_BATCH);
  });

  it('tells a lost connection apart from a refusal', async () => {
    const { writeImport } = await store();
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    try {
      expect(await writeImport(rows(3), () => {})).toMatchObject({ ok: false, connection: true, added: 0 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
