// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../app-state.ts';
import { type Clock, createManualClock, type ManualClock, setClock } from '../platform/clock.ts';
import { publish } from '../registry.ts';
import { initApp } from './init-app.ts';

let calls: Array<[string, unknown[]]>;
let time: ManualClock;
let previous: Clock;
let profile: { workout_plan?: unknown } | undefined;
/**
 * Kept apart from `profile`, because a test may put a record in memory before the boot while the
 * load itself has not run yet.
 */
let profileLoaded: boolean;
let profileUnavailable: boolean;

// A small fake feature set: each operation records its call and whether the profile record had
// loaded by then; `loadUserProfile` loads the record (unless `profileUnavailable`), and
// `awardXP` does nothing without it, as the real ones do.
function record(name: string) {
  // The push happens before any await, so `calls` holds the order in which the operations were
  // called, not the order in which they finished.
  return async (...args: unknown[]) => {
    // A call to renderPlan is noted as 'renderPlan' before the load and as 'renderPlan+profile'
    // after it.
    calls.push([profileLoaded ? `${name}+profile` : name, args]);
  };
}

function publishFakeFeatures(): void {
  const training = {
    loadWorkouts: record('loadWorkouts'),
    loadWkDoneFromSupabase: record('loadWkDoneFromSupabase'),
    renderTodayWorkout: record('renderTodayWorkout'),
  };
  const body = {
    loadMetrics: record('loadMetrics'),
    loadDashboardStats: record('loadDashboardStats'),
    syncWaterToggleUI: () => void record('syncWaterToggleUI')(),
  };
  const profileAndXp = {
    loadUserProfile: async () => {
      await record('loadUserProfile')();
      // Makes the load finish a little later than its call, so a sequence that did not wait for it
      // would be caught by the missing note.
      await Promise.resolve();
      if (profileUnavailable) return undefined;
      // Keeps a record the test has set, such as one with a workout plan, and creates an empty one
      // otherwise.
      profile ??= {};
      profileLoaded = true;
      return profile;
    },
    renderPlan: record('renderPlan'),
    _userProfile: () => profile,
    updateHeaderProfile: () => void record('updateHeaderProfile')(),
    awardXP: (reason: string) => {
      // Without a record the award vanishes and leaves no call, which is how the tests tell that
      // it was not queued.
      if (profile) void record('awardXP')(reason);
    },
    showMotivationalCard: record('showMotivationalCard'),
  };
  const routine = { checkRoutineAlarms: record('checkRoutineAlarms') };
  const delivery = { _appCheckForUpdates: record('_appCheckForUpdates') };
  // Runs before each test, so the names are published already from the second test on and have to
  // be replaced.
  for (const ops of [training, body, profileAndXp, routine, delivery]) publish(ops, { replace: true });
}

/** The calls in order; `marked` keeps the note of whether the profile had loaded. */
const marked = () => calls.map(([name]) => name);
const called = () => marked().map((name) => name.replace('+profile', ''));

/**
 * Waits for the motivational card, the last step of the sequence. A test that boots twice empties
 * `calls` in between, or the card of the first boot would end the second wait at once.
 */
async function boot(): Promise<void> {
  initApp();
  time.advance(100);
  await vi.waitFor(() => expect(called()).toContain('showMotivationalCard'));
}

