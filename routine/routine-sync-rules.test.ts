/*
 * Checks the three pure decisions behind loading: which check-in lists go out and which backend
 * rows win, what becomes of the routine, and which stored marks can be read back. Plain values go
 * in and the returned plan is compared, so no backend, clock or storage takes part. Times are
 * fixed ISO texts, and a case turns on which of two times is later or on one of them being absent.
 */
import { describe, expect, it } from 'vitest';
import { planCheckinSync, planRoutineSync, readMarks, type UnsentMarks } from './routine-sync-rules.ts';

const TODAY = '2026-12-24';
/**
 * Turns up in an expected plan only where today's ticks had no mark of their own; a marked day
 * keeps the time of its mark.
 */
const NOW = '2026-12-24T12:00:00.000Z';
/**
 * `routine` stays null because the check-in plan reads only `days`.
 */
const marks = (days: UnsentMarks['days'] = {}): UnsentMarks => ({ routine: null, days });
const row = (check_date: string, done_ids: string[], updated_at: string) => ({
  check_date,
  done_ids,
  updated_at,
});

describe('check-ins on load', () => {
  // The whole plan is compared, so a case that expects no `today` also proves that the list on the
  // device is left as it is.
  it.each([
    {
      name: 'an unsent list newer than the row is sent',
      todayIds: ['a', 'b'],
      marks: marks({ [TODAY]: { ids: ['a', 'b'], at: '2026-12-24T10:00:00.000Z' } }),
      rows: [row(TODAY, ['a'], '2026-12-24T09:00:00.000Z')],
      plan: { send: [{ date: TODAY, ids: ['a', 'b'], at: '2026-12-24T10:00:00.000Z' }], dropMarks: [] },
    },
    {
      name: 'a row newer than the unsent list replaces it and takes the mark',
      todayIds: ['a'],
      marks: marks({ [TODAY]: { ids: ['a'], at: '2026-12-24T08:00:00.000Z' } }),
      rows: [row(TODAY, ['c'], '2026-12-24T09:00:00.000Z')],
      plan: { today: ['c'], send: [], dropMarks: [TODAY] },
    },
    {
      name: 'a sent list takes the row, an empty one included',
      todayIds: ['a'],
      marks: marks(),
      rows: [row(TODAY, [], '2026-12-24T07:00:00.000Z')],
      plan: { today: [], send: [], dropMarks: [] },
    },
    {
      name: 'a past day marked unsent is sent with its own change time',
      todayIds: [],
      marks: marks({ '2026-12-22': { ids: ['x'], at: '2026-12-22T21:00:00.000Z' } }),
      rows: [],
      plan: { send: [{ date: '2026-12-22', ids: ['x'], at: '2026-12-22T21:00:00.000Z' }], dropMarks: [] },
    },
    {
      name: 'without a row, ticks of today never marked are sent now',
      todayIds: ['a'],
      marks: marks(),
      rows: [],
      plan: { send: [{ date: TODAY, ids: ['a'], at: NOW }], dropMarks: [] },
    },
    {
      name: 'without a row and without ticks nothing happens',
      todayIds: [],
      marks: marks(),
      rows: [],
      plan: { send: [], dropMarks: [] },
    },
    {
      name: 'an unticked (empty) unsent list still goes out',
      todayIds: [],
      marks: marks({ [TODAY]: { ids: [], at: '2026-12-24T10:00:00.000Z' } }),
      rows: [row(TODAY, ['a'], '2026-12-24T09:00:00.000Z')],
      plan: { send: [{ date: TODAY, ids: [], at: '2026-12-24T10:00:00.000Z' }], dropMarks: [] },
    },
  ])('$name', ({ todayIds, marks, rows, plan }) => {
    // `marks` here is the value from the table row; it hides the helper of the same name.
    expect(planCheckinSync(TODAY, todayIds, marks, rows, NOW)).toEqual(plan);
  });

  // The mark of the 23rd (10:00) loses to its row (11:00), so it is dropped and nothing is sent
  // for that day. The 21st has no row, so its list goes out. Today adds nothing, having neither
  // ticks, mark nor row.
  it('sends past days oldest first, each decided against its own row', () => {
    const plan = planCheckinSync(
      TODAY,
      [],
      marks({
        '2026-12-23': { ids: ['y'], at: '2026-12-23T10:00:00.000Z' },
        '2026-12-21': { ids: ['x'], at: '2026-12-21T10:00:00.000Z' },
      }),
      [row('2026-12-23', ['z'], '2026-12-23T11:00:00.000Z')],
      NOW,
    );
    expect(plan).toEqual({
      send: [{ date: '2026-12-21', ids: ['x'], at: '2026-12-21T10:00:00.000Z' }],
      dropMarks: ['2026-12-23'],
    });
  });
});

describe('the routine on load', () => {
  // The columns after the name are the time of the unsent change, the row's `updated_at` (null
  // stands for no row at all) and the decision.
  it.each([
    ['no row, nothing unsent: emptied', null, null, 'empty'],
    ['no row, unsent: kept and sent', '2026-12-24T10:00:00.000Z', null, 'send'],
    ['a row, nothing unsent: the row', null, '2026-12-24T10:00:00.000Z', 'backend'],
    ['unsent newer than the row: sent', '2026-12-24T10:00:00.000Z', '2026-12-24T09:00:00.000Z', 'send'],
    ['the row newer than unsent: the row', '2026-12-24T08:00:00.000Z', '2026-12-24T09:00:00.000Z', 'backend'],
  ] as const)('%s', (_, unsentAt, updatedAt, expected) => {
    expect(planRoutineSync(unsentAt, updatedAt === null ? null : { updated_at: updatedAt })).toBe(expected);
  });
});

describe('the stored marks', () => {
  // Only the 20th passes every check. The others fail one each: `ids` that is no list, `at` that
  // is no text, and keys that are no calendar day. February 30 has the right pattern, but turning
  // it into a date and back cannot give the same text. The routine's mark becomes null because it
  // does not parse as a time.
  it('reads what it can and drops the rest', () => {
    expect(
      readMarks({
        routine: 'yesterday',
        days: {
          '2026-12-20': { ids: ['a'], at: '2026-12-20T10:00:00.000Z' },
          '2026-12-21': { ids: 'a', at: '2026-12-21T10:00:00.000Z' },
          '2026-12-22': { ids: ['a'], at: 5 },
          other: { ids: ['a'], at: '2026-12-21T10:00:00.000Z' },
          '2026-02-30': { ids: ['a'], at: '2026-02-20T10:00:00.000Z' },
          '2026-13-01': { ids: ['a'], at: '2026-02-20T10:00:00.000Z' },
        },
      }),
    ).toEqual({ routine: null, days: { '2026-12-20': { ids: ['a'], at: '2026-12-20T10:00:00.000Z' } } });
    // Input that is not an object gives empty marks instead of throwing.
    expect(readMarks('garbage')).toEqual({ routine: null, days: {} });
  });
});
