/*
 * Checks the profile record's pure helpers on fixed inputs, with no backend: the water goal
 * derived from the weight, the filter a save passes its change through, and the two name
 * formatters.
 */
import { describe, expect, it } from 'vitest';
import { backendChange, displayName, initials, waterGoalFor } from './profile-record.ts';

describe('the water goal a loaded record carries', () => {
  // At 35 ml per kg, 80.3 kg gives 2810.5, which rounds to 2811, while 500 / 7 kg gives the
  // default 2500 itself, so nothing changes. Undefined means the stored goal stays.
  it.each([
    ['the default with a weight', { weight_kg: 70, water_goal: 2500 }, 2450],
    ['none with a weight', { weight_kg: 70, water_goal: null }, 2450],
    ['none, weight rounded', { weight_kg: 80.3, water_goal: undefined }, 2811],
    ['a goal of its own', { weight_kg: 70, water_goal: 3000 }, undefined],
    ['no weight', { weight_kg: null, water_goal: 2500 }, undefined],
    ['a weight of 0', { weight_kg: 0, water_goal: null }, undefined],
    ['a weight whose goal is the default', { weight_kg: 500 / 7, water_goal: 2500 }, undefined],
  ])('%s', (_, record, goal) => {
    expect(waterGoalFor(record)).toBe(goal);
  });
});

describe('what a save sends', () => {
  it('keeps device-only fields and the administrators’ flags out', () => {
    const sent = backendChange('u1', {
      nickname: 'Bia',
      ai_wake: '07:00',
      is_shadowbanned: false,
      is_admin: true,
      push_token: 't',
      last_seen: '2026-01-01T00:00:00Z',
      haptic_enabled: true,
      updated_at: '2026-01-02T00:00:00Z',
    });
    // `toEqual` compares the whole object, so one extra key that got through would fail here.
    expect(sent).toEqual({ user_id: 'u1', nickname: 'Bia', updated_at: '2026-01-02T00:00:00Z' });
  });

  it('always names the signed-in user, whatever the change says', () => {
    // `user_id` is itself a profile column, so the id must be written after the change's keys are
    // copied. The 0 stays because only undefined values are dropped.
    expect(backendChange('u1', { user_id: 'someone-else', xp: 0 })).toEqual({ user_id: 'u1', xp: 0 });
  });
});

describe('names', () => {
  it.each([
    ['ana maria souza', 'AM'],
    ['  bruno  ', 'B'],
    ['élio', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
  ])('initials of %j: %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it.each([
    [{ nickname: 'Bia', inspiration_name: 'Goku' }, 'Bia'],
    [{ nickname: '  ', inspiration_name: 'Goku' }, 'Goku'],
    [{ nickname: null, inspiration_name: null }, 'Atleta'],
    [undefined, 'Atleta'],
  ])('display name of %j: %s', (record, expected) => {
    expect(displayName(record)).toBe(expected);
  });
});
