/*
 * Pins down the board's pure rules on small fixtures: where a drop lands, how a move renumbers,
 * and how titles, questions and colours are judged. The move tests start from the shared `board`
 * and look at the result through `order`, so they depend on `moveCard` leaving its input
 * unchanged. The counter tests run on a manual clock, where time passes only through `advance`, so
 * the release delay is checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../core/platform/clock.ts';
import {
  cardColors,
  cardsOf,
  checkCardTitle,
  columnDeleteQuestion,
  dropIndex,
  isDoneColumn,
  type KanbanCard,
  moveCard,
  SyncCounter,
} from './kanban-rules.ts';

const card = (id: number, column: string, position: number): KanbanCard => ({
  id,
  column_id: column,
  title: `t${id}`,
  description: null,
  label: null,
  label_color: null,
  position,
});

// two columns: a = [1, 2, 3], b = [4, 5]
const board = [card(1, 'a', 0), card(2, 'a', 1), card(3, 'a', 2), card(4, 'b', 0), card(5, 'b', 1)];
/**
 * Reduces a column to [id, position] pairs sorted by position, so one comparison checks both the
 * order and the numbering.
 */
const order = (cards: KanbanCard[], column: string) => cardsOf(cards, column).map((c) => [c.id, c.position]);

describe('drop index from the pointer', () => {
  // the other cards' vertical middles at 100, 200, 300
  it.each([
    [50, 0, 'above the first'],
    [150, 1, 'between the first and second'],
    [250, 2, 'between the second and third'],
    [350, 3, 'below the last: the end'],
    [200, 2, 'exactly on a middle: after it'],
  ])('pointer at %i gives %i (%s)', (y, expected) => {
    // Only a middle strictly below the pointer counts: at 200, the test 200 > 200 fails and 300 >
    // 200 holds, which gives index 2.
    expect(dropIndex([100, 200, 300], y)).toBe(expected);
  });
  it('an empty column takes the card at 0', () => {
    expect(dropIndex([], 120)).toBe(0);
  });
});

describe('moving a card renumbers both columns', () => {
  it('below the last card of another column: at the end, the old column closes its gap', () => {
    // The request of 99 is cut to 2, the number of cards already in column b.
    const r = moveCard(board, 1, 'b', 99);
    expect(r?.index).toBe(2);
    expect(order(r?.cards ?? [], 'b')).toEqual([
      [4, 0],
      [5, 1],
      [1, 2],
    ]);
    expect(order(r?.cards ?? [], 'a')).toEqual([
      [2, 0],
      [3, 1],
    ]);
    // Card 1 leads as the moved one; cards 2 and 3 follow because they went from 1 and 2 to 0 and
    // 1. Cards 4 and 5 kept their places, so they are left out and need no write.
    expect(r?.changed.map((c) => c.id)).toEqual([1, 2, 3]);
  });
  it('above the first card: position 0, the others shift by one', () => {
    const r = moveCard(board, 3, 'b', 0);
    expect(order(r?.cards ?? [], 'b')).toEqual([
      [3, 0],
      [4, 1],
      [5, 2],
    ]);
  });
  it('inside its own column: the column runs 0, 1, 2 again and the other is untouched', () => {
    const r = moveCard(board, 3, 'a', 0);
    expect(order(r?.cards ?? [], 'a')).toEqual([
      [3, 0],
      [1, 1],
      [2, 2],
    ]);
    // The move stays within one column, so only that column is renumbered and no card of b can
    // appear among the changed ones.
    expect(r?.changed.every((c) => c.column_id === 'a')).toBe(true);
  });
  it('repairs positions with gaps and negative requests', () => {
    const gappy = [card(1, 'a', 5), card(2, 'a', 9), card(3, 'b', 0)];
    // The request of -4 is raised to 0, and the old positions 5 and 9 count only for their order,
    // becoming 1 and 2.
    const r = moveCard(gappy, 3, 'a', -4);
    expect(order(r?.cards ?? [], 'a')).toEqual([
      [3, 0],
      [1, 1],
      [2, 2],
    ]);
  });
  it('an unknown card moves nothing', () => {
    expect(moveCard(board, 42, 'a', 0)).toBeUndefined();
  });
});

describe('done columns', () => {
  it.each([
    ['Feito ✓', true],
    ['Concluído', true],
    ['DONE', true],
    ['Tudo concluído hoje', true],
    ['undone items', true],
    ['Em andamento', false],
    ['A Fazer', false],
    ['Backlog', false],
  ])('%s → %s', (title, done) => {
    // The match is on a lower-cased part of the title, so 'undone items' counts through 'done' and
    // 'Concluído' through 'conclu', which ends before the accented letter.
    expect(isDoneColumn(title)).toBe(done);
  });
});

describe('card titles', () => {
  it.each([
    ['a'.repeat(120), 'ok'],
    ['a'.repeat(121), 'too-long'],
    [`  ${'a'.repeat(120)}  `, 'ok'],
    ['   ', 'empty'],
    ['', 'empty'],
    ['💪'.repeat(120), 'ok'],
  ])('%#: %s', (title, check) => {
    // The length is taken after trimming and in code points: the emoji is two UTF-16 units, so 120
    // of them have a `length` of 240 yet still pass.
    expect(checkCardTitle(title)).toBe(check);
  });
});

describe('the column delete question', () => {
  it.each([
    [0, 'Apagar coluna "Backlog"?'],
    [1, 'Apagar coluna "Backlog"? (1 tarefa serão removidas)'],
    [3, 'Apagar coluna "Backlog"? (3 tarefas serão removidas)'],
  ])('%i cards', (count, question) => {
    expect(columnDeleteQuestion('Backlog', count)).toBe(question);
  });
});

describe('card colours', () => {
  it.each([
    ['#2196f3', '#0a1e3a', '#6ab8f5'],
    [null, '#222', '#888'],
    ['#123456', '#222', '#888'],
  ])('%s', (color, bg, text) => {
    // `toMatchObject` compares only the two chip colours and ignores the entry's own `color`. No
    // colour and an unlisted one both give the neutral pair.
    expect(cardColors(color)).toMatchObject({ chipBg: bg, chipText: text });
  });
});

describe('the sync counter', () => {
  const counter = () => {
    const clock = createManualClock();
    return { clock, c: new SyncCounter((fn, ms) => clock.setTimeout(fn, ms)) };
  };
  // The first release falls due at 2000 ms and the second at 1500 + 2000 = 3500 ms. At 2500 ms one
  // hold is left; at 3500 ms none is.
  it('stays true until 2000 ms after the last of overlapping writes', () => {
    const { clock, c } = counter();
    const first = c.hold();
    const second = c.hold();
    first();
    clock.advance(1500);
    second();
    clock.advance(1000);
    expect(c.syncing).toBe(true);
    clock.advance(1000);
    expect(c.syncing).toBe(false);
  });
  it('a write that stops on an error lets go at once, and only once', () => {
    const { clock, c } = counter();
    const release = c.hold();
    const other = c.hold();
    release('now');
    // This second call must be ignored. If it counted, its timer would end the other write's hold
    // during the next 5000 ms.
    release();
    clock.advance(5000);
    expect(c.syncing).toBe(true);
    other('now');
    expect(c.syncing).toBe(false);
  });
  it('setting false never goes below 0', () => {
    const { c } = counter();
    // Without the floor at 0 this would leave -1, and the next `true` would only bring the count
    // back to 0.
    c.syncing = false;
    c.syncing = true;
    expect(c.syncing).toBe(true);
    c.syncing = false;
    expect(c.syncing).toBe(false);
  });
});
