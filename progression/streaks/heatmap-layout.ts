/**
 * The activity heatmap's figures, free of the page: which month cards, where each day sits,
 * its level, the tooltip's texts and where the tooltip goes.
 */

export interface DayCounts {
  /** workouts that day */
  w: number;
  /** routine check-in rows that day */
  r: number;
}

export type DayMap = ReadonlyMap<string, DayCounts>;

const SHORT_MONTHS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];
const LONG_MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
export const MONTHS_SHOWN = 12;
export const MAX_LEVEL = 3;

export interface MonthCard {
  year: number;
  /** 0–11 */
  month: number;
  title: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The current month and the eleven before it, oldest first, leaving out months before the
 * profile's creation (its month stays) and before the oldest active day. Without a creation time,
 * the month a year back is the first.
 */
export function heatmapMonths(today: Date, createdAt?: string | null, oldestDay?: string): MonthCard[] {
  const created = createdAt ? new Date(createdAt) : undefined;
  const fromProfile =
    created && !Number.isNaN(created.getTime())
      ? created.getFullYear() * 12 + created.getMonth()
      : (today.getFullYear() - 1) * 12 + today.getMonth();
  // a history imported from another tracker starts before the account: its months show too
  const oldest = /^(\d{4})-(\d{2})-\d{2}$/.exec(oldestDay ?? '');
  const earliest = oldest
    ? Math.min(fromProfile, Number(oldest[1]) * 12 + Number(oldest[2]) - 1)
    : fromProfile;
  const current = today.getFullYear() * 12 + today.getMonth();
  const cards: MonthCard[] = [];
  for (let index = current - (MONTHS_SHOWN - 1); index <= current; index++) {
    if (index < earliest) continue;
    const year = Math.floor(index / 12);
    const month = index % 12;
    cards.push({ year, month, title: `${SHORT_MONTHS[month]} ${year}` });
  }
  return cards;
}

export interface DayCell {
  date: string;
  /** 1 (Sunday) to 7 (Saturday) */
  row: number;
  /** the week of the month, from 1, moving on after each Saturday */
  column: number;
}

export function monthCells(year: number, month: number): DayCell[] {
  const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const cells: DayCell[] = [];
  let column = 1;
  for (let day = 1; day <= length; day++) {
    const weekday = new Date(Date.UTC(year, month, day)).getUTCDay();
    cells.push({ date: `${year}-${pad2(month + 1)}-${pad2(day)}`, row: weekday + 1, column });
    if (weekday === 6) column++;
  }
  return cells;
}

export function heatLevel(counts: DayCounts | undefined): number {
  return counts ? Math.min(MAX_LEVEL, counts.w + counts.r) : 0;
}

/** "05 de março de 2026" */
export function tooltipTitle(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day} de ${LONG_MONTHS[Number(month) - 1] ?? ''} de ${year}`;
}

export const TOOLTIP_SEPARATOR = '  ·  ';

const counted = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The tooltip's body as its parts: the total, then workouts and check-ins when there are any. */
export function tooltipParts(counts: DayCounts): { total: string; workouts?: string; routine?: string } {
  if (counts.w + counts.r === 0) return { total: 'Nenhuma atividade' };
  return {
    total: counted(counts.w + counts.r, 'atividade'),
    ...(counts.w > 0 ? { workouts: counted(counts.w, 'treino') } : {}),
    ...(counts.r > 0 ? { routine: counted(counts.r, 'rotina') } : {}),
  };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const TOOLTIP_GAP = 6;
export const TOOLTIP_MARGIN = 8;

/**
 * Where the tooltip goes: beside the cell, towards the middle of the window (left of a cell in the
 * right half, above one in the lower half), kept off the left, right and top edges.
 */
export function tooltipPosition(
  cell: Box,
  tip: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const centreX = cell.left + cell.width / 2;
  const centreY = cell.top + cell.height / 2;
  let left =
    centreX > view.width / 2 ? cell.left - TOOLTIP_GAP - tip.width : cell.left + cell.width + TOOLTIP_GAP;
  let top =
    centreY > view.height / 2 ? cell.top - TOOLTIP_GAP - tip.height : cell.top + cell.height + TOOLTIP_GAP;
  left = Math.min(left, view.width - TOOLTIP_MARGIN - tip.width);
  left = Math.max(left, TOOLTIP_MARGIN);
  top = Math.max(top, TOOLTIP_MARGIN);
  return { left, top };
}
