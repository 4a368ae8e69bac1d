/**
 * The streak rules on calendar days ("YYYY-MM-DD"), free of the page and of the device's clock.
 * The database's `sync_streak` applies the same rules to the stored rows; these are the app's
 * own statement of them (tests hold the two side by side).
 */

const DAY_MS = 86_400_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The current streak counts back at most this many days; the best run has no cap. */
export const MAX_CURRENT_STREAK = 365;
export const BONUS_PER_DAY = 20;
export const BONUS_PER_MILESTONE = 50;
export const STREAK_MILESTONES: readonly number[] = [7, 14, 30, 60, 100, 365];

function utcMidnight(day: string): number {
  const m = DAY_PATTERN.exec(day);
  if (!m) throw new RangeError(`not a calendar day: ${day}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The day `days` days after `day` (before, when negative), counted at midnight UTC. */
export function dayShift(day: string, days: number): string {
  return new Date(utcMidnight(day) + days * DAY_MS).toISOString().slice(0, 10);
}

const newestFirst = (days: Iterable<string>) => [...new Set(days)].sort().reverse();

/** Consecutive active days ending today or yesterday; 0 when the newest day is older, or later than today. */
export function currentStreakFromDays(days: Iterable<string>, today: string): number {
  const sorted = newestFirst(days);
  const newest = sorted[0];
  if (newest === undefined || (newest !== today && newest !== dayShift(today, -1))) return 0;
  const set = new Set(sorted);
  let count = 0;
  for (let day = newest; set.has(day) && count < MAX_CURRENT_STREAK; day = dayShift(day, -1)) count++;
  return count;
}

/** The longest run of consecutive days. */
export function bestRunFromDays(days: Iterable<string>): number {
  const sorted = newestFirst(days);
  if (sorted.length === 0) return 0;
  let run = 1;
  let best = 1;
  for (let i = 1; i < sorted.length; i++) {
    const gap = Math.round(
      (utcMidnight(sorted[i - 1] as string) - utcMidnight(sorted[i] as string)) / DAY_MS,
    );
    run = gap === 1 ? run + 1 : 1;
    if (run > best) best = run;
  }
  return best;
}

/** XP for a streak that grew from `before` to `current` days: per day gained, plus each milestone passed. */
export function streakBonus(before: number, current: number): number {
  if (!(current > before)) return 0;
  const milestones = STREAK_MILESTONES.filter((m) => m > before && m <= current).length;
  return BONUS_PER_DAY * (current - before) + BONUS_PER_MILESTONE * milestones;
}

/** The calendar day of an instant in a time zone (an IANA name). */
export function dayInZone(instant: string | Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export interface CheckinRow {
  check_date: string;
  done_ids: readonly string[] | null;
}

/** Active days: each workout on its date in `timeZone`, each check-in with something ticked on its own day. */
export function activeDaysOf(
  workoutTimes: readonly string[],
  checkins: readonly CheckinRow[],
  timeZone: string,
): Set<string> {
  const days = new Set<string>();
  for (const at of workoutTimes) days.add(dayInZone(at, timeZone));
  for (const row of checkins)
    if (row.done_ids && row.done_ids.length > 0) days.add(row.check_date.slice(0, 10));
  return days;
}

export interface StreakFigures {
  streak_current: number;
  streak_best: number;
  total_workouts: number;
  active_days: number;
  bonus: number;
}

/** Everything a recomputation stores, from the user's rows and what was stored before. */
export function streakFigures(
  rows: { workoutTimes: readonly string[]; checkins: readonly CheckinRow[] },
  today: string,
  timeZone: string,
  stored: { streak_current?: number | null; streak_best?: number | null },
): StreakFigures {
  const days = activeDaysOf(rows.workoutTimes, rows.checkins, timeZone);
  const current = currentStreakFromDays(days, today);
  const before = stored.streak_current ?? 0;
  return {
    streak_current: current,
    streak_best: Math.max(stored.streak_best ?? 0, current, bestRunFromDays(days)),
    total_workouts: rows.workoutTimes.length,
    active_days: days.size,
    bonus: streakBonus(before, current),
  };
}
