/*
 * Feeds malformed and loosely written routines to the normalisers and compares the complete
 * result, so an extra, lost or unmended field fails a case. The last group covers the step before
 * that, cutting the JSON text out of a pasted reply, and compares text only.
 */
import { describe, expect, it } from 'vitest';
import { categoryIcon, normaliseBlock, normaliseRoutine, pastedJsonText } from './routine-shape.ts';

/**
 * Stands in for a generated id inside `toEqual`, since a block that arrives without an id gets a
 * new one on each run.
 */
const anyId = expect.stringMatching(/^b\d+[0-9a-z]{3}$/);

describe('a routine as it enters', () => {
  it.each([
    ['an object', { day: 'Segunda' }, []],
    ['a text', 'Segunda', []],
    ['nothing', null, []],
    ['entries that are not days', [null, 3, 'Terça', ['x'], { type: 'treino' }], []],
  ])('from %s is empty', (_, raw, expected) => {
    expect(normaliseRoutine(raw)).toEqual(expected);
  });

  it('keeps readable days and blocks, and mends the rest', () => {
    // Segunda's unreadable block list becomes empty. Terça loses three entries that are not blocks
    // and has "7:05" padded. Quarta's numeric type is emptied, its alarm is refused because 25 is
    // past 23, and `notes` fills `note`, yet the unknown category stays as written.
    const routine = normaliseRoutine([
      { day: 'Segunda', type: 'treino', blocks: 'not a list' },
      {
        day: 'Terça',
        blocks: [null, 42, ['a'], { id: 's01', time: '7:05', name: ' Acordar ', category: 'sleep' }],
      },
      { day: 'Quarta', type: 7, blocks: [{ name: 'Sem hora', category: 'xyz', alarm: '25:00', notes: 'n' }] },
    ]);
    expect(routine).toEqual([
      { day: 'Segunda', type: 'treino', blocks: [] },
      {
        day: 'Terça',
        type: '',
        blocks: [
          { id: 's01', time: '07:05', name: 'Acordar', category: 'sleep', duration: '', note: '', alarm: '' },
        ],
      },
      {
        day: 'Quarta',
        type: '',
        blocks: [
          { id: anyId, time: '', name: 'Sem hora', category: 'xyz', duration: '', note: 'n', alarm: '' },
        ],
      },
    ]);
  });

  // The type is looked up in lower case, so "WAKE" finds `wake`; text that matches no type keeps
  // its own spelling as the name.
  it.each([
    ['a plan block type', 'water', { category: 'water', name: 'Hidratação', time: '' }],
    ['a type in capitals', 'WAKE', { category: 'sleep', name: 'Acordar', time: '' }],
    ['any other text as the name', 'Ler livro', { category: 'prep', name: 'Ler livro', time: '' }],
  ])('turns a bare string into a block: %s', (_, raw, expected) => {
    expect(normaliseBlock(raw)).toEqual({ id: anyId, duration: '', note: '', alarm: '', ...expected });
  });

  it('drops an empty string and keeps the plain fields a plan import writes', () => {
    expect(normaliseBlock('  ')).toBeUndefined();
    // With no `name` or `category` given, `title` and `type` supply them, and `type` is also kept
    // as a field of its own.
    expect(
      normaliseBlock({
        id: 'p1',
        time: '12:00',
        title: 'Almoço',
        type: 'meal',
        icon: 'ph-fork-knife',
        duration: 30,
      }),
    ).toEqual({
      id: 'p1',
      time: '12:00',
      name: 'Almoço',
      category: 'meal',
      duration: '30',
      note: '',
      alarm: '',
      type: 'meal',
      icon: 'ph-fork-knife',
    });
  });

  // "constructor" is a name every plain object inherits; a lookup that did not ask for own keys
  // would take it for a category and find no icon.
  it('draws an unknown category with the checklist icon', () => {
    expect([categoryIcon('meal'), categoryIcon('xyz'), categoryIcon('constructor')]).toEqual([
      'ph-fork-knife',
      'ph-list-checks',
      'ph-list-checks',
    ]);
  });
});

describe('the list inside a pasted reply', () => {
  // The last row guards the whole-JSON check: cutting from the first "[" to the last "]" would
  // leave only "[]" and lose the day.
  it.each([
    ['a bare list', '[{"day":"Segunda"}]', '[{"day":"Segunda"}]'],
    [
      'prose around a fenced list',
      'Aqui está:\n```json\n[{"day":"Segunda"}]\n```\nBom treino!',
      '[{"day":"Segunda"}]',
    ],
    ['a fence without a language', '```\n[1]\n```', '[1]'],
    ['prose around a bare list', 'Rotina: [{"day":"Terça"}] fim', '[{"day":"Terça"}]'],
    ['an object', '{"day":"Segunda"}', '{"day":"Segunda"}'],
    ['an object holding a list', '{"day":"Quarta","blocks":[]}', '{"day":"Quarta","blocks":[]}'],
  ])('%s', (_, pasted, expected) => {
    expect(pastedJsonText(pasted)).toBe(expected);
  });
});
