/*
 * Pins the timing rules behind routine notifications, water reminders, clock alarms and the in-app
 * ring. Where the current moment matters it is passed in as an argument, so no clock is replaced
 * and cases can run in any order. Stamps are built and read back in local time, which keeps the
 * expected hours the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import type { RoutineBlock, RoutineDay } from '../routine-contract.ts';
import {
  clockAlarmGroups,
  dueAlarms,
  parseTime,
  routineNotifications,
  syncedIds,
  waterNotifications,
  waterPlan,
} from './alarm-rules.ts';

// Monday 5 January 2026 in the machine's own time zone, so local times read as written.
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 0, day, h, m, s).getTime();
/**
 * Day arithmetic builds on this: MONDAY + 7 is the next Monday and MONDAY - 2 the Saturday before.
 */
const MONDAY = 5;

/**
 * The spread comes last, so given fields win. Time and alarm are empty by default, and a block
 * without either is skipped by the weekly notifications.
 */
const block = (over: Partial<RoutineBlock>): RoutineBlock => ({
  id: over.id ?? 'b',
  time: '',
  category: 'study',
  name: 'Bloco',
  duration: '',
  note: '',
  alarm: '',
  ...over,
});
const day = (name: string, blocks: RoutineBlock[]): RoutineDay => ({ day: name, type: '', blocks });
const hhmm = (t: { hour: number; minute: number }) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/**
 * A missing stamp reads as "NaN:NaN", so the comparison fails with a visible value instead of
 * throwing.
 */
const clockOf = (stamp: number | undefined) => {
  const d = new Date(stamp ?? Number.NaN);
  return hhmm({ hour: d.getHours(), minute: d.getMinutes() });
};

describe('the weekly routine notifications', () => {
  it.each([
    ['synced at 07:00:03 goes to next week', at(MONDAY, 7, 0, 3), at(MONDAY + 7, 7, 0, 5)],
    ['synced at 06:59 fires today at second 05', at(MONDAY, 6, 59), at(MONDAY, 7, 0, 5)],
    ['synced at 06:59:56 is too close and goes to next week', at(MONDAY, 6, 59, 56), at(MONDAY + 7, 7, 0, 5)],
    ['synced on the Saturday before fires two days later', at(MONDAY - 2, 22, 0), at(MONDAY, 7, 0, 5)],
  ])("a 07:00 block on today's weekday %s", (_, now, first) => {
    const [n] = routineNotifications([day('Segunda', [block({ time: '07:00' })])], now);
    // The first firing is at second 05 of the block's minute. From 06:59:00 that is 65 s ahead and
    // stays today; from 06:59:56 it is only 9 s ahead and moves a full week on.
    expect(n?.at).toBe(first);
    expect(n?.every).toBe('week');
  });

  it('numbers each block by its day and place, titles it by category, and skips what has no time', () => {
    const routine = [
      day('Segunda', [
        block({ time: '06:00', category: 'sleep', name: 'Acordar' }),
        block({ time: '', alarm: '', name: 'sem horário' }),
        block({ time: '', alarm: '06:30', category: 'hygiene', name: 'Banho' }),
      ]),
      day('Feriado', [block({ time: '08:00', name: 'dia que não existe' })]),
      day('Quarta', [
        block({ time: '25:00', name: 'hora impossível' }),
        block({ time: '18:00', category: 'x', name: 'Outro' }),
      ]),
    ];
    const list = routineNotifications(routine, at(MONDAY, 5, 0));
    // Skipped blocks still use up their place: in "Segunda" the untimed block holds place 1, so
    // the next is 1002, and in "Quarta" the impossible 25:00 holds place 0, so the next is 3001.
    // The 06:30 row also shows that the alarm time serves when the time is empty.
    expect(list.map((n) => [n.id, n.title, n.body, clockOf(n.at)])).toEqual([
      [1000, 'Hora de Dormir', 'Acordar', '06:00'],
      [1002, 'Higiene', 'Banho', '06:30'],
      [3001, '⏰ Rotina', 'Outro', '18:00'],
    ]);
    expect(list.every((n) => n.channelId === 'qv_routine_v2')).toBe(true);
  });

  it('cancels exactly the ranges it schedules in', () => {
    // The last ten ids are the water reminders', which start at 20_001 and number ten at the
    // highest goal tested below. An id scheduled outside these ranges would survive a cancel and
    // fire alongside its replacement.
    const ids = syncedIds();
    expect(ids[0]).toBe(1000);
    expect(ids).toContain(10_000);
    expect(ids).not.toContain(20_000);
    expect(ids.slice(-10)).toEqual([
      20_001, 20_002, 20_003, 20_004, 20_005, 20_006, 20_007, 20_008, 20_009, 20_010,
    ]);
  });
});

