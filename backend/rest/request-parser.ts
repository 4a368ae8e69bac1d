/*
 * Turns a request's query string, `Prefer` header and `Range` header into typed values.
 * `parseQuery` walks the parameters once: whole-query keys and function arguments are taken first,
 * and a remaining key is split into an embed path and a last name, which is either a level key or
 * a filtered column. `level` creates the entry for a path on first use, so the parameters of one
 * embed meet in one object whatever their order. Malformed query values throw, while header values
 * that are not understood are passed over.
 */
import { restErrors } from './errors.ts';
import { parseField, parseFilterExpression, parseLogic, parseOrder, splitTopLevel } from './filter-parser.ts';
import type { LevelParams, ParsedQuery } from './query-tree.ts';
import { parseSelect } from './select-parser.ts';

const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);

function level(query: ParsedQuery, path: string): LevelParams {
  let l = query.levels.get(path);
  if (!l) {
    l = { conditions: [], order: [] };
    query.levels.set(path, l);
  }
  return l;
}

/**
 * Takes 1 to 15 digits, which stays within the integers a number holds exactly. `limit=-1` and
 * `rest_books.limit=-1` both get the negative-limit error because the key is matched by its
 * ending; `offset=-1` is reported as malformed.
 */
function count(text: string, key: string): number {
  if (/^-\d{1,15}$/.test(text) && key.endsWith('limit')) throw restErrors.negativeLimit();
  if (!/^\d{1,15}$/.test(text))
    throw restErrors.malformed(`"${key}" must be a whole number`, `got "${text}"`);
  return Number(text);
}

/** `"a","b"` or `a,b` → names. */
export function parseColumnList(text: string, key: string): string[] {
  const names = splitTopLevel(text).map((raw) => {
    const part = raw.trim();
    const name = part.startsWith('"') && part.endsWith('"') && part.length >= 2 ? part.slice(1, -1) : part;
    // Checked after the quotes are cut off, so `""` is refused like a blank entry.
    if (name === '') throw restErrors.malformed(`"failed to parse ${key} (${text})"`);
    return name;
  });
  return names;
}

/**
 * Turns a request's query string into the typed query tree. `isArgument`
 * tells which keys are function arguments on GET/HEAD calls of a function.
 */
export function parseQuery(
  params: URLSearchParams,
  isArgument: (key: string) => boolean = () => false,
  aggregates = false,
): ParsedQuery {
  const query: ParsedQuery = { select: [{ kind: 'star' }], levels: new Map(), rpcArgs: new Map() };
  level(query, '');
  for (const [key, value] of params) {
    if (key === 'select') {
      query.select = parseSelect(value, aggregates);
      continue;
    }
    if (key === 'columns') {
      query.columns = parseColumnList(value, key);
      continue;
    }
    if (key === 'on_conflict') {
      query.onConflict = parseColumnList(value, key);
      continue;
    }
    // Stands before the level keys, so a function argument named `limit` is read as an argument.
    // One named `select` is not, because the checks above have already taken that key.
    if (isArgument(key)) {
      query.rpcArgs.set(key, value);
      continue;
    }
    // Embed path segments come before the column; a JSON path may follow the column.
    const arrow = key.indexOf('->');
    // Cutting at the arrow before splitting keeps dots inside a JSON path out of the embed path:
    // `meta->>a.b` stays a root-level filter on `meta`.
    const head = arrow === -1 ? key : key.slice(0, arrow);
    const segments = head.split('.');
    let last = segments[segments.length - 1] as string;
    let negate = false;
    let pathEnd = segments.length - 1;
    if (
      arrow === -1 &&
      segments.length >= 2 &&
      segments[segments.length - 2] === 'not' &&
      (last === 'or' || last === 'and')
    ) {
      negate = true;
      pathEnd = segments.length - 2;
    }
    // `rest_books.not.or` gives the path `rest_books` with `negate` set; `rest_books.pages` gives
    // the same path and leaves `pages` as the column.
    const path = segments.slice(0, pathEnd).join('.');
    if (arrow === -1 && LEVEL_KEYS.has(last)) {
      const l = level(query, path);
      // A repeated `order`, `limit` or `offset` replaces the earlier one, while logic groups and
      // filters add up in `conditions`.
      if (last === 'order') l.order = parseOrder(value);
      else if (last === 'limit') l.limit = count(value, key);
      else if (last === 'offset') l.offset = count(value, key);
      else l.conditions.push(parseLogic(last as 'or' | 'and', negate, value));
      continue;
    }
    if (arrow !== -1) last = `${last}${key.slice(arrow)}`;
    const field = parseField(last);
    level(query, path).conditions.push(parseFilterExpression(field, value, false));
  }
  return query;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: 'exact' | 'planned' | 'estimated' | undefined;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined;
  missingDefault: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected: number | undefined;
  singleObject: boolean;
}

/** Reads the `Prefer` header. The first value of a repeated preference wins; unknown ones are ignored. */
export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = {
    return: undefined,
    count: undefined,
    resolution: undefined,
    missingDefault: false,
    rollback: false,
    strict: false,
    maxAffected: undefined,
    singleObject: false,
  };
  const seen = new Set<string>();
  for (const token of (header ?? '').split(',')) {
    const [rawKey = '', rawValue = ''] = token.trim().split('=', 2);
    const key = rawKey.trim();
    const value = rawValue.trim();
    if (seen.has(key)) continue;
    // Marked before the value is checked, so `count=bad, count=exact` leaves `count` undefined.
    seen.add(key);
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefs.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefs.count = value;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefs.resolution = value;
    else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'tx') prefs.rollback = value === 'rollback';
    else if (key === 'handling') prefs.strict = value === 'strict';
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value)) prefs.maxAffected = Number(value);
    else if (key === 'params') prefs.singleObject = value === 'single-object';
  }
  return prefs;
}

/** `Range: 0-9` (items) → offset and limit; anything else is ignored, as the service does. */
export function parseRange(header: string | null): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) return undefined;
  // Both ends are included, so `10-19` becomes offset 10 and limit 10; `10-` has returned above
  // without a limit.
  return { offset: from, limit: to - from + 1 };
}
