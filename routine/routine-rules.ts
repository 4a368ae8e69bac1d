import type { RoutineBlock, RoutineDay } from './routine-contract.ts';

/**
 * The routine's pure rules: weekdays, block order, the day's progress and the XP guard. No
 * store, no page, so each is a table of cases in the tests.
 */

/** Weekday names by `Date.getDay()` (Sunday first); a day entry matches today by this exact text. */
export const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const;

/** The index of today's entry in the routine (the first whose `day` is today's name), or −1. */
export function todayIndex(routine: readonly RoutineDay[], now: Date): number {
  const name = WEEKDAYS[now.getDay()];
  return routine.findIndex((d) => d.day === name);
}

/**
 * The text a block sorts by: hours below 5 count as that hour + 24, so 00:00–04:59 come after
 * 23:59 (a late night belongs to the day before); a block without a time goes last.
 */
export function blockSortKey(time: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return '~';
  const hour = Number(m[1]);
  return hour < 5 ? `${hour + 24}:${m[2]}` : time;
}

/** The blocks in day order (a stable sort: equal times keep their order). */
export function sortBlocks(blocks: readonly RoutineBlock[]): RoutineBlock[] {
  return [...blocks].sort((a, b) => {
    const ka = blockSortKey(a.time);
    const kb = blockSortKey(b.time);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** How many of a day's blocks are in the day's check-in list (ids may repeat across days). */
export function doneCount(blocks: readonly RoutineBlock[], doneIds: readonly string[]): number {
  const done = new Set(doneIds);
  return blocks.filter((b) => done.has(b.id)).length;
}

export interface DayProgress {
  percent: number;
  colour: string;
}

export const PROGRESS_COLOURS = { full: '#4caf50', most: '#ffd740', low: '#555' } as const;

/** Today's strip: done / total as a rounded percent (0 for an empty day) and its colour. */
export function dayProgress(done: number, total: number): DayProgress {
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  const colour =
    percent >= 100 ? PROGRESS_COLOURS.full : percent >= 60 ? PROGRESS_COLOURS.most : PROGRESS_COLOURS.low;
  return { percent, colour };
}

export interface Toggled {
  done: string[];
  awarded: string[];
  /** Whether this tick earns the check-in XP (the first tick of the block today). */
  award: boolean;
}

/** Ticks or unticks a block; a block earns XP once per day however often it is ticked again. */
export function toggleCheckin(done: readonly string[], awarded: readonly string[], id: string): Toggled {
  if (done.includes(id)) return { done: done.filter((d) => d !== id), awarded: [...awarded], award: false };
  const award = !awarded.includes(id);
  return { done: [...done, id], awarded: award ? [...awarded, id] : [...awarded], award };
}

/** Ticks a block that is not ticked yet; a ticked one stays as it is. */
export function markCheckin(done: readonly string[], awarded: readonly string[], id: string): Toggled {
  if (done.includes(id)) return { done: [...done], awarded: [...awarded], award: false };
  return toggleCheckin(done, awarded, id);
}

/** The name of the first block with this id anywhere in the routine (the XP context), or "". */
export function blockName(routine: readonly RoutineDay[], id: string): string {
  for (const day of routine) for (const b of day.blocks) if (b.id === id) return b.name;
  return '';
}