beforeEach(() => {
  document.body.innerHTML = `<div id="login-screen"></div><div id="app-screen" hidden></div>
    <div id="android-banner" hidden></div><div id="migration-modal" class="modal" hidden></div>`;
  calls = [];
  profile = undefined;
  profileLoaded = false;
  profileUnavailable = false;
  // Months count from 0, so 4 is May. Starting at noon UTC, the short advances in these tests stay
  // within one date.
  time = createManualClock(Date.UTC(2026, 4, 10, 12));
  previous = setClock(time);
  // The state object is shared by the tests, so the boot flag has to be cleared or initApp would
  // do nothing after the first of them.
  Object.assign(appState, { currentUserId: 'u1', appBooted: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {}); // the admin check has no backend here
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  publishFakeFeatures();
});
afterEach(() => {
  setClock(previous);
  // Stored keys for the daily login and the dismissed notice would otherwise change what the next
  // test sees.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('initApp', () => {
  it('shows the frame at once and runs the rest 100 ms later, in the order of the sequence', async () => {
    initApp();
    expect(document.getElementById('app-screen')?.hidden).toBe(false);
    expect(document.getElementById('android-banner')?.hidden).toBe(false);
    const atOnce = ['updateHeaderProfile', 'syncWaterToggleUI'];
    expect(called()).toEqual(atOnce);
    // One millisecond short of the delay, so the next step of 1 pins it to exactly 100.
    time.advance(99);
    expect(called()).toEqual(atOnce);
    time.advance(1);
    await vi.waitFor(() => expect(marked()).toContain('showMotivationalCard+profile'));
    const later = marked().slice(atOnce.length);
    const at = (name: string) => later.indexOf(name);
    // the three first loads go together, before anything else
    expect(later.slice(0, 3).sort()).toEqual(['loadDashboardStats', 'loadMetrics', 'loadWorkouts']);
    // what needs no profile runs before the profile is loaded, the rest after it, in order
    for (const name of ['checkRoutineAlarms', 'loadWkDoneFromSupabase']) expect(at(name)).toBeGreaterThan(2);
    // Since indexOf gives -1 for a missing name, this also fails when the profile load did not
    // happen at all.
    expect(at('loadWkDoneFromSupabase')).toBeLessThan(at('loadUserProfile'));
    // The header and the water toggle appear here a second time: they were drawn at once without
    // the record and are drawn again with it.
    expect(later.filter((n) => n.endsWith('+profile'))).toEqual([
      'awardXP+profile',
      'renderPlan+profile',
      'renderTodayWorkout+profile',
      'updateHeaderProfile+profile',
      'syncWaterToggleUI+profile',
      'showMotivationalCard+profile',
    ]);
    expect(calls.find(([n]) => n === 'awardXP+profile')?.[1]).toEqual(['daily_login']);
  });

  it('runs once per user', async () => {
    await boot();
    const first = calls.length;
    initApp();
    // Long enough for a second delayed run to show up, yet short of the 5 s update check, which
    // would add a call of its own.
    time.advance(1000);
    expect(calls.length).toBe(first);
  });

  it('drops a pending run when the user signed out or changed before it started', async () => {
    initApp();
    // The boot was started for 'u1'. The timer still fires, but the run finds another user and
    // stops before the first load.
    appState.currentUserId = 'u2';
    time.advance(100);
    await Promise.resolve();
    expect(called()).toEqual(['updateHeaderProfile', 'syncWaterToggleUI']);
  });

  it('remembers the daily login only once the award was queued with the loaded record', async () => {
    profileUnavailable = true;
    await boot();
    expect(called()).not.toContain('awardXP');
    // A date stored without an award would use up the day, and the later start could no longer
    // give it.
    expect(localStorage.getItem('qv_daily_login_date')).toBeNull();
    // the next start with the record loaded awards it after all
    profileUnavailable = false;
    // Stands for a new start of the app: the same user may boot again while localStorage keeps its
    // content.
    appState.appBooted = false;
    calls = [];
    await boot();
    expect(marked()).toContain('awardXP+profile');
    expect(localStorage.getItem('qv_daily_login_date')).toBe('2026-05-10');
  });

  it('awards the daily login once per UTC date, again after the date key is gone', async () => {
    await boot();
    appState.appBooted = false;
    calls = [];
    await boot();
    // The record from the first boot is still in memory, so it is the stored date that holds the
    // award back.
    expect(called()).not.toContain('awardXP');
    localStorage.removeItem('qv_daily_login_date');
    appState.appBooted = false;
    calls = [];
    await boot();
    expect(called()).toContain('awardXP');
  });

  it('checks the routine alarms every 60 s and the update 5 s later', async () => {
    await boot();
    const count = (n: string) => called().filter((c) => c === n).length;
    expect(count('checkRoutineAlarms')).toBe(1);
    expect(count('_appCheckForUpdates')).toBe(0);
    time.advance(5000);
    expect(count('_appCheckForUpdates')).toBe(1);
    // 5,000 and 55,000 ms together make 60,000 since the boot, just enough for the first repeat of
    // the alarm check.
    time.advance(55_000);
    expect(count('checkRoutineAlarms')).toBe(2);
  });

  it.each([
    ['a plan in memory and no dismissal', { workout_plan: { days: [] } }, null, false],
    ['no plan', {}, null, true],
    ['the notice dismissed', { workout_plan: { days: [] } }, '1', true],
  ])('plan-format notice with %s', async (_, record, dismissed, hidden) => {
    profile = record;
    // The key ends with the user id, so a dismissal counts for 'u1' and not for another account on
    // the same device.
    if (dismissed) localStorage.setItem('qv_migration_v13_dismissed_u1', dismissed);
    await boot();
    expect(document.getElementById('migration-modal')?.hidden).toBe(hidden);
  });

  it('recomputes the streak once the screens have reloaded after the offline queue was sent', async () => {
    publish({ calculateAndSyncStreak: record('calculateAndSyncStreak') }, { replace: true });
    await boot();
    // Drops the calls of the boot, so the positions checked below count from the event.
    calls = [];
    window.dispatchEvent(new Event('qv_offline_sync_success'));
    await vi.waitFor(() => expect(called()).toContain('calculateAndSyncStreak'));
    // Sorted because these three loads start together and their order is not fixed; the steps
    // after them are compared in order.
    expect(called().slice(0, 3).sort()).toEqual(['loadDashboardStats', 'loadMetrics', 'loadWorkouts']);
    expect(called().slice(3)).toEqual(['renderPlan', 'renderTodayWorkout', 'calculateAndSyncStreak']);
  });

  it('skips every feature that is not published and still finishes', async () => {
    // Gives the imports below new module instances, among them a registry with nothing published.
    // The state is imported again too, because the `appState` at the top belongs to the old
    // instances.
    vi.resetModules();
    const fresh = await import('./init-app.ts');
    const registry = await import('../registry.ts');
    const state = (await import('../app-state.ts')).appState;
    Object.assign(state, { currentUserId: 'u1', appBooted: false });
    fresh.initApp();
    time.advance(100);
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('[Boot] Snappy mode active.'));
    expect(registry.publishedNames()).toEqual([]);
    expect(document.getElementById('app-screen')?.hidden).toBe(false);
  });
});
