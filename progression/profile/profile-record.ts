import type { Database } from '../../cloud/database.types.ts';

/** The signed-in user's `user_profiles` row as stored. */
export type ProfileRow = Database['public']['Tables']['user_profiles']['Row'];

/**
 * The profile record in memory: the row as read, plus fields kept only on this device (never
 * sent to the backend) and fields other versions wrote that are read where present.
 */
export type UserProfile = Partial<ProfileRow> & {
  training_days?: unknown;
  occupation?: string | null;
  haptic_enabled?: unknown;
  sound_enabled?: unknown;
  update_check?: unknown;
  pomo_focus?: unknown;
  pomo_short?: unknown;
  pomo_long?: unknown;
  streak_days?: unknown;
  ai_wake?: unknown;
  ai_sleep?: unknown;
};

/** A change to the record: any of its fields. */
export type ProfileChange = Partial<UserProfile>;

/**
 * The only keys a save sends. Left out on purpose: `is_admin` and `is_shadowbanned` (the
 * administrators' and the database's), the coach's text, the push token, `last_seen` and
 * `created_at` (each written on its own), and every device-only field.
 */
export const PROFILE_COLUMNS = [
  'user_id',
  'height_cm',
  'weight_kg',
  'age',
  'sex',
  'fitness_level',
  'workout_location',
  'equipment',
  'equipment_notes',
  'goal',
  'inspiration_type',
  'inspiration_name',
  'inspiration_source',
  'wants_meal_plan',
  'diet_type',
  'budget_level',
  'meal_frequency',
  'allergies',
  'wants_supplements',
  'workout_plan',
  'meal_plan',
  'supplement_plan',
  'wants_routine',
  'wake_time',
  'sleep_time',
  'schedule',
  'routine_notes',
  'nickname',
  'bio',
  'avatar_url',
  'banner_url',
  'custom_status',
  'streak_current',
  'streak_best',
  'streak_last_date',
  'xp',
  'is_public',
  'user_tag',
  'water_reminders',
  'water_silent',
  'water_goal',
  'total_workouts',
  'active_days',
  'water_quick_add',
  'pref_exercise_lang',
  'training_days',
  'occupation',
  'profile_summary',
  'updated_at',
] as const satisfies readonly (keyof ProfileRow)[];

export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];
export type ProfileUpsert = Partial<Pick<ProfileRow, ProfileColumn>> & { user_id: string };

const SENT = new Set<string>(PROFILE_COLUMNS);

/** What a save sends: the user's id and the change's keys that are profile columns. */
export function backendChange(userId: string, change: ProfileChange): ProfileUpsert {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(change))
    if (SENT.has(key) && value !== undefined) out[key] = value;
  out.user_id = userId;
  return out as ProfileUpsert;
}

const ML_PER_KG = 35;
const DEFAULT_WATER_GOAL = 2500;

/**
 * The daily water goal a record should carry: from the weight (35 ml per kg) when it has none
 * or still has the default; undefined when it stays as it is.
 */
export function waterGoalFor(record: Pick<UserProfile, 'water_goal' | 'weight_kg'>): number | undefined {
  const weight = Number(record.weight_kg);
  if (record.weight_kg === null || record.weight_kg === undefined || !(weight > 0)) return undefined;
  const goal = record.water_goal;
  if (goal !== null && goal !== undefined && goal !== DEFAULT_WATER_GOAL) return undefined;
  const fromWeight = Math.round(weight * ML_PER_KG);
  return fromWeight === DEFAULT_WATER_GOAL || fromWeight === goal ? undefined : fromWeight;
}

/** The name shown for the user: the nickname, else the inspiration, else "Atleta". */
export function displayName(record: Pick<UserProfile, 'nickname' | 'inspiration_name'> | undefined): string {
  const nickname = record?.nickname?.trim();
  if (nickname) return nickname;
  const inspiration = record?.inspiration_name?.trim();
  return inspiration || 'Atleta';
}

/** Up to two letters: the first of each word of the name, upper-cased; "?" without a name. */
export function initials(name: string | null | undefined): string {
  const letters = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? '')
    .join('');
  return Array.from(letters).slice(0, 2).join('') || '?';
}
