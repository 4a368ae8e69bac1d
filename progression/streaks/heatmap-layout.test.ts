/*
 * Checks the heatmap's figures as plain functions, with no page or clock: inputs are dates, counts
 * and boxes, outputs are month cards, day cells, levels, texts and positions. The month tests pass
 * today in as a local date, while cells are identified by date strings. The tooltip's position is
 * tested first with room on every side, then with sizes that push it against an edge.
 */
import { describe, expect, it } from 'vitest';
import {
  heatLevel,
  heatmapMonths,
  monthCells,
  tooltipParts,
  tooltipPosition,
  tooltipTitle,
} from './heatmap-layout.ts';

describe('heatmapMonths', () => {
  // JavaScript months count from 0, so 11 is December.
  const today = new Date(2026, 11, 24);
  // Each row holds a name, the creation time, the number of cards, the first and last titles and,
  // in some, the oldest active day. The earlier of creation month and oldest day sets the start,
  // but never before January 2026, the start of the twelve-month window. August to December makes
  // five cards; activity from October leaves an August start alone.
  it.each([
    ['no creation time: twelve months up to this one', undefined, 12, 'Jan 2026', 'Dez 2026'],
    ['created years ago', '2019-05-01T10:00:00Z', 12, 'Jan 2026', 'Dez 2026'],
    ['created this month: one card', '2026-12-02T12:00:00Z', 1, 'Dez 2026', 'Dez 2026'],
    ['created in August', '2026-08-31T12:00:00Z', 5, 'Ago 2026', 'Dez 2026'],
    ['an unreadable creation time counts as none', 'ontem', 12, 'Jan 2026', 'Dez 2026'],
    // history brought in from another tracker is older than the account: its months show too
    [
      'created this month, active since August',
      '2026-12-02T12:00:00Z',
      5,
      'Ago 2026',
      'Dez 2026',
      '2026-08-15',
    ],
    [
      'created this month, active for years',
      '2026-12-02T12:00:00Z',
      12,
      'Jan 2026',
      'Dez 2026',
      '2021-03-01',
    ],
    [
      'created in August, active since then only',
      '2026-08-31T12:00:00Z',
      5,
      'Ago 2026',
      'Dez 2026',
      '2026-10-01',
    ],
  ])('%s', (_, createdAt, count, first, last, oldestDay?: string) => {
    const months = heatmapMonths(today, createdAt, oldestDay);
    expect(months).toHaveLength(count);
    expect([months[0]?.title, months.at(-1)?.title]).toEqual([first, last]);
  });

  it('crosses the year oldest first', () => {
    // Months are counted as year * 12 + month: February 2026 is 24313, and eleven less is 24302,
    // which divides back into 2025 and month 2, March.
    expect(heatmapMonths(new Date(2026, 1, 3)).map((m) => m.title)).toEqual([
      'Mar 2025',
      'Abr 2025',
      'Mai 2025',
      'Jun 2025',
      'Jul 2025',
      'Ago 2025',
      'Set 2025',
      'Out 2025',
      'Nov 2025',
      'Dez 2025',
      'Jan 2026',
      'Fev 2026',
    ]);
  });
});

describe('monthCells', () => {
  // The second number is the month from 0. A row is the weekday plus one, and the column grows
  // after each Saturday: December 2026 has Saturdays on the 5th, 12th, 19th and 26th, so the 31st
  // is in column 5. The 2024 case covers a leap day.
  it.each([
    // December 2026 starts on a Tuesday and ends on a Thursday, in its fifth week
    [2026, 11, 31, { date: '2026-12-01', row: 3, column: 1 }, { date: '2026-12-31', row: 5, column: 5 }],
    // February 2026 starts on a Sunday: four full weeks
    [2026, 1, 28, { date: '2026-02-01', row: 1, column: 1 }, { date: '2026-02-28', row: 7, column: 4 }],
    [2024, 1, 29, { date: '2024-02-01', row: 5, column: 1 }, { date: '2024-02-29', row: 5, column: 5 }],
    // August 2026 starts on a Saturday, so its second day opens the second column
    [2026, 7, 31, { date: '2026-08-01', row: 7, column: 1 }, { date: '2026-08-31', row: 2, column: 6 }],
  ])('%i-%i: %i days', (year, month, length, first, last) => {
    const cells = monthCells(year, month);
    expect(cells).toHaveLength(length);
    expect([cells[0], cells.at(-1)]).toEqual([first, last]);
  });

  it('moves to the next column after each Saturday only', () => {
    const cells = monthCells(2026, 7);
    expect(cells.slice(0, 3).map((c) => [c.row, c.column])).toEqual([
      [7, 1],
      [1, 2],
      [2, 2],
    ]);
  });
});

