import { backend } from '../../cloud/client.ts';

/** The profile screen's figures, read together from the user's rows. */
export interface ProfileStats {
  workouts: number;
  volume: number;
  /** Heatmap day map: per calendar day, workouts (w) and routine check-in rows (r). */
  days: Map<string, { w: number; r: number }>;
}

// The heatmap counts a workout on its calendar date in one fixed zone, whatever the device's.
const HEATMAP_ZONE = 'America/Sao_Paulo';
const DAY_IN_ZONE = new Intl.DateTimeFormat('en-CA', {
  timeZone: HEATMAP_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const YEAR_DAYS = 365;

/** The start of the local day `YEAR_DAYS` days before `now`. */
export function yearAgo(now: Date): Date {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - YEAR_DAYS);
  return start;
}

const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function heatmapDays(
  workoutTimes: readonly string[],
  checkinDays: readonly string[],
): Map<string, { w: number; r: number }> {
  const days = new Map<string, { w: number; r: number }>();
  const at = (day: string) => {
    const entry = days.get(day) ?? { w: 0, r: 0 };
    days.set(day, entry);
    return entry;
  };
  for (const stamp of workoutTimes) {
    const date = new Date(stamp);
    if (!Number.isNaN(date.getTime())) at(DAY_IN_ZONE.format(date)).w++;
  }
  for (const day of checkinDays) at(day.slice(0, 10)).r++;
  return days;
}

export async function loadProfileStats(userId: string, now: Date): Promise<ProfileStats> {
  const since = yearAgo(now);
  const [count, volumes, recent, checkins] = await Promise.all([
    backend().from('workouts').select('id', { count: 'exact', head: true }).eq('user_id', userId),
    backend().from('workouts').select('total_volume').eq('user_id', userId),
    backend()
      .from('workouts')
      .select('created_at')
      .eq('user_id', userId)
      .gte('created_at', since.toISOString()),
    backend()
      .from('user_routine_checkins')
      .select('check_date')
      .eq('user_id', userId)
      .gte('check_date', localDay(since)),
  ]);
  for (const answer of [count, volumes, recent, checkins]) if (answer.error) throw answer.error;
  return {
    workouts: count.count ?? 0,
    volume: (volumes.data ?? []).reduce((sum, row) => sum + (Number(row.total_volume) || 0), 0),
    days: heatmapDays(
      (recent.data ?? []).map((row) => row.created_at),
      (checkins.data ?? []).map((row) => row.check_date),
    ),
  };
}
