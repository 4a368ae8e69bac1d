// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRecord } from '../core/operation-contract.ts';
import { publish } from '../core/registry.ts';
import { copyProfileSettingsToStore, settingsFromProfile } from './settings-copy.ts';

// Calls settingsFromProfile directly, so no store or registry is involved in these rows.
describe('the settings the profile record gives the local store', () => {
  it.each([
    ['no record', undefined, []],
    [
      'every field, booleans and numbers as text, false and 0 included',
      {
        haptic_enabled: false,
        sound_enabled: true,
        update_check: true,
        pomo_focus: 30,
        pomo_short: 4,
        pomo_long: 15,
        water_reminders: false,
        water_silent: true,
        water_quick_add: 0,
      },
      [
        ['qv_haptic_enabled', 'false'],
        ['qv_sound_enabled', 'true'],
        ['qv_update_check', 'true'],
        ['qv_pomo_focus', '30'],
        ['qv_pomo_short', '4'],
        ['qv_pomo_long', '15'],
        ['qv_water_reminders', 'false'],
        ['qv_water_silent', 'true'],
        ['qv_water_quick_add', '0'],
      ],
    ],
    [
      'null and absent fields give nothing',
      { haptic_enabled: null, pomo_focus: undefined, water_quick_add: 250 },
      [['qv_water_quick_add', '250']],
    ],
    [
      'fields that are not device settings stay out',
      { pref_exercise_lang: 'en', nickname: 'Bia', theme: 'light', xp: 10, sound_enabled: 'false' },
      [['qv_sound_enabled', 'false']],
    ],
    ['a value that is an object counts as absent', { pomo_long: { minutes: 20 } }, []],
  ])('%s', (_what, profile, expected) => {
    // toEqual also compares order, so the expected pairs must follow the order of COPIED_FIELDS,
    // not that of the record. The cast lets rows carry fields outside the parameter's type, such
    // as nickname.
    expect(settingsFromProfile(profile as Parameters<typeof settingsFromProfile>[0])).toEqual(expected);
  });
});

describe('the start-up copy', () => {
  // These writes reach happy-dom's real localStorage, so they are cleared to keep them out of
  // later tests.
  afterEach(() => localStorage.clear());

  it('overwrites the fields the record has, leaves the others, then discards the cached screen', () => {
    // Both keys start with a value, so the test can tell overwriting from leaving alone: 25 must
    // become 40, while the null water_silent must not touch 'true'.
    localStorage.setItem('qv_pomo_focus', '25');
    localStorage.setItem('qv_water_silent', 'true');
    // the record carries the device fields beside the ones the core reads
    const record = { pomo_focus: 40, water_silent: null } as ProfileRecord;
    // The function takes no record as an argument; it asks the registry for `_userProfile`, so the
    // record has to be published before the call.
    publish({ _userProfile: () => record }, { replace: true });
    const discard = vi.fn();
    copyProfileSettingsToStore(discard);
    expect(localStorage.getItem('qv_pomo_focus')).toBe('40');
    expect(localStorage.getItem('qv_water_silent')).toBe('true');
    // The callback runs once after the loop, not once per field written.
    expect(discard).toHaveBeenCalledOnce();
  });
});
