import { appState } from './app-state.ts';

/**
 * The local store's key catalogue: every "qv_" key the app uses is named here, so features
 * never spell keys themselves. Keys of one user end in "_" + user id (`userScopedKey`) or embed
 * the id in a pattern of their own (the functions below).
 */
export const KEYS = {
  theme: 'qv_theme',
  hapticEnabled: 'qv_haptic_enabled',
  soundEnabled: 'qv_sound_enabled',
  alarmSound: 'qv_alarm_sound',
  pomoFocus: 'qv_pomo_focus',
  pomoShort: 'qv_pomo_short',
  pomoLong: 'qv_pomo_long',
  pomoFabPos: 'qv_pomo_fab_pos',
  waterToday: 'qv_water_today',
  waterGoal: 'qv_water_goal',
  waterReminders: 'qv_water_reminders',
  waterSilent: 'qv_water_silent',
  waterQuickAdd: 'qv_water_quick_add',
  /** the local day qv_water_today was counted for: another day's total counts 0 */
  waterDay: 'qv_water_day',
  updateCheck: 'qv_update_check',
  updateDismissed: 'qv_update_dismissed',
  lastSeenChangelog: 'qv_last_seen_changelog',
  permissionsAsked: 'qv_permissions_asked',
  androidBannerDismissed: 'qv_android_banner_dismissed',
  dailyLoginDate: 'qv_daily_login_date',
  recoveryCarried: 'qv_recovery_carried',
  exerciseCache: 'qv_exercise_cache',
  pendingWorkouts: 'qv_pending_workouts',
  pendingMetrics: 'qv_pending_metrics',
  shoppingLists: 'qv_shopping_lists',
  plannerExercises: 'qv_planner_exercises',
  // user scope: pass through userScopedKey
  userProfile: 'qv_user_profile',
  routine: 'qv_routine_v2',
  /** the routine's and check-ins' changes the backend has not confirmed (routine/) */
  routineUnsent: 'qv_routine_unsent',
  migrationDismissed: 'qv_migration_v13_dismissed',
  kanbanLocal: 'qv_kanban_local',
  /** the board's changes the backend has not confirmed (organizer/) */
  kanbanPending: 'qv_kanban_pending',
  /** the shopping lists' changes the backend has not confirmed (organizer/) */
  shoppingPending: 'qv_shopping_pending',
  /** profile fields changed while the backend could not be reached, with when: sent at the next online save or load */
  profilePending: 'qv_profile_pending',
} as const;

/** Keys with a day or user id inside; {day} is a local day (todayDateStr). */
export const KEY_PATTERNS = {
  /** user scope applied by the caller */
  routineDone: (day: string) => `qv_done_${day}`,
  routineAwarded: (day: string) => `qv_awarded_${day}`,
  workouts: (userId: string) => `qv_workouts_${userId}`,
  metrics: (userId: string) => `qv_metrics_${userId}`,
  stats: (userId: string) => `qv_stats_${userId}`,
  workoutDone: (day: string, userId: string) =>
    userId ? `qv_wk_done_${day}_${userId}` : `qv_wk_done_${day}`,
  /** when today's ticks were changed without the backend confirming it (ISO time) */
  workoutDoneUnsent: (day: string, userId: string) =>
    userId ? `qv_wk_unsent_${day}_${userId}` : `qv_wk_unsent_${day}`,
  chatLastRead: (userId: string, channelKey: string) => `qv_chat_last_read_${userId}_${channelKey}`,
  adminDismissed: (userId: string) => `qv_admin_dismissed_${userId}`,
  seenNotifications: (userId: string) => `qv_seen_notifs_${userId}`,
  motivationalWeb: (userId: string, day: string) => `qv_motiv_web_${userId}_${day}`,
  motivationalAi: (day: string, userId: string) => `qv_motiv_ai_${day}_${userId}`,
  libraryMigrationSeen: (userId: string) => `qv_lib_migration_v5_seen_${userId || 'anon'}`,
  /** the water goal's XP was asked for on this day */
  waterGoalAwarded: (day: string, userId: string) => `qv_water_goal_awarded_${day}_${userId}`,
} as const;

export const KEY_PREFIX = 'qv_';

/**
 * How long each key lives. `survivesPruning`: kept by the start-up pruning (core/prune.ts);
 * a surviving key that names a user survives only for the signed-in user, one that names a day
 * only for today. `survivesSignOut`: kept when someone signs out. A key missing here, or a
 * "qv_" key that matches none (an older version's), is removed by both.
 */
