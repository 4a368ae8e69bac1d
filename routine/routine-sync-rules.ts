import { reconcileDayList } from '../core/unsent-day-list.ts';

/**
 * What a load does with changes the backend has not confirmed. A routine or a day's check-ins
 * written while offline (or whose write failed) is marked unsent with the time of the change;
 * the load sends the marked versions, past days included, unless the backend holds a newer
 * change, and only then takes the backend's.
 */

export interface UnsentDay {
  ids: string[];
  /** When the change was made (ISO time); also the row's `updated_at` when it is sent. */
  at: string;
}

export interface UnsentMarks {
  /** When the unsent routine was changed, or null when the backend has it. */
  routine: string | null;
  days: Record<string, UnsentDay>;
}

export const NO_MARKS: UnsentMarks = { routine: null, days: {} };

const isIsoText = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v));
/** A real calendar day "YYYY-MM-DD" (the backend refuses a whole read that names any other). */
function isDay(v: string): boolean {
  const time = Date.parse(`${v}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(time) && new Date(time).toISOString().startsWith(v);
}
const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The stored marks, with what cannot be read left out (an unreadable copy counts as absent). */
export function readMarks(raw: unknown): UnsentMarks {
  if (typeof raw !== 'object' || raw === null) return { routine: null, days: {} };
  const r = raw as { routine?: unknown; days?: unknown };
  const days: Record<string, UnsentDay> = {};
  if (typeof r.days === 'object' && r.days !== null)
    for (const [date, v] of Object.entries(r.days as Record<string, unknown>)) {
      const d = v as { ids?: unknown; at?: unknown } | null;
      if (isDay(date) && d && isIdList(d.ids) && isIsoText(d.at)) days[date] = { ids: [...d.ids], at: d.at };
    }
  return { routine: isIsoText(r.routine) ? r.routine : null, days };
}

export interface CheckinRow {
  check_date: string;
  done_ids: string[] | null;
  updated_at: string | null;
}

export interface CheckinPlan {
  /** The backend's list for today, when it replaces the device's. */
  today?: string[];
  /** Lists to upsert, oldest day first. */
  send: Array<{ date: string; ids: string[]; at: string }>;
  /** Marked days whose backend row is newer: the mark goes, the row stays. */
  dropMarks: string[];
}

/**
 * Today and every marked day, against the rows the backend holds for them. A day with no row
 * sends what the device has (today only when something is ticked); `now` is the change time
 * of a today's list that was never marked.
 */
export function planCheckinSync(
  today: string,
  todayIds: readonly string[],
  marks: UnsentMarks,
  rows: readonly CheckinRow[],
  now: string,
): CheckinPlan {
  const plan: CheckinPlan = { send: [], dropMarks: [] };
  const dates = [...new Set([...Object.keys(marks.days), today])].sort();
  for (const date of dates) {
    const mark = marks.days[date];
    const row = rows.find((r) => r.check_date === date);
    const list = date === today ? [...todayIds] : (mark?.ids ?? []);
    const decision = reconcileDayList(
      { list, unsentAt: mark?.at ?? null },
      row ? { list: row.done_ids ?? [], updatedAt: row.updated_at } : null,
    );
    if (decision.keep === 'backend') {
      if (date === today) plan.today = [...(row?.done_ids ?? [])];
      if (mark) plan.dropMarks.push(date);
    } else if (decision.send) {
      plan.send.push({ date, ids: list, at: mark?.at ?? now });
    }
  }
  return plan;
}

export interface RoutineRow {
  updated_at: string | null;
}

/**
 * The routine on load: `send` keeps the device's and sends it, `backend` takes the row's,
 * `empty` (no row, nothing unsent) leaves the routine in memory empty.
 */
export function planRoutineSync(
  unsentAt: string | null,
  row: RoutineRow | null,
): 'send' | 'backend' | 'empty' {
  if (!row) return unsentAt ? 'send' : 'empty';
  if (!unsentAt) return 'backend';
  const theirs = row.updated_at ? Date.parse(row.updated_at) : Number.NaN;
  return Number.isNaN(theirs) || Date.parse(unsentAt) > theirs ? 'send' : 'backend';
}
