/*
 * Runs the metrics store end to end against a real table, with a simulated page and a switchable
 * network. Every test starts with an empty table and empty local storage, and device() loads a new
 * copy of the store for the chosen user. Rows are put in directly with chosen times, the store
 * acts on them, and the result is read back from the table, the store or local storage. The times
 * lie close to local midnight, where a mix-up of local and UTC days would show.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';
import type { ProfileRecord } from '../../core/operation-contract.ts';

// The metrics store against the real table and its row rules, on a device in São Paulo
// (UTC−3), so a local day and a UTC day differ.
process.env.TZ = 'America/Sao_Paulo';
const window = new Window();
// The store's modules use these as globals, so they are in place before device() imports them.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

let backend: TestBackend;
let user: SignedUpUser;
let admin: SignedUpUser;
/**
 * One shared object: the stubbed navigator is this very object, so setting onLine takes effect at
 * once, even in the middle of a test.
 */
const network = { onLine: true };

beforeAll(async () => {
  backend = await startTestBackend();
  [user, admin] = await Promise.all([
    signedUpUser(backend, 'metric-store'),
    signedUpUser(backend, 'metric-admin'),
  ]);
  await backend.db.query('update public.user_profiles set is_admin = true where user_id = $1', [admin.id]);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.close();
  await window.happyDOM.close();
});
beforeEach(async () => {
  vi.stubGlobal('navigator', network);
  network.onLine = true;
  localStorage.clear();
  // The store catches its errors and logs them, so with the log silenced a failure shows through
  // the rows, not through a thrown error.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await backend.db.query('delete from public.metrics');
});

/** A fresh page of `who`, with a profile record of `profile` in memory. */
async function device(who: SignedUpUser = user, profile: Record<string, unknown> = {}) {
  // The store keeps its rows and page in module variables. Resetting first gives new ones, and the
  // imports after it share the same new client, state and registry.
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const { publish } = await import('../../core/registry.ts');
  const store = await import('./metrics-store.ts');
  useBackendClient(who.client as BackendClient);
  appState.currentUserId = who.id;
  const record = { user_id: who.id, ...profile } as ProfileRecord;
  // The profile is supplied through the registry, so no profile row has to be stored for these
  // tests.
  publish({ _userProfile: () => record });
  return store;
}

const localMidnight = () => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Ordered by id, the order of insertion, so a row recorded by the store comes after the prepared
 * ones whatever its time.
 */
async function rowsOf(owner: string) {
  const { rows } = await backend.db.query<{ weight: string | null; water_ml: number | null }>(
    'select weight, water_ml from public.metrics where user_id = $1 order by id',
    [owner],
  );
  return rows.map((r) => ({ weight: r.weight === null ? null : Number(r.weight), water_ml: r.water_ml }));
}

/**
 * figures is a column name placed in the statement, and values holds that column's value followed
 * by the time.
 */
const insert = (owner: string, figures: string, values: unknown[]) =>
  backend.db.query(`insert into public.metrics (user_id, ${figures}, created_at) values ($1, $2, $3)`, [
    owner,
    ...values,
  ]);

describe('recording the profile weight as a metric', () => {
  const today = () => at(localMidnight() + 60_000);
  const lastNight = () => at(localMidnight() - 1800_000); // 23:30 local: already today in UTC
  // A row of today blocks the recording even if it is water. A row of last night does not, and
  // then the newest weight decides: 80 equals the profile and adds nothing, 79 differs and adds a
  // row.
  it.each([
    ['a water entry of today', 'water_ml', 300, today, [{ weight: null, water_ml: 300 }]],
    ['a newest weight equal to the profile’s', 'weight', 80, lastNight, [{ weight: 80, water_ml: null }]],
    [
      'a water entry of late yesterday',
      'water_ml',
      300,
      lastNight,
      [
        { weight: null, water_ml: 300 },
        { weight: 80, water_ml: null },
      ],
    ],
    [
      'an older, different weight',
      'weight',
      79,
      lastNight,
      [
        { weight: 79, water_ml: null },
        { weight: 80, water_ml: null },
      ],
    ],
  ])('after %s', async (_, column, value, when, rows) => {
    await insert(user.id, column, [value, when()]);
    const store = await device(user, { weight_kg: 80 });
    await store.syncMetricsFromProfile();
    expect(await rowsOf(user.id)).toEqual(rows);
  });

  // Compared with the water row, whose weight is null, the profile's 80 would look changed and be
  // stored a second time.
  it('compares with the newest weighed row, not a water entry after it', async () => {
    await insert(user.id, 'weight', [80, at(localMidnight() - 2 * 86_400_000)]);
    await insert(user.id, 'water_ml', [300, at(localMidnight() - 1800_000)]);
    await (await device(user, { weight_kg: 80 })).syncMetricsFromProfile();
    expect(await rowsOf(user.id)).toEqual([
      { weight: 80, water_ml: null },
      { weight: null, water_ml: 300 },
    ]);
  });

  // The second call finds the row written by the first among today's entries and stops there.
  it('records once a day however often it is asked', async () => {
    const store = await device(user, { weight_kg: 81.5 });
    await store.syncMetricsFromProfile();
    await store.syncMetricsFromProfile();
    expect(await rowsOf(user.id)).toEqual([{ weight: 81.5, water_ml: null }]);
  });

  // The first device has a weight but no network, the second a network but no weight, so each
  // condition is tested alone.
  it('records nothing offline or without a profile weight', async () => {
    network.onLine = false;
    await (await device(user, { weight_kg: 80 })).syncMetricsFromProfile();
    network.onLine = true;
    await (await device(user, {})).syncMetricsFromProfile();
    expect(await rowsOf(user.id)).toEqual([]);
  });
});

describe('loading the rows', () => {
  it("counts the water of today's local day and keeps the user's own rows only, for an administrator too", async () => {
    // The administrator may read this row too. Without the filter by owner the water of today
    // would be 650 instead of 250.
    await insert(user.id, 'water_ml', [400, at(localMidnight() + 60_000)]);
    await insert(admin.id, 'water_ml', [250, at(localMidnight() + 120_000)]);
    await insert(admin.id, 'water_ml', [1000, at(localMidnight() - 60_000)]);
    const store = await device(admin, { water_goal: 3000 });
    await store.loadMetrics();
    expect(store.loadedMetricRows().map((r) => r.water_ml)).toEqual([250, 1000]);
    expect(localStorage.getItem('qv_water_today')).toBe('250');
    expect(JSON.parse(localStorage.getItem(`qv_metrics_${admin.id}`) ?? '[]')).toHaveLength(2);
  });

  // Row g is g seconds old, so newest first must read 1, 2 … 2500. That takes three requests, of
  // 1000, 1000 and 500 rows.
  it('reads every row for the export, newest first, across ranges of 1000', async () => {
    await backend.db.query(
      `insert into public.metrics (user_id, water_ml, created_at)
       select $1, g, now() - make_interval(secs => g) from generate_series(1, 2500) g`,
      [user.id],
    );
    await insert(admin.id, 'water_ml', [999, at(Date.now())]);
    const store = await device();
    const all = await store.allMetricRows(user.id);
    expect(all).toHaveLength(2500);
    // Distinct ids show that no row was read twice where one range ends and the next begins.
    expect(new Set(all.map((r) => r.id)).size).toBe(2500);
    expect(all.map((r) => r.water_ml)).toEqual(Array.from({ length: 2500 }, (_, i) => i + 1));
  });
});
