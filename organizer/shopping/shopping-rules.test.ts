/*
 * Checks the shopping rules without a backend or a page: which category chips appear, which items
 * show in which order, progress, quantity parsing and when completing a list earns its award. The
 * tables feed small item lists or raw text to pure functions, while the award tests make several
 * calls on one object, because each answer depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import {
  CompletionAwards,
  filterChips,
  parseQuantity,
  progress,
  type ShoppingItem,
  visibleItems,
} from './shopping-rules.ts';

/**
 * The name doubles as the id, so names must be distinct within a list.
 */
const item = (name: string, category: string | null, is_checked = false): ShoppingItem => ({
  id: name,
  list_id: 1,
  name,
  quantity: 1,
  unit: 'un',
  category,
  is_checked,
});

// in load order
const items = [
  item('sabão', 'Limpeza'),
  item('alface', 'Hortifruti'),
  item('frango', 'Proteinas'),
  item('tomate', 'Hortifruti'),
  item('pilhas', null),
];
const names = (list: ShoppingItem[]) => list.map((i) => i.name);

describe('the category chips', () => {
  it.each([
    ['all "Outros" or missing', [item('a', 'Outros'), item('b', null)], []],
    ['one category', [item('a', 'Limpeza'), item('b', 'Limpeza')], []],
    [
      'two categories: alphabetical',
      [item('a', 'Proteinas'), item('b', 'Hortifruti')],
      ['Hortifruti', 'Proteinas'],
    ],
    ['missing counts as "Outros"', [item('a', null), item('b', 'Higiene')], ['Higiene', 'Outros']],
    ['no items', [], []],
  ])('%s', (_, given, chips) => {
    expect(filterChips(given)).toEqual(chips);
  });
});

// By category the ranks are Hortifruti 0, Proteinas 2, Limpeza 3 and Outros 5, so sabão moves from
// first to fourth, and pilhas, without a category, stays last.
describe('the shown items', () => {
  it.each([
    ['no filter, load order', null, 'created_at', ['sabão', 'alface', 'frango', 'tomate', 'pilhas']],
    ['a chip narrows', 'Hortifruti', 'created_at', ['alface', 'tomate']],
    ['"Outros" takes the items without a category', 'Outros', 'created_at', ['pilhas']],
    [
      'by category: the form order, load order inside',
      null,
      'category',
      ['alface', 'tomate', 'frango', 'sabão', 'pilhas'],
    ],
    ['narrowed and ordered', 'Limpeza', 'category', ['sabão']],
    [
      'a category no item has any more narrows nothing',
      'Laticinios',
      'created_at',
      ['sabão', 'alface', 'frango', 'tomate', 'pilhas'],
    ],
  ] as const)('%s', (_, filter, sort, expected) => {
    expect(names(visibleItems(items, filter, sort))).toEqual(expected);
  });
  // The array is shared by the cases above, and sorting in place would also lose the load order
  // for callers.
  it('leaves the held list as it was', () => {
    visibleItems(items, null, 'category');
    expect(names(items)[0]).toBe('sabão');
  });
});

// For an empty list max is 1 while total stays 0, so a bar or a division based on max never meets
// zero.
describe('progress', () => {
  it.each([
    [[], { ticked: 0, total: 0, max: 1 }],
    [[item('a', null, true), item('b', null)], { ticked: 1, total: 2, max: 2 }],
  ])('%#', (given, expected) => {
    expect(progress(given)).toEqual(expected);
  });
});

// Rounding comes before the minimum check: 1.25 becomes 12.5 tenths, rounded to 13, hence 1.3,
// while 0.04 becomes 0.4 tenths, rounded to 0, and fails.
describe('quantities from the form', () => {
  it.each([
    ['', 1],
    ['2', 2],
    ['0,5', 0.5],
    ['0.1', 0.1],
    ['1.25', 1.3],
    ['0.04', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['abc', undefined],
  ])('%j → %s', (raw, expected) => {
    expect(parseQuantity(raw)).toBe(expected);
  });
});

describe('"shopping_list_done" once per list', () => {
  const done = [item('a', null, true), item('b', null, true)];
  const half = [item('a', null, true), item('b', null, false)];
  it('when the last item is ticked, and not again until an item is unticked', () => {
    const awards = new CompletionAwards();
    expect(awards.due(1, half)).toBe(false);
    expect(awards.due(1, done)).toBe(true);
    // Same items, other answer: the call above recorded the award.
    expect(awards.due(1, done)).toBe(false);
    awards.unticked(1);
    expect(awards.due(1, done)).toBe(true);
  });
  it('never for an empty list; per list; not for a list found complete at load', () => {
    const awards = new CompletionAwards();
    expect(awards.due(1, [])).toBe(false);
    awards.seen(2, done);
    expect(awards.due(2, done)).toBe(false);
    expect(awards.due(3, done)).toBe(true);
  });
  // Without the move to the new id, a list completed offline would be awarded again after it is
  // sent.
  it('follows a list whose local id became a stored one', () => {
    const awards = new CompletionAwards();
    expect(awards.due('local', done)).toBe(true);
    awards.rename('local', 7);
    expect(awards.due(7, done)).toBe(false);
  });
});
