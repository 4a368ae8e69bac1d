import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { coalescedRun } from '../../core/coalesced-run.ts';
import { isOnline } from '../../core/platform/network.ts';
import { achievementById } from './catalogue.ts';

/**
 * Achievements are granted by the database (`grant_achievements`), which checks each one against
 * the user's own rows and answers the rows it has just inserted. The app keeps the set of ids it
 * knows are unlocked, so a check for one already held makes no request.
 */

export interface AchievementRow {
  achievement_id: string;
  unlocked_at: string;
}

let known: { userId: string; ids: Set<string> } | undefined;
type Announce = (rows: AchievementRow[]) => void;
let announce: Announce = () => {};

/** Where newly granted rows go (the view's toasts); set once by the feature's entry. */
export function onNewAchievements(fn: Announce): void {
  announce = fn;
}

/** That user's rows; empty for no user or on a failed read. */
export async function fetchUserAchievements(userId: string): Promise<AchievementRow[]> {
  if (!userId) return [];
  try {
    const { data, error } = await backend()
      .from('user_achievements')
      .select('achievement_id, unlocked_at')
      .eq('user_id', userId);
    if (error) throw error;
    const rows = data ?? [];
    if (userId === appState.currentUserId)
      known = { userId, ids: new Set(rows.map((r) => r.achievement_id)) };
    return rows;
  } catch (e) {
    console.error('[achievements] Error fetching achievements:', e);
    return [];
  }
}

function knownIds(userId: string): Set<string> | undefined {
  return known?.userId === userId ? known.ids : undefined;
}

async function grantOnce(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId || !isOnline()) return;
  try {
    const { data, error } = await backend().rpc('grant_achievements');
    if (error) throw error;
    if (appState.currentUserId !== userId) return;
    const fresh: AchievementRow[] = [];
    for (const row of data ?? []) {
      if (!row.achievement_id || !row.unlocked_at) continue;
      knownIds(userId)?.add(row.achievement_id);
      fresh.push({ achievement_id: row.achievement_id, unlocked_at: row.unlocked_at });
    }
    if (fresh.length > 0) announce(fresh);
  } catch (e) {
    console.error('[achievements] grant error:', e);
  }
}

/**
 * Asks the database to grant whatever the user has earned and announces the new ones. Calls made
 * while one runs are joined into one more run after it.
 */
export const runAchievementChecks: () => Promise<void> = coalescedRun(grantOnce);

/**
 * A feature that has just seen an achievement's condition met (an accepted friend request) asks for
 * the grant; the database decides whether it holds and when it was earned.
 */
export async function checkAndUnlockAchievement(id: string, condition: boolean): Promise<void> {
  const userId = appState.currentUserId;
  if (!condition || !achievementById(id) || !userId) return;
  if (!knownIds(userId)) await fetchUserAchievements(userId);
  if (knownIds(userId)?.has(id)) return;
  await runAchievementChecks();
}
