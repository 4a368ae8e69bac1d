import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { coalescedRun } from '../../core/coalesced-run.ts';
import { todayDateStr } from '../../core/format.ts';
import { html } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import type { UserProfile } from '../profile/profile-record.ts';
import { changeLocalXp, mergeStoredFigures, userProfile } from '../profile/profile-store.ts';
import { renderProfileTab } from '../profile/profile-view.ts';
import { updateHeaderProfile } from '../xp/header-profile.ts';
import { xpReason } from '../xp/reasons.ts';

/**
 * Streaks and activity totals are the database's (`sync_streak`): it counts the user's own
 * workouts and check-ins, adds the bonus and answers the stored figures, which go into the
 * profile record here. The device only names its local date and time zone.
 */

const FIGURES = [
  'streak_current',
  'streak_best',
  'streak_last_date',
  'total_workouts',
  'active_days',
] as const;

/** The device's time zone name; UTC where the platform names none (the database allows a day either way). */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function showBonus(bonus: number): void {
  const reason = xpReason('streak_bonus');
  showToast(
    html`<i class="ph ${reason.icon} xp-toast-icon" aria-hidden="true"></i> <b>+${bonus} XP</b> — ${reason.label}`,
  );
}

async function syncOnce(): Promise<void> {
  const userId = appState.currentUserId;
  const before = userProfile();
  if (!before || !userId || !isOnline()) return;
  try {
    const { data, error } = await backend().rpc('sync_streak', {
      p_today: todayDateStr(new Date(clock().now())),
      p_tz: deviceTimeZone(),
    });
    if (error) throw error;
    if (!data || appState.currentUserId !== userId) return;
    const stored: Partial<UserProfile> = {};
    for (const key of FIGURES) if (data[key] !== null) Object.assign(stored, { [key]: data[key] });
    const changed = FIGURES.some((key) => key in stored && stored[key] !== before[key]);
    mergeStoredFigures(stored);
    // the database added exactly the bonus; a delta keeps pending XP awards' own corrections right
    const bonus = data.bonus ?? 0;
    if (bonus > 0) {
      changeLocalXp(bonus);
      showBonus(bonus);
    }
    if (changed || bonus > 0) updateHeaderProfile();
    if (changed) void call('runAchievementChecks');
    if (call('_activeTab') === 'profile') await renderProfileTab();
  } catch (e) {
    console.error('[streak] Streak calc error:', e);
  }
}

/**
 * Recomputes the streak and totals in the database and draws the answer. Calls made while one
 * runs are joined into one more run after it, so the last answer drawn is the newest.
 */
export const calculateAndSyncStreak: () => Promise<void> = coalescedRun(syncOnce);
