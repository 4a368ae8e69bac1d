import { appState } from '../app-state.ts';
import { utcDateStr } from '../format.ts';
import { KEYS, readText, writeText } from '../local-store.ts';
import { showAndroidBannerIfNeeded } from '../onboarding/android-banner.ts';
import { maybeShowMigrationNotice } from '../onboarding/migration-notice.ts';
import { clock } from '../platform/clock.ts';
import { isNativeApp, phoneBridge } from '../platform/phone-bridge.ts';
import { pruneLocalCache } from '../prune.ts';
import {
  call,
  callAsync,
  isPublished,
  type OperationArgs,
  type OperationName,
  type PlainOperationName,
} from '../registry.ts';
import { checkIsAdmin, loadSiteOwner } from '../session/admin-check.ts';
import { showApp } from '../session/screens.ts';

/**
 * The start-up sequence after sign-in. Each step names the operation of the feature that owns it
 * and runs it only when that feature has published it, so features are added without touching
 * this sequence. Steps started without waiting report their own failures.
 */

const ROUTINE_ALARM_CHECK_MS = 60_000;
const UPDATE_CHECK_DELAY_MS = 5000;
const BOOT_DELAY_MS = 100;

let alarmTimer: number | undefined;
let offlineSyncBound = false;

/** Runs a step that must not stop the sequence; its own feature logs the details. */
async function step<K extends OperationName>(name: K, ...args: OperationArgs<K>): Promise<void> {
  try {
    await callAsync(name, ...args);
  } catch (e) {
    console.error(`[INIT] ${name} failed:`, e);
  }
}

function started<K extends OperationName>(name: K, ...args: OperationArgs<K>): void {
  void step(name, ...args);
}

/** Step 14, started together. */
const ROUTINE_AND_BOARD = [
  'renderRoutine',
  'loadRoutineFromSupabase',
  'loadDoneFromSupabase',
  'loadWkDoneFromSupabase',
  'loadKanban',
  'startPresence',
] as const satisfies readonly PlainOperationName[];

/** Step 18, in order, once the profile record has loaded. */
const AFTER_PROFILE = [
  'syncExerciseDropdown',
  'renderTodayWorkout',
  'prefillMetricsFromProfile',
  'updateHeaderProfile',
  'copyProfileSettingsToStore',
  'syncWaterToggleUI',
  'calculateAndSyncStreak',
  'ensureUserTag',
  'checkProfileSetup',
  'checkLibraryMigration',
  'updateTabsLockStatus',
  'scheduleMotivationalNotifications',
  'showMotivationalCard',
] as const satisfies readonly PlainOperationName[];

export function initApp(): void {
  // 1. Once per user.
  if (appState.appBooted) return;
  appState.appBooted = true;
  const bootedFor = appState.currentUserId;

  // 2. The frame right away.
  showApp();
  call('syncWaterToggleUI');
  showAndroidBannerIfNeeded();
  console.log('[Boot] Snappy mode active.');

  // 3. The rest a moment later; initApp itself returns at once.
  clock().setTimeout(() => {
    // A sign-out or another user in the meantime makes this run stale.
    if (appState.currentUserId !== bootedFor || !appState.appBooted) return;
    void boot();
  }, BOOT_DELAY_MS);
}

async function boot(): Promise<void> {
  // 4. The first loads, together.
  await Promise.all([step('loadDashboardStats'), step('loadWorkouts'), step('loadMetrics')]);

  // 5. The phone's local-notification permission (Android app only; the answer is not needed).
  if (isNativeApp())
    phoneBridge()
      .localNotifications.requestPermission()
      .catch(() => {});

  // 6. Notification center: first load, its channel, push registration, polling.
  started('startNotificationCenter');

  // 7. Routine alarm check now and every minute.
  clock().clearInterval(alarmTimer);
  alarmTimer = clock().setInterval(() => started('checkRoutineAlarms'), ROUTINE_ALARM_CHECK_MS);
  started('checkRoutineAlarms');

  // 8. Local-store pruning.
  try {
    pruneLocalCache();
  } catch (e) {
    console.error('[INIT] pruneLocalCache failed:', e);
  }

  // 9. Offline banner.
  started('initOfflineBanner');

  // 10. Shopping lists.
  started('startShoppingLists');

  // 11. Daily-login XP, once per UTC date on this device; it needs the profile record, so until
  //     that has loaded the award waits for step 18.
  awardDailyLogin();

  // 12. Update check, 5 s later.
  clock().setTimeout(() => started('_appCheckForUpdates'), UPDATE_CHECK_DELAY_MS);

  // 13. Reloads after the offline queue has been sent.
  if (!offlineSyncBound) {
    offlineSyncBound = true;
    window.addEventListener('qv_offline_sync_success', () => void reloadAfterOfflineSync());
  }

  // 14. Routine, check-ins, today's ticks, Kanban, presence.
  for (const name of ROUTINE_AND_BOARD) started(name);

  // 15. Administrator controls.
  const { isAdmin } = await checkIsAdmin();
  if (isAdmin) {
    document.getElementById('admin-tab-btn')?.removeAttribute('hidden');
    document.getElementById('dropdown-admin-btn')?.removeAttribute('hidden');
    call('updateHeaderProfile');
    // the bell's first load ran before the flag was known: now with the administrators' entries
    started('loadNotifications');
  }

  // 16. The event banner.
  started('refreshActiveEventBanner');

  // 17. The site owner's crown.
  await loadSiteOwner();
  call('updateHeaderProfile');

  // 18. The profile record (and the daily login waiting for it), then what needs it (not awaited
  //     by step 19).
  const afterProfile = afterProfileLoaded();

  // 19. The plan-format notice, when the record came from the local copy at once.
  maybeShowMigrationNotice(call('_userProfile'));
  await afterProfile;
}

/**
 * The profile record first, then the plan drawn from it, then the rest in order; each one
 * reports its own failures and none waits for the network of another.
 */
async function afterProfileLoaded(): Promise<void> {
  await step('loadUserProfile');
  awardDailyLogin();
  await step('renderPlan');
  for (const name of AFTER_PROFILE) started(name);
}

/**
 * The date is remembered only once the award is queued, which takes a loaded record: an award
 * skipped for want of one is tried again later in the start, or at the next.
 */
function awardDailyLogin(): void {
  const today = utcDateStr();
  if (readText(KEYS.dailyLoginDate) === today) return;
  if (!isPublished('awardXP') || call('_userProfile') === undefined) return;
  started('awardXP', 'daily_login');
  writeText(KEYS.dailyLoginDate, today);
}

async function reloadAfterOfflineSync(): Promise<void> {
  await Promise.all([step('loadWorkouts'), step('loadMetrics'), step('loadDashboardStats')]);
  await step('renderPlan');
  await step('renderTodayWorkout');
  // workouts sent late count for the streak and totals too
  await step('calculateAndSyncStreak');
}