describe('the water reminders', () => {
  it.each([
    [
      'goal 2500 ml, 07:00–22:00',
      { goal: 2500, wake: '07:00', sleep: '22:00' },
      ['08:21', '09:43', '11:05', '12:27', '13:49', '15:10', '16:32', '17:54', '19:16', '20:38'],
    ],
    ['goal 500 ml', { goal: 500 }, ['10:45', '14:30', '18:15']],
    ['a goal of 0 counts as 2500', { goal: 0 }, null],
    ['an unreadable goal counts as 2500', { goal: 'muito' }, null],
    [
      'wake 23:00, sleep 07:00 wraps past midnight',
      { goal: 2500, wake: '23:00', sleep: '07:00' },
      ['23:43', '00:27', '01:10', '01:54', '02:38', '03:21', '04:05', '04:49', '05:32', '06:16'],
    ],
    [
      'the minutes of wake and sleep are ignored',
      { goal: 500, wake: '07:59', sleep: '22:30' },
      ['10:45', '14:30', '18:15'],
    ],
  ])('%s', (_, settings, expected) => {
    // Reminders split the waking window into count + 1 equal gaps, so none falls on waking or
    // sleeping. For 2500 ml, 10 reminders over 900 minutes are about 81.8 minutes apart: 07:00
    // leads to 08:21 and then 09:43, with the fraction of a minute dropped. For 500 ml, 3
    // reminders give gaps of 225 minutes.
    const times = waterPlan({ wake: undefined, sleep: undefined, ...settings }).times.map(hhmm);
    // Rows with null must equal the plan for 2500 ml with the window written out, which also
    // proves the default window is 07:00 to 22:00.
    expect(times).toEqual(
      expected ?? waterPlan({ goal: 2500, wake: '07:00', sleep: '22:00' }).times.map(hhmm),
    );
  });

  it.each([
    [4000, 10],
    [251, 3],
    [1000, 4],
  ])('goal %i ml gives %i reminders', (goal, count) => {
    // One reminder stands for 250 ml, rounded up and held between 3 and 10: 4000 ml would need 16
    // and gets 10, while 251 ml would need 2 and gets 3.
    expect(waterPlan({ goal, wake: undefined, sleep: undefined }).count).toBe(count);
  });

  it('a window of no length is the default 15 hours', () => {
    // Equal wake and sleep hours differ by 0, which would otherwise put all the reminders at the
    // same moment.
    expect(waterPlan({ goal: 500, wake: '09:00', sleep: '09:00' }).windowHours).toBe(15);
  });

  // Shared by the cases below; each variation spreads it into a new object, so the base stays
  // unchanged.
  const settings = { goal: 500, wake: '07:00', sleep: '22:00', silent: false, goalMet: false };
  it('fires first today when still ahead, tomorrow when past; tomorrow for all once the goal is met', () => {
    const now = at(MONDAY, 12, 0);
    // At noon the 10:45 reminder has passed and starts on Tuesday, while 14:30 and 18:15 still
    // fire on Monday.
    const today = waterNotifications(settings, now);
    expect(today.map((n) => [n.id, n.at])).toEqual([
      [20_001, at(MONDAY + 1, 10, 45)],
      [20_002, at(MONDAY, 14, 30)],
      [20_003, at(MONDAY, 18, 15)],
    ]);
    expect(today[0]).toMatchObject({
      title: 'Hidratação',
      body: 'Hora de beber um copo de água (250ml)!',
      every: 'day',
    });
    // Meeting the goal moves only the first firing; the ids and the number of reminders stay, so
    // the daily repeat picks up again the next day.
    const met = waterNotifications({ ...settings, goalMet: true }, now);
    expect(met.map((n) => n.at)).toEqual([
      at(MONDAY + 1, 10, 45),
      at(MONDAY + 1, 14, 30),
      at(MONDAY + 1, 18, 15),
    ]);
  });

  it('rings with the default sound unless silent', () => {
    // The moment has no bearing on the sound, so 0 will do.
    expect(waterNotifications(settings, 0)[0]?.extra?.sound).toBe('default');
    // Silence means the sound key is absent, not set to an empty or false value.
    expect(waterNotifications({ ...settings, silent: true }, 0)[0]?.extra).not.toHaveProperty('sound');
  });
});

