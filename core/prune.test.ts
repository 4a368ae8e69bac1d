// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from './app-state.ts';
import { KEY_PATTERNS, KEYS, userScopedKey } from './local-store.ts';
import { pruneLocalCache } from './prune.ts';

const USER = 'u-42';
const DAY = '2026-05-10';

// The catalogue's keys with what the start-up pruning must do to each.
function catalogue(): Array<[string, 'survives' | 'removed']> {
  return [
    [KEYS.theme, 'removed'],
    [KEYS.hapticEnabled, 'survives'],
    [KEYS.soundEnabled, 'survives'],
    [KEYS.alarmSound, 'survives'],
    [KEYS.pomoFocus, 'survives'],
    [KEYS.pomoFabPos, 'survives'],
    [KEYS.waterToday, 'removed'],
    [KEYS.waterGoal, 'removed'],
    [KEYS.waterReminders, 'survives'],
    [KEYS.waterSilent, 'survives'],
    [KEYS.waterQuickAdd, 'removed'],
    [KEYS.updateCheck, 'survives'],
    [KEYS.updateDismissed, 'survives'],
    [KEYS.lastSeenChangelog, 'survives'],
    [KEYS.permissionsAsked, 'survives'],
    [KEYS.androidBannerDismissed, 'removed'],
    [KEYS.dailyLoginDate, 'survives'],
    [KEYS.exerciseCache, 'removed'],
    [KEYS.pendingWorkouts, 'survives'],
    [KEYS.pendingMetrics, 'survives'],
    [KEYS.shoppingLists, 'removed'],
    [userScopedKey(KEYS.userProfile), 'survives'],
    [userScopedKey(KEYS.routine), 'survives'],
    [userScopedKey(KEY_PATTERNS.routineDone(DAY)), 'survives'],
    [userScopedKey(KEY_PATTERNS.routineAwarded(DAY)), 'removed'],
    [userScopedKey(KEYS.kanbanLocal), 'removed'],
    [userScopedKey(KEYS.migrationDismissed), 'survives'],
    [KEY_PATTERNS.workouts(USER), 'removed'],
    [KEY_PATTERNS.metrics(USER), 'removed'],
    [KEY_PATTERNS.stats(USER), 'removed'],
    [KEY_PATTERNS.workoutDone(DAY, USER), 'survives'],
    [KEY_PATTERNS.chatLastRead(USER, 'global'), 'survives'],
    [KEY_PATTERNS.adminDismissed(USER), 'survives'],
    [KEY_PATTERNS.seenNotifications(USER), 'removed'],
    [KEY_PATTERNS.motivationalWeb(USER, DAY), 'removed'],
    [KEY_PATTERNS.motivationalAi(DAY, USER), 'removed'],
    [KEY_PATTERNS.libraryMigrationSeen(USER), 'survives'],
  ];
}

beforeEach(() => {
  appState.currentUserId = USER;
});
afterEach(() => {
  appState.currentUserId = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

function fill(keys: string[]): void {
  for (const k of keys) localStorage.setItem(k, '1');
  localStorage.setItem('other_app_key', 'kept');
}

describe('pruneLocalCache', () => {
  it('keeps and removes each catalogue key as the catalogue says, and leaves other apps alone', () => {
    const table = catalogue();
    fill(table.map(([k]) => k));
    pruneLocalCache();
    const outcome = table.map(([k]) => [k, localStorage.getItem(k) === null ? 'removed' : 'survives']);
    expect(outcome).toEqual(table);
    expect(localStorage.getItem('other_app_key')).toBe('kept');
  });

  it.each([
    ['signed out', () => (appState.currentUserId = '')],
    ['offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
  ])('does nothing while %s', (_, arrange) => {
    fill([KEYS.theme, KEY_PATTERNS.workouts(USER)]);
    arrange();
    pruneLocalCache();
    expect(localStorage.getItem(KEYS.theme)).toBe('1');
    expect(localStorage.getItem(KEY_PATTERNS.workouts(USER))).toBe('1');
  });
});
