/*
 * Runs the workout store against a test backend and a happy-dom page, then looks at the drawn
 * list, the returned outcome or the table itself. One backend and two signed-up users serve the
 * whole file, while rows, local storage, the page and the network flag are reset before each test.
 * Tests usually put rows in by SQL, open a `device()`, which loads the store afresh, and then call
 * it. The network is played by a shared `navigator` object and, in two tests, by a replaced
 * `fetch`.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BackendClient } from '../cloud/client.ts';

// The workout history and the save's insert against the real table and its row rules, on a
// device in São Paulo (UTC−3), so a local day and a UTC day differ.
process.env.TZ = 'America/Sao_Paulo';
const window = new Window();
// The store's modules are loaded later, inside `device()`, so they find this document and storage
// already in place when they run.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

/** Noon of 24 December in São Paulo. */
const NOW = Date.parse('2026-12-24T15:00:00Z');
let backend: TestBackend;
let user: SignedUpUser;
let stranger: SignedUpUser;
/**
 * Stubbed in as `navigator`; tests flip `onLine` on this same object, so the change is seen at
 * once by a store already loaded.
 */
const network = { onLine: true };

beforeAll(async () => {
  backend = await startTestBackend();
  [user, stranger] = await Promise.all([signedUpUser(backend, 'history'), signedUpUser(backend, 'stranger')]);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The backend is still undefined here when its start failed, hence the optional call.
  await backend?.close();
  await window.happyDOM.close();
});
beforeEach(async () => {
  // Stubbed again for each test, because a test may have removed the stubs.
  vi.stubGlobal('navigator', network);
  network.onLine = true;
  localStorage.clear();
  document.body.innerHTML = '<ul id="workout-history"></ul>';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The backend outlives each test, so rows of both users must go or they would count in the next
  // one.
  await backend.db.query('delete from public.workouts where user_id in ($1, $2)', [user.id, stranger.id]);
});

/**
 * Acts as a newly opened page: the reset drops what the modules held in memory, while local
 * storage stays. The client, user and clock must be set after the reset and on modules imported
 * after it, since earlier copies are not the ones the store uses.
 */
async function device() {
  vi.resetModules();
  const { useBackendClient } = await import('../cloud/client.ts');
  const { appState } = await import('../core/app-state.ts');
  const { createManualClock, setClock } = await import('../core/platform/clock.ts');
  const store = await import('./workout-store.ts');
  useBackendClient(user.client as BackendClient);
  appState.currentUserId = user.id;
  setClock(createManualClock(NOW));
  return store;
}

/**
 * Written by SQL instead of through the store, so a test can choose the creation time and the
 * owner.
 */