describe('heatLevel', () => {
  // The level is workouts plus check-ins, capped at 3, so three and five activities look the same.
  it.each([
    [undefined, 0],
    [{ w: 0, r: 0 }, 0],
    [{ w: 0, r: 1 }, 1],
    [{ w: 1, r: 1 }, 2],
    [{ w: 2, r: 1 }, 3],
    [{ w: 5, r: 0 }, 3],
  ])('%o is level %i', (counts, level) => {
    expect(heatLevel(counts)).toBe(level);
  });
});

describe('the tooltip', () => {
  // The title is cut from the date string without building a Date, so no time zone can move the
  // day, and the leading zero stays.
  it.each([
    ['2026-03-05', '05 de março de 2026'],
    ['2026-12-24', '24 de dezembro de 2026'],
  ])('titles %s "%s"', (day, title) => {
    expect(tooltipTitle(day)).toBe(title);
  });

  // A kind with a count of zero has no part of its own, and the plural "s" starts at two.
  it.each([
    [{ w: 0, r: 0 }, { total: 'Nenhuma atividade' }],
    [
      { w: 1, r: 0 },
      { total: '1 atividade', workouts: '1 treino' },
    ],
    [
      { w: 0, r: 1 },
      { total: '1 atividade', routine: '1 rotina' },
    ],
    [
      { w: 2, r: 1 },
      { total: '3 atividades', workouts: '2 treinos', routine: '1 rotina' },
    ],
    [
      { w: 1, r: 3 },
      { total: '4 atividades', workouts: '1 treino', routine: '3 rotinas' },
    ],
  ])('tells %o as %o', (counts, parts) => {
    expect(tooltipParts(counts)).toEqual(parts);
  });

  // The window's halves meet at 200 across and 400 down; the cell's centre, 7 px in from its
  // corner, decides the side.
  const view = { width: 400, height: 800 };
  const tip = { width: 150, height: 40 };
  const cell = (left: number, top: number) => ({ left, top, width: 14, height: 14 });
  // With a gap of 6 px, the upper left cell gives 50 + 14 + 6 = 70 and 100 + 14 + 6 = 120. The
  // lower right one gives 300 - 6 - 150 = 144 and 700 - 6 - 40 = 654.
  it.each([
    ['upper left: right of and below the cell', cell(50, 100), { left: 70, top: 120 }],
    ['upper right: left of and below', cell(300, 100), { left: 144, top: 120 }],
    ['lower left: right of and above', cell(50, 700), { left: 70, top: 654 }],
    ['lower right: left of and above', cell(300, 700), { left: 144, top: 654 }],
  ])('%s', (_, box, place) => {
    expect(tooltipPosition(box, tip, view)).toEqual(place);
  });

  // Unclamped, the left case would be 210 - 6 - 300 = -96, raised to 8. The right case would be
  // 190, lowered to 400 - 8 - 300 = 92. The top case would be 402 - 6 - 500 = -104, raised to 8.
  it.each([
    ['the left edge', cell(210, 100), { width: 300, height: 40 }, { left: 8, top: 120 }],
    ['the right edge', cell(170, 100), { width: 300, height: 40 }, { left: 92, top: 120 }],
    ['the top edge', cell(50, 402), { width: 150, height: 500 }, { left: 70, top: 8 }],
  ])('stays 8 px off %s', (_, box, size, place) => {
    expect(tooltipPosition(box, size, view)).toEqual(place);
  });
});
