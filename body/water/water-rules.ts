/** Pure rules of the water tracker: the daily goal, the suggested amount, the day's total. */

export const DEFAULT_WATER_GOAL = 2500;
export const ML_PER_KG = 35;

/** The profile's goal as a whole number; from the weight (35 ml per kg) when absent, 0 or the default. */
export function dailyWaterGoal(profile: { water_goal?: unknown; weight_kg?: unknown } | undefined): number {
  const stored = Math.round(Number(profile?.water_goal));
  if (Number.isFinite(stored) && stored > 0 && stored !== DEFAULT_WATER_GOAL) return stored;
  const weight = Number(profile?.weight_kg);
  return profile?.weight_kg && weight > 0 ? Math.round(weight * ML_PER_KG) : DEFAULT_WATER_GOAL;
}

/** The amount offered by the time of day (local hour). */
export function suggestedWaterMl(hour: number): number {
  if (hour < 10) return 500;
  if (hour < 14) return 350;
  if (hour < 19) return 250;
  return 200;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day of a time stamp, "YYYY-MM-DD". */
export function localDayOf(stamp: string | number | Date): string {
  const d = new Date(stamp);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The water of the rows recorded on the given local day. */
export function waterTotalOn(
  rows: ReadonlyArray<{ created_at: string; water_ml: number | null }>,
  day: string,
): number {
  let total = 0;
  for (const row of rows) if (row.water_ml && localDayOf(row.created_at) === day) total += row.water_ml;
  return total;
}

/** The stored running total counts only on the day it was stored for. */
export function totalForToday(stored: { day: string | null; total: number }, today: string): number {
  return stored.day === today && Number.isFinite(stored.total) && stored.total > 0 ? stored.total : 0;
}

export function waterPercent(total: number, goal: number): number {
  if (!(goal > 0)) return 0;
  return Math.min(100, Math.round((total / goal) * 100));
}

export const goalMet = (total: number, goal: number): boolean => goal > 0 && total >= goal;
