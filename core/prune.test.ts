// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from './app-state.ts';
import { todayDateStr } from './format.ts';
import { KEY_LIFETIMES, KEY_PATTERNS, KEYS, type KeyPart, writeJson, writeText } from './local-store.ts';
import { pruneLocalCache } from './prune.ts';
import { clearLocalDataForSignOut } from './session/logout.ts';

const ME = '6f1c2b7e-0d4a-4c1e-9a57-2f3b8c9d0e11';
const OTHER = 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * Comes from the same helper `pruneLocalCache` uses, so keys built with it match the day the
 * pruning compares against.
 */
const TODAY = todayDateStr();
const PAST = '2020-01-31';

// Without a user `pruneLocalCache` returns at once, and the cases expecting a removal would fail.
beforeEach(() => {
  appState.currentUserId = ME;
});
// Restoring the mocks also ends the faked offline flag, which would otherwise stop the pruning in
// later cases.
afterEach(() => {
  appState.currentUserId = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Only the presence of a key matters here, so all get the same value. The extra key belongs to no
 * part of the app and shows whether a clean-up reaches too far.
 */
function fill(keys: readonly string[]): void {
  for (const k of keys) localStorage.setItem(k, '1');
  localStorage.setItem('other_app_key', 'kept');
}

const left = (keys: readonly string[]) => keys.filter((k) => localStorage.getItem(k) !== null);

/** A stored key of every catalogue entry, for a given user and day. */
function storedKeys(user: string, day: string): Array<{ key: string; survives: boolean; parts: KeyPart[] }> {
  const out: Array<{ key: string; survives: boolean; parts: KeyPart[] }> = [];
  // A user-scoped key carries the user as a suffix, and its `parts` say so, because the
  // expectations below depend on which parts a key names.
  for (const [name, life] of Object.entries(KEY_LIFETIMES.keys)) {
    const base = KEYS[name as keyof typeof KEYS];
    out.push({
      key: life.userScoped ? `${base}_${user}` : base,
      survives: life.survivesPruning,
      parts: life.userScoped ? ['user'] : [],
    });
  }
  for (const [name, life] of Object.entries(KEY_LIFETIMES.patterns)) {
    const pattern = KEY_PATTERNS[name as keyof typeof KEY_PATTERNS] as (...a: string[]) => string;
    // Picks a value for each part in the order the catalogue lists them, which must be the
    // pattern's argument order: ['day', 'user'] becomes [day, user].
    const values = life.parts.map((p) => ({ day, user, text: 'global' })[p]);
    const key = pattern(...values);
    out.push({
      key: life.userScoped ? `${key}_${user}` : key,
      survives: life.survivesPruning,
      parts: life.userScoped ? [...life.parts, 'user'] : [...life.parts],
    });
  }
  return out;
}

describe('pruneLocalCache', () => {
  it('walks every catalogue key: its own lifetime, for this user only, for today only', () => {
    // Three sets cover the rule: this user today, another user today, this user on a past day. A
    // surviving key that names a user is expected to stay in the first set and go in the second;
    // one that names only a day stays in both and goes in the third.
    const cases = [
      ...storedKeys(ME, TODAY).map((c) => ({ ...c, expected: c.survives })),
      ...storedKeys(OTHER, TODAY).map((c) => ({ ...c, expected: c.survives && !c.parts.includes('user') })),
      ...storedKeys(ME, PAST).map((c) => ({ ...c, expected: c.survives && !c.parts.includes('day') })),
    ];
    const unique = new Map(cases.map((c) => [c.key, c]));
    // A key that names neither a user nor a day comes three times, with one outcome.
    fill([...unique.keys()]);
    pruneLocalCache();
    // Pairs each key with its outcome, so a failed comparison shows which key went wrong.
    const outcome = [...unique.values()].map((c) => [c.key, localStorage.getItem(c.key) !== null]);
    expect(outcome).toEqual([...unique.values()].map((c) => [c.key, c.expected]));
    expect(localStorage.getItem('other_app_key')).toBe('kept');
  });

  // The case above takes its expectations from the catalogue and would follow a wrong lifetime
  // there. These rows state the outcome by hand, so changing a listed key's lifetime fails here.
  it.each([
    ['the theme, stored nowhere else', KEYS.theme, true],
    ['the offline copy of the workouts just loaded', KEY_PATTERNS.workouts(ME), true],
    ['the offline copies of the metrics and figures', KEY_PATTERNS.stats(ME), true],
    ["today's exercise ticks", KEY_PATTERNS.workoutDone(TODAY, ME), true],
    ['the profile copy', `${KEYS.userProfile}_${ME}`, true],
    ["today's routine rewards mark", `${KEY_PATTERNS.routineAwarded(TODAY)}_${ME}`, true],
    ['the queues of offline writes', KEYS.pendingWorkouts, true],
    ["another user's workouts", KEY_PATTERNS.workouts(OTHER), false],
    ["another user's profile copy", `${KEYS.userProfile}_${OTHER}`, false],
    ["a past day's ticks", KEY_PATTERNS.workoutDone(PAST, ME), false],
    ["a past day's motivational text", KEY_PATTERNS.motivationalAi(PAST, ME), false],
    ['the Android banner answer', KEYS.androidBannerDismissed, false],
    ['the exercise cache', KEYS.exerciseCache, false],
    ['a key no version uses any more, holding a word of a kept one', 'qv_abandoned_cart_cache', false],
    ['a key like a kept one with a suffix', 'qv_water_reminders_old', false],
  ])('%s: kept %s', (_, key, kept) => {
    fill([key]);
    pruneLocalCache();
    expect(localStorage.getItem(key) !== null).toBe(kept);
  });

  // Both keys are ones the table above expects to be removed, so finding them still there shows
  // that the pruning stopped early.
  it.each([
    ['signed out', () => (appState.currentUserId = '')],
    ['offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
  ])('does nothing while %s', (_, arrange) => {
    fill([KEYS.exerciseCache, KEY_PATTERNS.workouts(OTHER)]);
    // Runs after the keys are stored and just before the pruning, which reads the user and the
    // online flag when called.
    arrange();
    pruneLocalCache();
    expect(left([KEYS.exerciseCache, KEY_PATTERNS.workouts(OTHER)])).toHaveLength(2);
  });
});

describe('clearLocalDataForSignOut', () => {
  it('keeps only the vibration setting, the update banner answer and the shared exercise records', () => {
    // Mixes two users and two days, since signing out clears without regard to either. The set
    // drops keys that name neither and so appear twice. The result is sorted before comparing, so
    // the expected keys must stand in the order of their stored names.
    const every = [...new Set([...storedKeys(ME, TODAY), ...storedKeys(OTHER, PAST)].map((c) => c.key))];
    fill([...every, 'qv_something_unknown']);
    clearLocalDataForSignOut();
    // The planner's copy of the open dataset holds nothing of the user who leaves.
    expect(left([...every, 'qv_something_unknown']).sort()).toEqual([
      KEYS.hapticEnabled,
      KEYS.plannerExercises,
      KEYS.updateDismissed,
    ]);
    // Signing out removes the app's own keys one way or another, but must not empty the whole
    // storage.
    expect(localStorage.getItem('other_app_key')).toBe('kept');
  });

  // Runs last in this file: the store stays sealed for the rest of the page.
  it('drops what the leaving page still writes after the clear', () => {
    clearLocalDataForSignOut();
    // These go through the store's own writers, unlike `fill`, which calls `localStorage`
    // directly. One text and one JSON write show that both paths are closed after the clear.
    writeText(KEYS.dailyLoginDate, TODAY);
    writeJson(KEYS.userProfile, { nickname: 'x' });
    expect(left([KEYS.dailyLoginDate, KEYS.userProfile])).toEqual([]);
  });
});