describe('the clock alarms of a whole routine', () => {
  it('groups one time and name over several days, each weekday once, in order of first appearance', () => {
    const routine = [
      day('Segunda', [
        block({ alarm: '06:00', name: 'Acordar' }),
        block({ alarm: '06:00', name: 'Acordar' }),
      ]),
      day('Terça', [block({ alarm: '07:00', name: 'Acordar' }), block({ alarm: '', name: 'Sem alarme' })]),
      day('Quarta', [block({ alarm: '06:00', name: 'Acordar' }), block({ alarm: '19:30', name: 'Treino' })]),
      day('Domingo', [block({ alarm: '19:30', name: 'Treino' })]),
    ];
    // Weekdays count from Sunday as 1, so Segunda is 2 and Quarta 4. The duplicate 06:00 block on
    // Segunda adds no second 2, "Acordar" at 07:00 forms its own group because the time differs,
    // and "Treino" keeps [4, 1] because days are not sorted.
    expect(clockAlarmGroups(routine)).toEqual([
      { hour: 6, minute: 0, label: 'Acordar', days: [2, 4], skipUi: true },
      { hour: 7, minute: 0, label: 'Acordar', days: [3], skipUi: true },
      { hour: 19, minute: 30, label: 'Treino', days: [4, 1], skipUi: true },
    ]);
  });
});

describe('which blocks ring at a minute', () => {
  const routine = [
    day('Segunda', [
      block({ alarm: '07:00', name: 'Treino', category: 'workout' }),
      block({ alarm: '07:01', name: 'Depois' }),
    ]),
    day('Terça', [block({ alarm: '07:00', name: 'Outro dia' })]),
  ];
  it.each([
    ['its own minute on its weekday', at(MONDAY, 7, 0, 59), ['Treino']],
    ['not the minute before', at(MONDAY, 6, 59, 59), []],
    ['not the same time on another weekday', at(MONDAY + 1, 7, 1), []],
  ])('%s', (_, when, names) => {
    // Seconds are ignored, so 07:00:59 still rings the 07:00 block. The Tuesday row asks at 07:01,
    // when only Monday has a block, so a match on time alone would fail it.
    expect(dueAlarms(routine, when).map((a) => a.name)).toEqual(names);
  });

  it('hands the day name and category to the ring', () => {
    // The day passes through as the routine spells it, since the ring displays that text.
    expect(dueAlarms(routine, at(MONDAY, 7, 0))).toEqual([
      { name: 'Treino', day: 'Segunda', category: 'workout' },
    ]);
  });
});

describe('reading a time', () => {
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['', undefined],
    ['24:00', undefined],
    ['07:60', undefined],
    ['7h', undefined],
    [undefined, undefined],
  ])('%j', (text, time) => {
    // A single-digit hour is accepted, but hours stop at 23 and minutes at 59. Anything unreadable
    // gives undefined instead of throwing, which lets callers skip a block without a usable time.
    expect(parseTime(text)).toEqual(time);
  });
});
