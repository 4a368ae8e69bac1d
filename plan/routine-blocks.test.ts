/*
 * Checks how loosely written plan data becomes routine blocks and a full week. The first group
 * feeds single values to routineBlock; the second feeds whole routines to routineFromPlan, which
 * calls routineBlock for its entries. Both get their ids from a counter, which makes generated ids
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { routineBlock, routineFromPlan } from './routine-blocks.ts';

/**
 * Starts a new sequence on each counter() call, so the first generated id in a test is "b1". The
 * row with title, category and notes relies on this, as its input has no id.
 */
function counter() {
  let n = 0;
  return () => `b${++n}`;
}

describe('a plan block as a routine block', () => {
  it.each([
    [
      'the bare string "water"',
      'water',
      { time: '', name: 'Hidratação', type: 'water', category: 'water', icon: 'drop' },
    ],
    ['a bare unknown type', 'yoga', { name: 'Tarefa', type: 'yoga', category: 'prep', icon: 'list-checks' }],
    [
      'an object with its own fields',
      {
        id: 'x1',
        time: '7:05',
        name: 'Correr',
        type: 'Cardio',
        note: 'leve',
        alarm: '07:00',
        duration: '30min',
      },
      {
        id: 'x1',
        time: '07:05',
        name: 'Correr',
        type: 'cardio',
        category: 'workout',
        icon: 'person-simple-run',
        note: 'leve',
        alarm: '07:00',
        duration: '30min',
      },
    ],
    [
      'an object with title, category and notes instead',
      { time: '12:00', title: 'Almoço', category: 'meal', notes: 'arroz e feijão' },
      {
        id: 'b1',
        name: 'Almoço',
        type: 'meal',
        category: 'meal',
        icon: 'fork-knife',
        note: 'arroz e feijão',
      },
    ],
    [
      'an object without a time keeps an empty time',
      { type: 'sleep' },
      { time: '', name: 'Dormir', category: 'sleep' },
    ],
    ['a time that is no time', { type: 'wake', time: '25:99' }, { time: '', name: 'Acordar' }],
    ['an object without a type', { time: '09:00' }, { type: 'task', name: 'Tarefa', category: 'prep' }],
  ])('%s', (_, raw, expected) => {
    // toMatchObject compares just the fields a row lists, which lets a row leave out those it is
    // not about, such as a generated id.
    expect(routineBlock(raw, counter())).toMatchObject(expected);
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['a list', ['wake']],
    ['an empty string', '  '],
  ])('drops %s', (_, raw) => {
    // The blank string reaches null by trimming: two spaces become empty, and an empty type is no
    // block.
    expect(routineBlock(raw, counter())).toBeNull();
  });
});

describe('a plan routine as the seven-day routine', () => {
  it('fills the week from only "Segunda" and "Quarta": five days without blocks, of type "descanso"', () => {
    const week = routineFromPlan(
      [
        { day: 'Quarta', blocks: [{ time: '06:00', type: 'wake' }] },
        { day: 'Segunda', blocks: [{ time: '18:00', type: 'workout' }, 'water'] },
      ],
      counter(),
    );
    // The input names Wednesday before Monday, yet the result follows WEEK_DAYS. Wednesday has a
    // block but stays "descanso", because wake has the category sleep and a workout block is what
    // makes a day "treino".
    expect(week?.map((d) => [d.day, d.type, d.blocks.length])).toEqual([
      ['Segunda', 'treino', 2],
      ['Terça', 'descanso', 0],
      ['Quarta', 'descanso', 1],
      ['Quinta', 'descanso', 0],
      ['Sexta', 'descanso', 0],
      ['Sábado', 'descanso', 0],
      ['Domingo', 'descanso', 0],
    ]);
  });

  it('keeps the type a day names, finds days without their accents, and drops what cannot be read', () => {
    const week = routineFromPlan(
      [
        'Segunda',
        { day: 'sabado', type: 'treino', blocks: [null, 'free', { type: 'rest' }] },
        { day: 'Terça', blocks: 'wake' },
      ],
      counter(),
    );
    // The day's own type wins: its free and rest blocks alone would give "descanso".
    expect(week?.[5]).toMatchObject({ day: 'Sábado', type: 'treino' });
    expect(week?.[5]?.blocks.map((b) => b.name)).toEqual(['Tempo Livre', 'Descanso']);
    // Terça was found, but its blocks are a string and not a list, so they count as none.
    expect(week?.[1]?.blocks).toEqual([]);
  });

  it('gives a repeated id a new one, so ticking one block never ticks another', () => {
    const week = routineFromPlan(
      [
        { day: 'Segunda', blocks: [{ id: 'same', type: 'wake' }] },
        { day: 'Terça', blocks: [{ id: 'same', type: 'wake' }, { id: 'b1' }] },
      ],
      counter(),
    );
    // Monday keeps "same". Tuesday's "same" is already taken and becomes "b1", so the block that
    // came with "b1" is taken too and becomes "b2".
    const ids = week?.flatMap((d) => d.blocks.map((b) => b.id));
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    ['an empty list', []],
    ['an object', { Segunda: [] }],
    ['nothing', undefined],
  ])('stores no routine for %s', (_, routine) => {
    // Null is for input that is no list or is empty; a list whose entries are all unreadable would
    // still give seven empty days.
    expect(routineFromPlan(routine, counter())).toBeNull();
  });
});
