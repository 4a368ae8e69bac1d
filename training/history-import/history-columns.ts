/** What each column of a history file holds, by its header, and how its values read. */

export type Column =
  | 'date'
  | 'workout'
  | 'exercise'
  | 'setOrder'
  | 'weight'
  | 'reps'
  | 'distance'
  | 'seconds'
  | 'notes'
  | 'rpe'
  | 'unit';

export type WeightUnit = 'kg' | 'lb';

/** Headers as plain words: no accents, no case, "_" and "-" as spaces, no brackets. */
export function plainWords(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[_\-()[\]/.:]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Header names of the common trackers and spreadsheets, English and Portuguese, in plain words.
// A column takes the first name of the list it matches; the first column wins a name twice seen.
const NAMES: Record<Column, readonly string[]> = {
  date: [
    'date',
    'data',
    'day',
    'dia',
    'start time',
    'workout date',
    'data do treino',
    'data e hora',
    'inicio',
  ],
  workout: ['workout name', 'workout', 'title', 'treino', 'nome do treino', 'rotina', 'routine'],
  exercise: [
    'exercise name',
    'exercise',
    'exercise title',
    'exercicio',
    'nome do exercicio',
    'movimento',
    'movement',
  ],
  setOrder: [
    'set order',
    'set',
    'set index',
    'set number',
    'serie',
    'ordem',
    'ordem da serie',
    'numero da serie',
  ],
  weight: ['weight', 'peso', 'carga', 'load'],
  reps: ['reps', 'repetitions', 'repeticoes', 'rep', 'repeticao'],
  distance: ['distance', 'distancia'],
  seconds: ['seconds', 'duration seconds', 'segundos', 'tempo segundos', 'duracao segundos', 'time seconds'],
  notes: ['notes', 'note', 'exercise notes', 'notas', 'observacoes', 'observacao', 'obs'],
  rpe: ['rpe', 'esforco percebido'],
  unit: ['unit', 'weight unit', 'unidade', 'unidade de peso', 'units'],
};

/** The unit a header names ("Weight (lbs)", "peso_kg"), and the header without it. */
function headerUnit(words: string): { base: string; unit?: WeightUnit } {
  const match = /(?:^| )(kgs?|lbs?|libras?|quilos?)$/.exec(words);
  if (!match) return { base: words };
  const unit: WeightUnit = /^(lb|libra)/.test(match[1] as string) ? 'lb' : 'kg';
  return { base: words.slice(0, match.index).trim(), unit };
}

/** Distance and time headers carry units too ("distance_km", "duration (s)"). */
const DROPPED_UNITS = / (km|m|mi|s|sec|min)$/;

export interface HeaderMap {
  index: Partial<Record<Column, number>>;
  /** The weight unit a header named, for files without a unit column. */
  headerWeightUnit?: WeightUnit;
}

export function mapHeader(headers: readonly string[]): HeaderMap {
  const index: Partial<Record<Column, number>> = {};
  let headerWeightUnit: WeightUnit | undefined;
  headers.forEach((raw, i) => {
    const { base, unit } = headerUnit(plainWords(raw));
    const words = base.replace(DROPPED_UNITS, '');
    for (const column of Object.keys(NAMES) as Column[]) {
      if (index[column] !== undefined || !(NAMES[column].includes(words) || NAMES[column].includes(base)))
        continue;
      index[column] = i;
      if (column === 'weight' && unit) headerWeightUnit = unit;
      break;
    }
  });
  return headerWeightUnit ? { index, headerWeightUnit } : { index };
}

/**
 * A number as people type it: "42.5", "42,5", "1.234,5" or "1,234.5" (the last mark is the decimal
 * one). NaN for anything else; undefined for an empty cell.
 */
export function readNumber(text: string): number | undefined {
  const t = text.trim().replace(/\s/g, '');
  if (t === '') return undefined;
  if (!/^[+-]?[\d.,]*\d[\d.,]*$/.test(t)) return Number.NaN;
  const decimal = Math.max(t.lastIndexOf(','), t.lastIndexOf('.'));
  const marks = t.match(/[.,]/g)?.length ?? 0;
  const normal =
    decimal < 0
      ? t
      : marks === 1
        ? t.replace(',', '.')
        : `${t.slice(0, decimal).replace(/[.,]/g, '')}.${t.slice(decimal + 1)}`;
  const n = Number(normal);
  return Number.isFinite(n) ? n : Number.NaN;
}

export function readUnit(text: string): WeightUnit | undefined | 'unknown' {
  const words = plainWords(text);
  if (words === '') return undefined;
  if (/^(kgs?|quilos?|quilogramas?|kilograms?)$/.test(words)) return 'kg';
  if (/^(lbs?|libras?|pounds?)$/.test(words)) return 'lb';
  return 'unknown';
}

/** A load as hand-made sheets write it, perhaps with its unit: "42,5", "42,5 kg", "100lbs". */
export function readLoad(text: string): { value: number | undefined; unit?: WeightUnit } {
  const withUnit = /^(.*\d)\s*([a-z]+)$/i.exec(text.trim());
  const unit = withUnit ? readUnit(withUnit[2] as string) : undefined;
  if (withUnit && (unit === 'kg' || unit === 'lb')) return { value: readNumber(withUnit[1] as string), unit };
  return { value: readNumber(text) };
}

export const POUND_KG = 0.45359237;

/** A load in kg with two decimals, as the table keeps it. */
export function loadInKg(value: number, unit: WeightUnit): number {
  return Math.round((unit === 'lb' ? value * POUND_KG : value) * 100) / 100;
}

const MONTHS: Record<string, number> = {
  jan: 1,
  feb: 2,
  fev: 2,
  mar: 3,
  apr: 4,
  abr: 4,
  may: 5,
  mai: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  ago: 8,
  sep: 9,
  set: 9,
  oct: 10,
  out: 10,
  nov: 11,
  dec: 12,
  dez: 12,
};

export interface ReadDate {
  /** The calendar day written, "2024-03-05". */
  day: string;
  /** The moment: the time written (with its zone, else the device's), or noon of the day without one. */
  at: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

function validDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Which number comes first in "05/11/2026": the day, as written in Brazil, or the month (US). */
export type DayOrder = 'dayFirst' | 'monthFirst';

const NUMERIC_DAY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(.*)$/;

/**
 * The order a file's numeric dates are written in. A date only one order can read (a number
 * above 12 first or second) tells it; when the file holds both, the day comes first and the
 * dates of the other order are reported as unread rather than guessed. `unsure`: no date tells,
 * yet some read differently in the two orders (the user is asked).
 */
export function dayOrderOf(texts: Iterable<string>): { told?: DayOrder; unsure: boolean } {
  let dayFirst = false;
  let monthFirst = false;
  let differs = false;
  for (const text of texts) {
    const m = NUMERIC_DAY.exec(text.trim());
    if (!m) continue;
    const [a, b] = [Number(m[1]), Number(m[2])];
    if (a > 12 && b <= 12) dayFirst = true;
    else if (b > 12 && a <= 12) monthFirst = true;
    else if (a !== b) differs = true;
  }
  if (dayFirst || monthFirst) return { told: dayFirst ? 'dayFirst' : 'monthFirst', unsure: false };
  return { unsure: differs };
}

/** Year, month, day and what follows them, from the three ways a day is written. */
function dayParts(t: string, order: DayOrder): [number, number, number, string] | undefined {
  const iso = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(.*)$/.exec(t);
  if (iso) return [Number(iso[1]), Number(iso[2]), Number(iso[3]), iso[4] as string];
  const numeric = NUMERIC_DAY.exec(t);
  if (numeric) {
    const [first, second] = [Number(numeric[1]), Number(numeric[2])];
    const [m, d] = order === 'monthFirst' ? [first, second] : [second, first];
    return [Number(numeric[3]), m, d, numeric[4] as string];
  }
  const named = /^(\d{1,2}) (?:de )?([a-zç]{3})[a-zç]*\.?,? (?:de )?(\d{4})(.*)$/i.exec(t);
  const month = named ? MONTHS[(named[2] as string).toLowerCase()] : undefined;
  if (named && month) return [Number(named[3]), month, Number(named[1]), named[4] as string];
  const monthFirst = /^([a-zç]{3})[a-zç]*\.? (\d{1,2}),? (\d{4})(.*)$/i.exec(t);
  const monthOf = monthFirst ? MONTHS[(monthFirst[1] as string).toLowerCase()] : undefined;
  if (monthFirst && monthOf)
    return [Number(monthFirst[3]), monthOf, Number(monthFirst[2]), monthFirst[4] as string];
  return undefined;
}

/**
 * The dates such files hold: "2024-03-05[ T]18:30[:00][Z|±hh:mm]" (also "2024/03/05"),
 * "05/03/2024[ 18:30]" (day first unless `order` says the month is; also with "." or "-"), and
 * "5 Mar 2024[, 18:30]" or "Mar 5, 2024[, 6:30 PM]" with English or Portuguese month names; a
 * time may be on a 12-hour clock. Undefined for anything else or a day that does not exist.
 */
export function readDate(text: string, order: DayOrder = 'dayFirst'): ReadDate | undefined {
  const t = text.trim();
  const parts = dayParts(t, order);
  if (!parts) return undefined;
  const [y, m, d, rest] = parts;
  if (!validDay(y, m, d)) return undefined;
  const day = `${y}-${pad(m)}-${pad(d)}`;
  const clock = rest.replace(/^,?\s*(?:T|às|as)?\s*/i, '');
  if (clock === '') return { day, at: new Date(y, m - 1, d, 12).getTime() };
  const time = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*([ap]m)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(clock);
  if (!time) return undefined;
  const [written, mi, s] = [Number(time[1]), Number(time[2]), Number(time[3] ?? 0)];
  const half = time[4]?.toLowerCase();
  // a 12-hour clock runs 12, 1 … 11: 12 AM is midnight, 12 PM noon
  if (half && (written < 1 || written > 12)) return undefined;
  const h = half ? (written % 12) + (half === 'pm' ? 12 : 0) : written;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  const zone = time[5];
  if (!zone) return { day, at: new Date(y, m - 1, d, h, mi, s).getTime() };
  const offset =
    zone.toUpperCase() === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  return { day, at: Date.UTC(y, m - 1, d, h, mi, s) - offset * 60_000 };
}