export interface KeyLifetime {
  survivesPruning: boolean;
  survivesSignOut: boolean;
}

/** The variable parts of a patterned key, in the order of the pattern's arguments. */
export type KeyPart = 'day' | 'user' | 'text';

type Patterns = typeof KEY_PATTERNS;
type PartsOfList<T extends readonly unknown[]> = { [I in keyof T]: KeyPart };
type PartsOf<P extends Patterns[keyof Patterns]> = PartsOfList<Parameters<P>>;

const kept = { survivesPruning: true, survivesSignOut: false };
const pruned = { survivesPruning: false, survivesSignOut: false };
const preference = { survivesPruning: true, survivesSignOut: true };

export const KEY_LIFETIMES: {
  keys: Record<keyof typeof KEYS, KeyLifetime & { userScoped?: true }>;
  patterns: { [K in keyof Patterns]: KeyLifetime & { parts: PartsOf<Patterns[K]>; userScoped?: true } };
} = {
  keys: {
    // the theme lives only here: pruning it would lose the choice at every online start
    theme: kept,
    hapticEnabled: preference,
    soundEnabled: kept,
    alarmSound: kept,
    pomoFocus: kept,
    pomoShort: kept,
    pomoLong: kept,
    pomoFabPos: kept,
    waterToday: pruned,
    waterGoal: pruned,
    waterReminders: kept,
    waterSilent: kept,
    waterQuickAdd: pruned,
    waterDay: pruned,
    updateCheck: kept,
    updateDismissed: preference,
    lastSeenChangelog: kept,
    permissionsAsked: kept,
    androidBannerDismissed: pruned,
    dailyLoginDate: kept,
    // a request for a new password on its way to the next page, which takes it at once; the
    // leaving page may still be pruning
    recoveryCarried: kept,
    exerciseCache: pruned,
    // writes not sent yet: they leave when sent or refused, and at sign-out only after the user said yes
    pendingWorkouts: kept,
    pendingMetrics: kept,
    shoppingLists: pruned,
    // the basic planner's trimmed copy of the exercise dataset: the same for everyone, and what
    // lets a plan be made offline after one online visit
    plannerExercises: preference,
    userProfile: { ...kept, userScoped: true },
    routine: { ...kept, userScoped: true },
    // one key for every unsent day, so past days outlive the pruning of day keys until sent
    routineUnsent: { ...kept, userScoped: true },
    migrationDismissed: { ...kept, userScoped: true },
    kanbanLocal: { ...kept, userScoped: true },
    // offline changes of the board and the lists wait here until sent or refused
    kanbanPending: { ...kept, userScoped: true },
    shoppingPending: { ...kept, userScoped: true },
    profilePending: { ...kept, userScoped: true },
  },
  patterns: {
    routineDone: { ...kept, parts: ['day'], userScoped: true },
    routineAwarded: { ...kept, parts: ['day'], userScoped: true },
    // the offline copies that start-up has just loaded: a later offline start shows them
    workouts: { ...kept, parts: ['user'] },
    metrics: { ...kept, parts: ['user'] },
    stats: { ...kept, parts: ['user'] },
    workoutDone: { ...kept, parts: ['day', 'user'] },
    workoutDoneUnsent: { ...kept, parts: ['day', 'user'] },
    chatLastRead: { ...kept, parts: ['user', 'text'] },
    adminDismissed: { ...kept, parts: ['user'] },
    seenNotifications: { ...kept, parts: ['user'] },
    motivationalWeb: { ...kept, parts: ['user', 'day'] },
    motivationalAi: { ...kept, parts: ['day', 'user'] },
    libraryMigrationSeen: { ...kept, parts: ['user'] },
    waterGoalAwarded: { ...kept, parts: ['day', 'user'] },
  },
};

/** What a stored key is: its catalogue entry and the user and day it names, if any. */
export interface StoredKey {
  name: keyof typeof KEYS | keyof Patterns;
  lifetime: KeyLifetime;
  user?: string;
  day?: string;
}

const PART_PATTERN: Record<KeyPart, string> = { day: '(\\d{4}-\\d{2}-\\d{2})', user: '(.+?)', text: '(.+?)' };
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Matcher {
  name: StoredKey['name'];
  lifetime: KeyLifetime;
  regex: RegExp;
  parts: KeyPart[];
}