async function workoutAt(owner: string, name: string, createdAt: string): Promise<void> {
  await backend.db.query(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
     values ($1, $2, 3, 10, 30, $3)`,
    [owner, name, createdAt],
  );
}

const shownNames = () =>
  Array.from(document.querySelectorAll('.workout-item-name')).map((e) => e.textContent);

describe('the same exercise earlier today', () => {
  // The local 24 December runs from 03:00 UTC that day to 03:00 UTC on the 25th. So 02:00 UTC on
  // the 24th is still yesterday, and 02:59 UTC on the 25th is 23:59 today.
  it.each([
    ['at 01:00 local time today (04:00 UTC)', 'own', 'Supino', '2026-12-24T04:00:00Z', true],
    ['at 23:00 local time yesterday, the same UTC day', 'own', 'Supino', '2026-12-24T02:00:00Z', false],
    ['just before local midnight tonight', 'own', 'Supino', '2026-12-25T02:59:00Z', true],
    ['another exercise today', 'own', 'Remada', '2026-12-24T12:00:00Z', false],
    ['another user’s today', 'stranger', 'Supino', '2026-12-24T12:00:00Z', false],
  ])('%s: %s', async (_, owner, name, createdAt, asks) => {
    await workoutAt((owner === 'own' ? user : stranger).id, name, createdAt);
    const store = await device();
    expect(await store.loggedToday('Supino')).toBe(asks);
  });

  it('counts as "no" offline, where the check cannot run', async () => {
    // A matching row does exist, so the "no" comes from being offline and not from an empty table.
    await workoutAt(user.id, 'Supino', '2026-12-24T12:00:00Z');
    const store = await device();
    network.onLine = false;
    expect(await store.loggedToday('Supino')).toBe(false);
  });
});

describe('the history', () => {
  it('shows the newest 100 of the user’s own rows, keeps a copy and shows it offline', async () => {
    // Row i is dated i hours after noon on 1 December, so 105 is the newest; the newest 100 run
    // from 105 down to 6.
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
       select $1, 'Treino ' || i, 3, 10, 30, timestamptz '2026-12-01T12:00:00Z' + make_interval(hours => i)
       from generate_series(1, 105) as i`,
      [user.id],
    );
    // Newer than all of the user's rows, so it would head the list if other users' rows got in.
    await workoutAt(stranger.id, 'Alheio', '2026-12-24T12:00:00Z');
    const store = await device();
    await store.loadWorkouts();
    const names = shownNames();
    expect(names).toHaveLength(100);
    expect(names[0]).toBe('Treino 105');
    expect(names.at(-1)).toBe('Treino 6');
    expect(names).not.toContain('Alheio');

    // a new page offline draws the copy
    const offline = await device();
    // Memory is fresh, the list is emptied and the network is off, which leaves the copy in local
    // storage as the source of the names.
    network.onLine = false;
    document.body.innerHTML = '<ul id="workout-history"></ul>';
    await offline.loadWorkouts();
    expect(shownNames()).toEqual(names);
  });

  it('draws the newest read when two overlap and the first answers last', async () => {
    await workoutAt(user.id, 'Supino', '2026-12-24T12:00:00Z');
    const store = await device();
    const realFetch = globalThis.fetch;
    let reads = 0;
    let firstRead = false;
    let answered = 0;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const read = String(input).includes('/rest/v1/workouts') && (init?.method ?? 'GET') === 'GET';
      // the first read is answered as the table was, but only after the second
      const slow = read && ++reads === 1;
      // The answer is fetched before the wait, so the slow read carries the table as it was
      // without Remada.
      const res = await realFetch(input, init);
      if (slow) {
        firstRead = true;
        await new Promise((r) => setTimeout(r, 300));
      }
      if (read) answered++;
      return res;
    });
    try {
      const first = store.loadWorkouts();
      // Remada may be inserted only once the first answer is in hand; any sooner and the first
      // read could contain it too, and the order would prove nothing.
      await expect.poll(() => firstRead).toBe(true);
      await workoutAt(user.id, 'Remada', '2026-12-24T13:00:00Z');
      await store.loadWorkouts();
      await first;
      // Shows that the late answer did arrive. Had it been drawn, the list below would hold Supino
      // alone.
      expect(answered).toBe(2);
    } finally {
      // Puts back `fetch` alone; unstubbing everything would take the `navigator` stub with it.
      vi.stubGlobal('fetch', realFetch);
    }
    expect(shownNames()).toEqual(['Remada', 'Supino']);
  });

  it('keeps what it showed when the read fails', async () => {
    await workoutAt(user.id, 'Supino', '2026-12-24T12:00:00Z');
    const store = await device();
    await store.loadWorkouts();
    // a server failure (a lost connection answers the same, after the client's own retries)
    vi.stubGlobal('fetch', async () =>
      Response.json({ code: 'XX000', message: 'internal error' }, { status: 500 }),
    );
    try {
      await store.loadWorkouts();
    } finally {
      vi.unstubAllGlobals();
      // The line above also removed the `navigator` stub, so it is set again.
      vi.stubGlobal('navigator', network);
    }
    expect(shownNames()).toEqual(['Supino']);
  });
});

describe('the save’s insert', () => {
  // The columns are the change to a valid row, the network, the outcome and the rows then stored.
  // The form queues on 'connection' but only warns on 'failed', so a refused row must not be
  // reported as a lost connection.
  it.each([
    ['a valid workout', {}, true, 'stored', 1],
    ['offline', {}, false, 'connection', 0],
    [
      'a name the database refuses (over 80 characters)',
      { exercise_name: 'x'.repeat(81) },
      true,
      'failed',
      0,
    ],
    ['sets the database refuses', { sets: 51 }, true, 'failed', 0],
    ['a row for another user', { user_id: '00000000-0000-0000-0000-000000000001' }, true, 'failed', 0],
  ])('%s', async (_, change, online, outcome, stored) => {
    const store = await device();
    network.onLine = online;
    const row = {
      exercise_name: 'Supino',
      sets: 3,
      reps: 10,
      total_volume: 30,
      user_id: user.id,
      client_key: crypto.randomUUID(),
      ...change,
    };
    expect(await store.insertWorkout(row)).toBe(outcome);
    // Counted in the table itself, so the outcome is checked against what was really stored.
    const { rows } = await backend.db.query('select 1 from public.workouts where user_id = $1', [user.id]);
    expect(rows).toHaveLength(stored);
  });
});
