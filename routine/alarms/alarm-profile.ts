import { KEYS, readText } from '../../core/local-store.ts';
import { call } from '../../core/registry.ts';

/** The profile fields and local settings the alarms and reminders read. */
export interface ReminderProfile {
  water_reminders?: unknown;
  water_silent?: unknown;
  water_goal?: unknown;
  ai_wake?: unknown;
  ai_sleep?: unknown;
  nickname?: unknown;
  streak_current?: unknown;
  streak_last_date?: unknown;
  goal?: unknown;
}

export function reminderProfile(): ReminderProfile | undefined {
  const profile = call('_userProfile');
  return profile && typeof profile === 'object' ? (profile as ReminderProfile) : undefined;
}

/** A water switch: the profile's field when it holds one, else the device's copy. */
export function waterSwitch(field: unknown, key: 'waterReminders' | 'waterSilent'): boolean {
  return typeof field === 'boolean' ? field : readText(KEYS[key]) === 'true';
}

/** Today's intake has reached a goal above 0 (the body feature's own reading of the day). */
export function waterGoalMet(): boolean {
  const today = call('_waterToday');
  return !!today && today.goalMl > 0 && today.totalMl >= today.goalMl;
}
