/**
 * Row filters of database-change subscriptions, written "{column}={op}.{value}"
 * (e.g. "user_id=eq.5f0c...", "id=in.(1,2,3)"), evaluated against the row as
 * the change carries it (JSON values).
 */
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in` filter. */
  values: string[];
}

export class FilterError extends Error {}

const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const MAX_IN_VALUES = 100;

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** Splits "(a,b,\"c,d\")" into its items, honouring double quotes. */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw new FilterError('an "in" filter needs a list in parentheses');
  const body = raw.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i] as string;
    if (ch === '\\' && quoted && i + 1 < body.length) {
      current += ch + (body[i + 1] as string);
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
      current += ch;
    } else if (ch === ',' && !quoted) {
      items.push(unquote(current));
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted) throw new FilterError('unterminated quote in "in" list');
  if (body.length > 0) items.push(unquote(current));
  if (items.length > MAX_IN_VALUES)
    throw new FilterError(`an "in" filter takes at most ${MAX_IN_VALUES} values`);
  return items;
}

export function parseFilter(filter: string): RowFilter {
  const eq = filter.indexOf('=');
  if (eq <= 0) throw new FilterError(`filter "${filter}" is not of the form column=op.value`);
  const column = filter.slice(0, eq).trim();
  const rest = filter.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(op) || dot < 0) throw new FilterError(`filter "${filter}" has no known operator`);
  const raw = rest.slice(dot + 1);
  const values = op === 'in' ? parseList(raw) : [unquote(raw)];
  return { column, op: op as FilterOp, values };
}

type Scalar = { kind: 'number'; n: number } | { kind: 'text'; s: string } | { kind: 'null' };

function scalar(value: unknown): Scalar {
  if (value === null || value === undefined) return { kind: 'null' };
  if (typeof value === 'number') return { kind: 'number', n: value };
  if (typeof value === 'boolean') return { kind: 'text', s: value ? 'true' : 'false' };
  if (typeof value === 'string') return { kind: 'text', s: value };
  return { kind: 'text', s: JSON.stringify(value) };
}

/** Filter values that stand for booleans, as PostgreSQL reads them. */
const BOOLISH: Readonly<Record<string, string>> = { t: 'true', f: 'false' };

/** Orders a row value against a filter value: negative, zero, positive; undefined when not comparable. */
function compare(rowValue: Scalar, filterValue: string): number | undefined {
  if (rowValue.kind === 'null') return undefined;
  if (rowValue.kind === 'number') {
    const n = Number(filterValue);
    if (filterValue.trim() === '' || Number.isNaN(n)) return undefined;
    return rowValue.n - n;
  }
  if (rowValue.s === filterValue) return 0;
  if (BOOLISH[filterValue] === rowValue.s) return 0;
  return rowValue.s < filterValue ? -1 : 1;
}

/**
 * The keys an `eq` or `in` filter is found under in a listener index; a row
 * value can match it only when `rowValueKey` of the value is one of them
 * (the same equality as `compare`: numbers by value, text exactly, t/f as
 * booleans). Undefined for the other operators, which are not indexed.
 */
export function filterValueKeys(filter: RowFilter): string[] | undefined {
  if (filter.op !== 'eq' && filter.op !== 'in') return undefined;
  const keys = new Set<string>();
  for (const v of filter.values) {
    keys.add(`s:${v}`);
    if (Object.hasOwn(BOOLISH, v)) keys.add(`s:${BOOLISH[v]}`);
    const n = Number(v);
    if (v.trim() !== '' && !Number.isNaN(n)) keys.add(`n:${n}`);
  }
  return [...keys];
}

/** A row value's key in a listener index; undefined for null, which no filter matches. */
export function rowValueKey(value: unknown): string | undefined {
  const v = scalar(value);
  if (v.kind === 'null') return undefined;
  return v.kind === 'number' ? `n:${v.n}` : `s:${v.s}`;
}

/** Whether a row passes the filter; a missing column or a null value never matches, as in SQL. */
export function matchesFilter(filter: RowFilter, row: Record<string, unknown> | null | undefined): boolean {
  if (!row || !Object.hasOwn(row, filter.column)) return false;
  const value = scalar(row[filter.column]);
  if (filter.op === 'in') return filter.values.some((v) => compare(value, v) === 0);
  const c = compare(value, filter.values[0] as string);
  if (c === undefined) return false;
  switch (filter.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}
