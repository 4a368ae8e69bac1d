import type { ProfileRecord } from '../operation-contract.ts';

/**
 * Whether a profile record carries a plan: a workout, meal or supplement plan. An empty value
 * ({} or [], as a generator answers when a part was not wanted) is no plan; nor is the null a
 * plan reset writes.
 */
export function recordHasPlan(record: ProfileRecord | null | undefined): boolean {
  if (!record) return false;
  return [record.workout_plan, record.meal_plan, record.supplement_plan].some(isPresent);
}

function isPresent(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}