let matchers: Matcher[] | undefined;

// Each pattern is called with markers in place of its parts, and the markers become groups.
function buildMatchers(): Matcher[] {
  const out: Matcher[] = [];
  const add = (
    name: StoredKey['name'],
    lifetime: KeyLifetime,
    key: string,
    parts: KeyPart[],
    scoped?: boolean,
  ) => {
    const marked = scoped ? `${key}_\u0000user` : key;
    const allParts = scoped ? [...parts, 'user' as const] : parts;
    let source = escapeRegExp(marked);
    for (const part of ['day', 'user', 'text'] as const)
      source = source.replaceAll(`\u0000${part}`, PART_PATTERN[part]);
    out.push({ name, lifetime, regex: new RegExp(`^${source}$`), parts: allParts });
  };
  for (const [name, lifetime] of Object.entries(KEY_LIFETIMES.keys) as Array<
    [keyof typeof KEYS, KeyLifetime & { userScoped?: true }]
  >)
    add(name, lifetime, KEYS[name], [], lifetime.userScoped);
  for (const [name, lifetime] of Object.entries(KEY_LIFETIMES.patterns) as Array<
    [keyof Patterns, KeyLifetime & { parts: readonly KeyPart[]; userScoped?: true }]
  >) {
    const pattern = KEY_PATTERNS[name] as (...args: string[]) => string;
    add(
      name,
      lifetime,
      pattern(...lifetime.parts.map((p) => `\u0000${p}`)),
      [...lifetime.parts],
      lifetime.userScoped,
    );
  }
  return out;
}

/** The catalogue entry of a stored key, or undefined for a key the catalogue does not know. */
export function classifyKey(key: string): StoredKey | undefined {
  matchers ??= buildMatchers();
  for (const m of matchers) {
    const found = m.regex.exec(key);
    if (!found) continue;
    const stored: StoredKey = { name: m.name, lifetime: m.lifetime };
    m.parts.forEach((part, i) => {
      if (part !== 'text') stored[part] = found[i + 1];
    });
    return stored;
  }
  return undefined;
}

/** base + "_" + the signed-in user's id; the base unchanged while signed out. */
export function userScopedKey(base: string): string {
  return appState.currentUserId ? `${base}_${appState.currentUserId}` : base;
}

// The store can be missing or refuse (private modes, full quota): a value that cannot be read
// counts as absent and a write that fails is dropped.
function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

// Set by sign-out: the page is about to reload, and work still finishing (a load, an award) must
// not write the signed-out user's data back after it was cleared.
let sealed = false;

/** Drops every later write of this page (sign-out, right before the reload). */
export function sealStore(): void {
  sealed = true;
}

export function writeText(key: string, value: string): void {
  if (sealed && key.startsWith(KEY_PREFIX)) return;
  try {
    store()?.setItem(key, value);
  } catch (e) {
    console.warn('[store] write failed:', key, e);
  }
}

export function removeKey(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing to remove
  }
}

/** The stored JSON value, or `fallback` when it is absent or does not parse. */
export function readJson<T>(key: string, fallback: T): T {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    const value = JSON.parse(text) as T | null;
    return value ?? fallback;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

export function allKeys(): string[] {
  const s = store();
  if (!s) return [];
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}

export function appKeys(): string[] {
  return allKeys().filter((k) => k.startsWith(KEY_PREFIX));
}

/** The read mark of a chat with none stored: every message of it counts as unread. */
export const NO_CHAT_READ_MARK = '2000-01-01T00:00:00Z';
const READ_MARK_FUTURE_MS = 86_400_000;

/**
 * A chat's read mark (ISO time up to which the user has read it), shared by the chat and the
 * notification center. A mark more than a day ahead of `now` (a wrong device clock) counts as none.
 */
export function readChatLastRead(userId: string, channelKey: string, now: number = Date.now()): string {
  const stored = readText(KEY_PATTERNS.chatLastRead(userId, channelKey));
  const at = stored === null ? Number.NaN : Date.parse(stored);
  if (stored === null || Number.isNaN(at) || at > now + READ_MARK_FUTURE_MS) return NO_CHAT_READ_MARK;
  return stored;
}

export function writeChatLastRead(userId: string, channelKey: string, iso: string): void {
  writeText(KEY_PATTERNS.chatLastRead(userId, channelKey), iso);
}
