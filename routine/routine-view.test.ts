/*
 * Checks the drawn tab as text: fixed screens go through `routineContentMarkup`, and the tests
 * count or look for pieces of the resulting markup. No page or store is needed, because the view
 * works from its argument alone.
 */
import { describe, expect, it } from 'vitest';
import type { RoutineDay } from './routine-contract.ts';
import { type RoutineScreen, routineContentMarkup } from './routine-view.ts';

const study = {
  id: 'st',
  time: '14:00',
  name: 'Cálculo',
  category: 'study',
  duration: '',
  note: '',
  alarm: '',
};
/**
 * Has the duration and alarm that the study block lacks, so exactly one alarm button should be
 * highlighted.
 */
const meal = {
  id: 'ml',
  time: '12:00',
  name: 'Almoço',
  category: 'meal',
  duration: '30min',
  note: '',
  alarm: '11:50',
};
const ROUTINE: RoutineDay[] = [{ day: 'Segunda', type: 'treino', blocks: [meal, study] }];

/**
 * `over` is spread last, so a test names only what differs from an ordinary open day.
 */
const screen = (over: Partial<RoutineScreen>): RoutineScreen => ({
  routine: ROUTINE,
  doneIds: [],
  today: 0,
  isOpen: () => true,
  nativeApp: false,
  pomodoroBlock: null,
  ...over,
});
const drawn = (over: Partial<RoutineScreen>) => routineContentMarkup(screen(over)).markup;
/**
 * Splitting gives one piece more than there are matches: "a-b-c" by "-" is three pieces, so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('what the tab draws', () => {
  it.each([
    ['today found: the strip and a checkbox per block', {}, { strip: 1, checks: 2 }],
    ['no entry for today: neither', { today: -1 }, { strip: 0, checks: 0 }],
  ])('%s', (_, over, expected) => {
    const text = drawn(over);
    // The closing quote in the searched text matters: without it `routine-progress-head` would
    // count as a strip too.
    expect({ strip: count(text, 'routine-progress"'), checks: count(text, 'routine-check"') }).toEqual(
      expected,
    );
  });

  it.each([
    ['on the web', false, 0],
    ['in the Android shell', true, 1],
  ])('offers the clock-app sync %s: %i', (_, nativeApp, times) => {
    expect(count(drawn({ nativeApp }), 'Sincronizar todos os alarmes com o Relógio')).toBe(times);
  });

  // The case with another block's id shows that a running Pomodoro changes only its own block's
  // button.
  it.each([
    ['no Pomodoro running', null, { foco: 1, rodando: 0 }],
    ["this block's Pomodoro running", 'st', { foco: 0, rodando: 1 }],
    ["another block's Pomodoro running", 'other', { foco: 1, rodando: 0 }],
  ])('gives only study blocks a Pomodoro button: %s', (_, pomodoroBlock, expected) => {
    const text = drawn({ pomodoroBlock });
    expect({ foco: count(text, '🍅 foco'), rodando: count(text, '🍅 rodando') }).toEqual(expected);
  });

  it('shows the duration and alarm chips, highlights the alarm button, and the empty card', () => {
    const text = drawn({});
    expect(text).toContain('⏱ 30min');
    expect(text).toContain('ph-alarm" aria-hidden="true"></i> 11:50');
    expect(count(text, 'btn-chip active')).toBe(1);
    expect(drawn({ routine: [] })).toContain('Sua rotina está vazia');
    expect(drawn({ routine: [{ day: 'Terça', type: 'livre', blocks: [] }], today: -1 })).toContain(
      'Nenhum bloco.',
    );
  });
});
