import { KEY_PREFIX, writeText } from '../core/local-store.ts';
import { call } from '../core/registry.ts';

/**
 * The device settings the profile record also holds: at start-up, once the record has loaded,
 * each one it has a value for is written back to the local store under "qv_" + the field name.
 */
export const COPIED_FIELDS = [
  'haptic_enabled',
  'sound_enabled',
  'update_check',
  'pomo_focus',
  'pomo_short',
  'pomo_long',
  'water_reminders',
  'water_silent',
  'water_quick_add',
] as const;

export type CopiedField = (typeof COPIED_FIELDS)[number];

/** The store entries a record gives: absent and null fields give none; values are stored as text. */
export function settingsFromProfile(
  profile: Partial<Record<CopiedField, unknown>> | undefined,
): Array<[string, string]> {
  if (!profile) return [];
  const entries: Array<[string, string]> = [];
  for (const field of COPIED_FIELDS) {
    const value = profile[field];
    if (value === undefined || value === null) continue;
    // an object cannot be one of these settings: an unreadable value counts as absent
    if (typeof value === 'object') continue;
    entries.push([`${KEY_PREFIX}${field}`, String(value)]);
  }
  return entries;
}

/** Start-up step: the profile's copies of the device settings into the local store. */
export function copyProfileSettingsToStore(afterCopy: () => void): void {
  const profile = call('_userProfile') as Partial<Record<CopiedField, unknown>> | undefined;
  for (const [key, value] of settingsFromProfile(profile)) writeText(key, value);
  afterCopy();
}
