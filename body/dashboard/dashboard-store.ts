import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { KEY_PATTERNS, readJson, writeJson } from '../../core/local-store.ts';
import { isOnline } from '../../core/platform/network.ts';
import { currentProfile } from '../profile-read.ts';
import { quickAddAmount, storedWaterGoal, waterToday } from '../water/water-store.ts';
import { waterShortcutCard } from '../water/water-view.ts';
import { type DashboardFigures, drawDashboard } from './dashboard-view.ts';

/**
 * The dashboard figures on "Treinos": added up by the database (`dashboard_stats`), so a long
 * history is counted whole, with a per-user copy for an offline start.
 */

let shown: DashboardFigures = { totalWorkouts: 0, totalVolume: '0', currentWeight: '0.0' };

function readCache(userId: string): DashboardFigures | undefined {
  const cached = readJson<Partial<DashboardFigures> | null>(KEY_PATTERNS.stats(userId), null);
  if (!cached || typeof cached !== 'object') return undefined;
  return {
    totalWorkouts: Number(cached.totalWorkouts) || 0,
    totalVolume: typeof cached.totalVolume === 'string' ? cached.totalVolume : '0',
    currentWeight: typeof cached.currentWeight === 'string' ? cached.currentWeight : '0.0',
  };
}

/** The streak the profile record carries (the streak feature's figure, else an older field). */
function streakDays(): number {
  const profile = currentProfile();
  const days = Number(profile?.streak_current ?? profile?.streak_days);
  return days > 0 ? Math.floor(days) : 0;
}

/** Draws the figures last loaded again (the profile or today's water changed). */
export function redrawDashboard(): void {
  // with no weight recorded yet, the profile's weight stands in (as the form's prefill does)
  const weight = Number(currentProfile()?.weight_kg);
  const figures =
    shown.currentWeight === '0.0' && weight > 0 ? { ...shown, currentWeight: weight.toFixed(1) } : shown;
  drawDashboard(figures, streakDays(), waterShortcutCard(waterToday(), storedWaterGoal(), quickAddAmount()));
}

export async function loadDashboardStats(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  if (!isOnline()) {
    shown = readCache(userId) ?? shown;
    redrawDashboard();
    return;
  }
  try {
    const { data, error } = await backend().rpc('dashboard_stats').single();
    if (error) throw error;
    if (appState.currentUserId !== userId) return;
    shown = {
      totalWorkouts: Number(data.total_workouts) || 0,
      totalVolume: (Number(data.total_volume) || 0).toLocaleString(),
      currentWeight: (Number(data.current_weight) || 0).toFixed(1),
    };
    writeJson(KEY_PATTERNS.stats(userId), shown);
    redrawDashboard();
  } catch (e) {
    console.error('[dashboard] Stats error:', e);
  }
}
