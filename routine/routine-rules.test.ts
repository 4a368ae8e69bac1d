/*
 * Checks the rules for block order, check-ins, weekdays and progress as tables of plain inputs and
 * whole results, first each rule alone and then through the view helpers that combine them.
 * Nothing is mocked, because every input, the current date included, is passed in as an argument.
 * The one state that carries over is inside the repeated-tick test, which feeds each result into
 * the next call.
 */
import { describe, expect, it } from 'vitest';
import type { RoutineBlock, RoutineDay } from './routine-contract.ts';
import {
  blockName,
  dayProgress,
  markCheckin,
  sortBlocks,
  todayIndex,
  toggleCheckin,
} from './routine-rules.ts';
import { dayCards, todayProgress } from './routine-view.ts';

/**
 * The name falls back to the id, so a case spells out only what it is about; the remaining fields
 * play no part in these rules.
 */
const block = (id: string, time: string, name = id): RoutineBlock => ({
  id,
  time,
  name,
  category: 'study',
  duration: '',
  note: '',
  alarm: '',
});

describe('block order', () => {
  // The order comes from text keys: "01:30" sorts as "25:30" and "04:59" as "28:59", both after
  // "23:00", while an empty time sorts as "~", which comes after every digit.
  it.each([
    ['late night after the evening', ['01:30', '23:00'], ['23:00', '01:30']],
    ['05:00 is the start of the day', ['23:00', '05:00', '04:59'], ['05:00', '23:00', '04:59']],
    ['midnight after 23:59', ['00:00', '23:59', '12:00'], ['12:00', '23:59', '00:00']],
    ['a block without a time goes last', ['', '02:00', '07:00'], ['07:00', '02:00', '']],
  ])('%s', (_, times, expected) => {
    const sorted = sortBlocks(times.map((t, i) => block(`b${i}`, t)));
    expect(sorted.map((b) => b.time)).toEqual(expected);
  });

  it('keeps the order of blocks at the same time', () => {
    const sorted = sortBlocks([block('a', '08:00'), block('b', '07:00'), block('c', '08:00')]);
    expect(sorted.map((b) => b.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('check-ins and their XP', () => {
  it('awards a block once a day however often it is unticked and ticked again', () => {
    let state = { done: [] as string[], awarded: [] as string[] };
    const awards: boolean[] = [];
    // The third "a" is the telling step: the block is no longer in `done`, but `awarded` still
    // holds it, so the tick returns no XP.
    for (const id of ['a', 'a', 'a', 'b', 'a']) {
      const next = toggleCheckin(state.done, state.awarded, id);
      awards.push(next.award);
      state = { done: next.done, awarded: next.awarded };
    }
    // tick a, untick a, tick a again, tick b, untick a
    expect(awards).toEqual([true, false, false, true, false]);
    expect(state).toEqual({ done: ['b'], awarded: ['a', 'b'] });
  });

  // The second row is where marking differs from toggling: a toggle would have removed "a" from
  // the list.
  it.each([
    ['an unticked block is ticked and earns XP', [], [], { done: ['a'], awarded: ['a'], award: true }],
    ['a ticked block stays ticked', ['b', 'a'], ['a'], { done: ['b', 'a'], awarded: ['a'], award: false }],
    [
      'a block ticked and unticked earlier is ticked without XP',
      [],
      ['a'],
      { done: ['a'], awarded: ['a'], award: false },
    ],
  ])('marking done: %s', (_, done, awarded, expected) => {
    expect(markCheckin(done, awarded, 'a')).toEqual(expected);
  });

  it('names the first block with the id anywhere in the routine as the context', () => {
    const routine: RoutineDay[] = [
      { day: 'Segunda', type: '', blocks: [block('x', '07:00', 'Estudar')] },
      { day: 'Terça', type: '', blocks: [block('x', '08:00', 'Outro')] },
    ];
    expect(blockName(routine, 'x')).toBe('Estudar');
    expect(blockName(routine, 'none')).toBe('');
  });
});

describe("today's entry", () => {
  // This week starts on Monday while `Date.getDay()` starts on Sunday, so a Sunday (0) must be
  // found by name at index 6.
  const week = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado', 'Domingo'].map((day) => ({
    day,
    type: '',
    blocks: [],
  }));
  // Date texts with a time but no offset are read as local time, so the weekday is the same in
  // whatever time zone the tests run.
  it.each([
    ['a Sunday', '2026-12-27T10:00:00', week, 6],
    ['a Monday', '2026-12-21T10:00:00', week, 0],
    ['a Saturday', '2026-12-26T23:59:00', week, 5],
    ['no entry for the day', '2026-12-22T10:00:00', week.filter((d) => d.day !== 'Terça'), -1],
    ['names match exactly', '2026-12-22T10:00:00', [{ day: 'terça', type: '', blocks: [] }], -1],
  ])('%s', (_, when, routine, expected) => {
    expect(todayIndex(routine, new Date(when))).toBe(expected);
  });
});

describe("today's progress strip", () => {
  // 2 of 3 is 66.67, rounded to 67; 3 of 5 lands exactly on the 60 limit, which already counts as
  // the middle colour; 0 of 0 must give 0 and not NaN.
  it.each([
    [2, 3, 67, '#ffd740'],
    [3, 3, 100, '#4caf50'],
    [1, 3, 33, '#555'],
    [3, 5, 60, '#ffd740'],
    [0, 0, 0, '#555'],
  ])('%i of %i done → %i%% in %s', (done, total, percent, colour) => {
    expect(dayProgress(done, total)).toEqual({ percent, colour });
  });

  it('counts the ticks of today against today only, and has no strip without today', () => {
    const routine: RoutineDay[] = [
      { day: 'Segunda', type: '', blocks: [block('a', '07:00'), block('b', '08:00'), block('c', '09:00')] },
      { day: 'Terça', type: '', blocks: [block('d', '07:00')] },
    ];
    // "d" is ticked but belongs to Terça, so the result is 2 of 3 and not 3 of 3.
    expect(todayProgress({ routine, doneIds: ['a', 'b', 'd'], today: 0 })).toEqual({
      percent: 67,
      colour: '#ffd740',
    });
    expect(todayProgress({ routine, doneIds: ['a'], today: -1 })).toBeUndefined();
  });
});

describe('day cards', () => {
  it('draws two blocks with one id on different days both done when it is ticked today', () => {
    const routine: RoutineDay[] = [
      { day: 'Segunda', type: 'treino', blocks: [block('s01', '07:00'), block('s02', '08:00')] },
      { day: 'Terça', type: 'descanso', blocks: [block('s01', '07:00')] },
      { day: 'Quarta', type: '', blocks: [] },
    ];
    // The ticked ids are one flat list without a day, so "s01" counts on both days. The empty day
    // has 0 of 0 and still must not show as all done.
    const cards = dayCards(routine, ['s01'], 0);
    expect(cards.map((c) => [c.done, c.total, c.allDone, c.isToday])).toEqual([
      [1, 2, false, true],
      [1, 1, true, false],
      [0, 0, false, false],
    ]);
  });
});
