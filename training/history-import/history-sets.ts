import { LIMITS } from '../workout-rules.ts';
import { readCsv } from './csv-text.ts';
import {
  type Column,
  type DayOrder,
  dayOrderOf,
  loadInKg,
  mapHeader,
  readDate,
  readLoad,
  readNumber,
  readUnit,
  type WeightUnit,
} from './history-columns.ts';

/** The sets of a history file, one per row, and the rows that could not be read with the reason. */

export interface ImportedSet {
  line: number;
  day: string;
  at: number;
  workout: string;
  exercise: string;
  order?: number;
  reps: number;
  /** Kilograms, two decimals; undefined for a set without a load. */
  loadKg?: number;
  /** A key the file gave (the app's own export writes one per row). */
  key?: string;
}

export interface Unread {
  line: number;
  reason: string;
  /** Where it is, for files without lines to speak of ("Treino 3" of a backup). */
  place?: string;
}

export interface HistoryFile {
  sets: ImportedSet[];
  unread: Unread[];
  /** Why nothing of the file could be read (no header the app knows). */
  refusal?: string;
  /** Some load was read in the unit assumed, the file naming none (neither its header nor a unit column). */
  unitUnnamed?: boolean;
  /** Numeric dates were read in the order assumed, no date of the file telling day from month. */
  dayOrderUnsure?: boolean;
}

export interface ReadOptions {
  /** The unit of loads the file gives no unit for; kg unless the user says otherwise. */
  unit?: WeightUnit;
  /** The order of numeric dates no date of the file tells; day first unless the user says otherwise. */
  dayOrder?: DayOrder;
}

/** The oldest day an imported set may have; the database refuses older ones too. */
export const EARLIEST_DAY = '2000-01-01';

const REQUIRED: readonly [Column, string][] = [
  ['date', 'data'],
  ['exercise', 'exercício'],
  ['reps', 'repetições'],
];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Reads the whole file; `now` bounds the dates (nothing after today). */
export function readHistoryFile(text: string, now: number, options: ReadOptions = {}): HistoryFile {
  const [header, ...records] = readCsv(text);
  if (!header) return { sets: [], unread: [], refusal: 'O arquivo está vazio.' };
  const { index, headerWeightUnit } = mapHeader(header.fields);
  const missing = REQUIRED.filter(([column]) => index[column] === undefined).map(([, name]) => name);
  if (missing.length > 0)
    return { sets: [], unread: [], refusal: `Colunas não encontradas: ${missing.join(', ')}.` };
  const today = localDay(now);
  const dateAt = index.date;
  const dates = dayOrderOf(records.map((r) => (dateAt === undefined ? '' : (r.fields[dateAt] ?? ''))));
  const dayOrder = dates.told ?? options.dayOrder ?? 'dayFirst';
  const sets: ImportedSet[] = [];
  const unread: Unread[] = [];
  let unitUnnamed = false;
  for (const record of records) {
    const cell = (column: Column) => {
      const i = index[column];
      return i === undefined ? '' : (record.fields[i] ?? '').trim();
    };
    const refuse = (reason: string) => unread.push({ line: record.line, reason });
    if (record.unclosedQuote) {
      refuse('aspas sem fechamento até o fim do arquivo');
      continue;
    }
    // more filled fields than the header tell of a separator inside an unquoted value: read as
    // they stand, "42,5" in a comma file would be stored as 42
    if (record.fields.slice(header.fields.length).some((f) => f.trim() !== '')) {
      refuse('mais campos que o cabeçalho (vírgula decimal sem aspas?)');
      continue;
    }
    const dateText = cell('date');
    // an exported name kept from running as a formula comes back without its apostrophe
    const exercise = cell('exercise').replace(/^'(?=[=+\-@\t\r])/, '');
    const repsText = cell('reps');
    const absent = [
      dateText ? '' : 'data',
      exercise ? '' : 'exercício',
      repsText || cell('distance') || cell('seconds') ? '' : 'repetições',
    ].filter(Boolean);
    if (absent.length > 0) {
      refuse(`falta ${absent.join(', ')}`);
      continue;
    }
    const date = readDate(dateText, dayOrder);
    if (!date) {
      refuse(`data ilegível "${dateText}"`);
      continue;
    }
    if (date.day < EARLIEST_DAY || date.day > today) {
      refuse(`data fora do período aceito (${EARLIEST_DAY} até hoje)`);
      continue;
    }
    if (exercise.length > LIMITS.nameMax) {
      refuse(`nome do exercício longo demais (máx. ${LIMITS.nameMax} caracteres)`);
      continue;
    }
    const reps = readNumber(repsText);
    if (reps === undefined || reps === 0) {
      refuse('sem repetições (séries de tempo ou distância não são guardadas)');
      continue;
    }
    if (!Number.isInteger(reps) || reps < 1 || reps > LIMITS.repsMax) {
      refuse(`repetições inválidas "${repsText}" (1 a ${LIMITS.repsMax})`);
      continue;
    }
    const { value: weight, unit: cellUnit } = readLoad(cell('weight'));
    if (weight !== undefined && (Number.isNaN(weight) || weight < 0)) {
      refuse(`carga inválida "${cell('weight')}"`);
      continue;
    }
    const unit = readUnit(cell('unit'));
    if (unit === 'unknown') {
      refuse(`unidade desconhecida "${cell('unit')}" (kg ou lb)`);
      continue;
    }
    const named = cellUnit ?? unit ?? headerWeightUnit;
    if (weight && !named) unitUnnamed = true;
    const loadKg = weight ? loadInKg(weight, named ?? options.unit ?? 'kg') : undefined;
    if (loadKg !== undefined && loadKg > LIMITS.loadMaxKg) {
      refuse(`carga acima de ${LIMITS.loadMaxKg} kg`);
      continue;
    }
    const order = readNumber(cell('setOrder'));
    const key = keyCell(record.fields, header.fields);
    sets.push({
      line: record.line,
      day: date.day,
      at: date.at,
      workout: cell('workout'),
      exercise,
      reps,
      ...(order !== undefined && Number.isFinite(order) ? { order } : {}),
      ...(loadKg ? { loadKg } : {}),
      ...(key ? { key } : {}),
    });
  }
  return { sets, unread, unitUnnamed, dayOrderUnsure: dates.unsure };
}

/** The key column of the app's own export ("chave"), when the row has a valid one. */
function keyCell(fields: readonly string[], headers: readonly string[]): string | undefined {
  const i = headers.findIndex((h) => h.trim().toLowerCase() === 'chave');
  const value = i < 0 ? '' : (fields[i] ?? '').trim();
  return UUID.test(value) ? value.toLowerCase() : undefined;
}
