/*
 * Runs calculateAndSyncStreak against a started test backend and follows the figures from the
 * workouts table to the profile record, its copy in localStorage and the toast. All tests share
 * one backend and one user, so beforeEach puts that user's rows back to known figures. A test then
 * adds workouts, opens a page with fresh modules, loads the profile and only then syncs, so that
 * there is an old record to compare with.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';

// calculateAndSyncStreak against the real procedure: the figures the database answers go into
// the profile record (and its local copy), the bonus shows once, and failures change nothing.
const window = new Window();
// Set before page() imports the modules under test. The window's navigator is not among them,
// which matters in the offline case.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

let backend: TestBackend;
let user: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'streak-record');
});
// The backend is undefined if its start failed, and the window still has to be closed then.
afterAll(async () => {
  await backend?.close();
  await window.happyDOM.close();
});

const sql = (text: string, params: unknown[] = []) => backend.db.query(text, params);

async function page() {
  // Each test needs its own profile store and sync module; the client and user id are then set on
  // these new instances.
  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const store = await import('../profile/profile-store.ts');
  const sync = await import('./streak-sync.ts');
  useBackendClient(user.client as BackendClient);
  appState.currentUserId = user.id;
  return { store, sync };
}

/**
 * Without a toast this gives an empty string, which the tests use to say that none was shown.
 */
const toast = () => document.getElementById('qv-toast')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** Workouts at noon UTC on each of the last `n` days, today included. */
async function dailyWorkouts(n: number) {
  // The series runs from 0 to n - 1 days back, so 1 adds a workout for today only. Rows are added
  // to those already there.
  await sql(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
     select $1, 'Supino', 3, 10, 30, date_trunc('day', now()) + interval '12 hours' - make_interval(days => d)
     from generate_series(0, $2 - 1) d`,
    [user.id, n],
  );
}

beforeEach(async () => {
  document.body.innerHTML = `<button id="header-profile"><span id="header-avatar"></span>
    <span id="header-nickname"></span><span id="header-rank"></span></button>`;
  window.localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Spying and restoring at once puts the real method back if a spy was left on it.
  vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockRestore();
  await sql('delete from public.workouts where user_id = $1', [user.id]);
  await sql('delete from public.xp_logs where user_id = $1', [user.id]);
  await sql('delete from private.streak_bonus_paid where user_id = $1', [user.id]);
  // The start figures differ from those a recount of the inserted workouts gives (8 days, or 6
  // days and 7 workouts), so an untouched record can be told from an updated one.
  await sql(
    `update public.user_profiles set xp = 40, streak_current = 5, streak_best = 5, total_workouts = 5,
     active_days = 5, streak_last_date = null where user_id = $1`,
    [user.id],
  );
});

describe('calculateAndSyncStreak', () => {
  it('puts the stored figures into the record and its local copy, and shows the bonus once', async () => {
    await dailyWorkouts(8);
    const { store, sync } = await page();
    await store.loadUserProfile();
    await sync.calculateAndSyncStreak();
    // Eight days in a row with one workout each make all four counts 8; the bonus of 110 is added
    // to the 40 XP set before the test.
    const figures = {
      streak_current: 8,
      streak_best: 8,
      total_workouts: 8,
      active_days: 8,
      xp: 40 + 110,
    };
    expect(store.userProfile()).toMatchObject(figures);
    const local = JSON.parse(window.localStorage.getItem(`qv_user_profile_${user.id}`) ?? '{}');
    expect(local).toMatchObject(figures);
    expect(toast()).toBe('+110 XP — Bônus de streak');
    // nothing new: no second bonus, the record stays
    document.getElementById('qv-toast')?.remove();
    // With the earlier toast removed, an empty text means that this second run showed none.
    await sync.calculateAndSyncStreak();
    expect(toast()).toBe('');
    expect(store.userProfile()).toMatchObject(figures);
  });

  it('joins calls made while one runs into one more run, ending on the newest figures', async () => {
    await dailyWorkouts(6);
    const { store, sync } = await page();
    await store.loadUserProfile();
    // Deliberately not awaited: the next workout and the two further calls have to arrive while
    // this run may still be under way.
    const first = sync.calculateAndSyncStreak();
    await dailyWorkouts(1);
    const joined = [sync.calculateAndSyncStreak(), sync.calculateAndSyncStreak()];
    await Promise.all([first, ...joined]);
    // The added workout falls on today, which already had one, so the total rises from 6 to 7
    // while the streak stays at 6. A result of 6 workouts would mean that the later calls were
    // answered with the first run's figures.
    expect(store.userProfile()).toMatchObject({ streak_current: 6, total_workouts: 7 });
  });

  // Each row gives a name, the step that brings the failure about, and whether an error is
  // expected in the console: a refused call is logged, being offline is not.
  it.each([
    [
      'the database refuses the device’s zone',
      () => {
        // No such time zone exists, so the refusal comes from the database itself and not from a
        // mocked answer.
        vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
          timeZone: 'Mars/Olympus_Mons',
        } as Intl.ResolvedDateTimeFormatOptions);
      },
      true,
    ],
    [
      'the device is offline',
      () => {
        vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
        // newer Node versions have a navigator of their own, read-only: replace it for this case
        vi.stubGlobal('navigator', window.navigator);
      },
      false,
    ],
  ])('changes nothing when %s', async (_, arrange, logged) => {
    await dailyWorkouts(8);
    const { store, sync } = await page();
    await store.loadUserProfile();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Comes after the profile has loaded, so only the sync meets the failure.
    arrange();
    let loggedError: boolean;
    try {
      await sync.calculateAndSyncStreak();
      // Read before the mocks are restored, since restoring can also clear their recorded calls.
      loggedError = errors.mock.calls.some((c) => String(c[0]).includes('Streak calc error:'));
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
    // Eight workouts are waiting in the table, so a sync that went through would have shown 8
    // here.
    expect(store.userProfile()).toMatchObject({ streak_current: 5, total_workouts: 5, xp: 40 });
    expect(toast()).toBe('');
    expect(loggedError).toBe(logged);
    // The stored row is checked as well, since the record alone could not show a change made only
    // in the database.
    const { rows } = await sql('select streak_current from public.user_profiles where user_id = $1', [
      user.id,
    ]);
    expect(rows[0]).toEqual({ streak_current: 5 });
  });
});
