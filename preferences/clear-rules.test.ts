import { describe, expect, it } from 'vitest';
import { planClear, unsentChanges } from './clear-rules.ts';

const ME = '6f1c2b7e-0d4a-4c1e-9a57-2f3b8c9d0e11';
const OTHER = 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d';
const DAY = '2026-12-24';
const EARLIER = '2026-12-23';
const AT = '2026-12-24T09:00:00.000Z';

// One device's store: each key with its value and whether "Limpar" must keep it.
const STORE: Array<[key: string, value: string, expected: 'keep' | 'remove']> = [
  // the seven device settings that always stay
  ['qv_permissions_asked', 'true', 'keep'],
  ['qv_haptic_enabled', 'false', 'keep'],
  ['qv_update_check', 'true', 'keep'],
  ['qv_update_dismissed', '1766500000000', 'keep'],
  ['qv_pomo_focus', '30', 'keep'],
  ['qv_pomo_short', '4', 'keep'],
  ['qv_pomo_long', '15', 'keep'],
  // copies and choices that go
  ['qv_theme', 'light', 'remove'],
  ['qv_sound_enabled', 'false', 'remove'],
  ['qv_alarm_sound', 'zen', 'remove'],
  ['qv_water_quick_add', '300', 'remove'],
  ['qv_exercise_cache', '{"1":{}}', 'remove'],
  [`qv_workouts_${ME}`, '[{"id":1}]', 'remove'],
  ['qv_some_retired_key', 'x', 'remove'],
  // the offline queue with two entries stays; an empty one holds nothing to keep
  ['qv_pending_workouts', '[{"_queueId":"a"},{"_queueId":"b"}]', 'keep'],
  ['qv_pending_metrics', '[]', 'remove'],
  // an unsent routine: its mark and the routine copy it sends; another user's routine goes
  [
    `qv_routine_unsent_${ME}`,
    JSON.stringify({ routine: AT, days: { [EARLIER]: { ids: ['b1'], at: AT } } }),
    'keep',
  ],
  [`qv_routine_v2_${ME}`, '[{"day":"Segunda","blocks":[]}]', 'keep'],
  [`qv_routine_v2_${OTHER}`, '[]', 'remove'],
  // unsent ticks of today: the mark and today's list; another day's list goes
  [`qv_wk_unsent_${DAY}_${ME}`, AT, 'keep'],
  [`qv_wk_done_${DAY}_${ME}`, '["Supino"]', 'keep'],
  [`qv_wk_done_${EARLIER}_${ME}`, '["Remada"]', 'remove'],
  // pending profile fields keep the profile copy that holds their values
  [`qv_profile_pending_${ME}`, JSON.stringify({ weight_kg: AT }), 'keep'],
  [`qv_user_profile_${ME}`, '{"weight_kg":80}', 'keep'],
  [`qv_user_profile_${OTHER}`, '{"weight_kg":60}', 'remove'],
  // a board with nothing pending goes whole; the lists' pending change keeps their copy
  [`qv_kanban_pending_${ME}`, '[]', 'remove'],
  [`qv_kanban_local_${ME}`, '{"columns":[]}', 'remove'],
  [
    `qv_shopping_pending_${ME}`,
    '[{"table":"shopping_items","id":"l1","op":"insert","fields":{},"at":"x"}]',
    'keep',
  ],
  ['qv_shopping_lists', '{"lists":[]}', 'keep'],
];

describe('what "Limpar cache local" keeps', () => {
  const plan = planClear(STORE.map(([key, value]) => [key, value] as const));

  it.each(STORE)('%s', (key, _value, expected) => {
    expect(expected === 'keep' ? plan.keep : plan.remove).toContain(key);
  });

  it('counts the unsent changes it keeps: 2 queued, 2 routine, 1 tick list, 1 profile field, 1 list change', () => {
    expect(plan.unsent).toBe(7);
  });

  it('keeps only the seven settings when nothing is waiting to be sent', () => {
    const plain = planClear([
      ['qv_pomo_focus', '30'],
      ['qv_theme', 'light'],
      [`qv_routine_unsent_${ME}`, JSON.stringify({ routine: null, days: {} })],
      [`qv_routine_v2_${ME}`, '[]'],
    ]);
    expect(plain).toEqual({
      keep: ['qv_pomo_focus'],
      remove: ['qv_theme', `qv_routine_unsent_${ME}`, `qv_routine_v2_${ME}`],
      unsent: 0,
    });
  });
});

describe('counting unsent changes in a stored value', () => {
  it.each([
    ['a list', '[{"a":1},{"b":2},{"c":3}]', 3],
    ['an empty list', '[]', 0],
    ['marks with a routine time and two days', JSON.stringify({ routine: AT, days: { a: {}, b: {} } }), 3],
    ['marks with nothing marked', JSON.stringify({ routine: null, days: {} }), 0],
    ['fields with their times', JSON.stringify({ nickname: AT, bio: AT }), 2],
    ['a bare time', AT, 1],
    ['an empty text', '', 0],
    ['null', 'null', 0],
  ])('%s', (_what, value, expected) => {
    expect(unsentChanges(value)).toBe(expected);
  });
});
