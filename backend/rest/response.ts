import { ApiError } from '../http/api-error.ts';
import { restErrors } from './errors.ts';
import type { RequestInfo } from './request-info.ts';

export interface AcceptMode {
  single: boolean;
  stripNulls: boolean;
  /** Rows as comma-separated values (`text/csv`) instead of JSON. */
  csv?: boolean;
}

const ARRAY_TYPES = new Set(['application/json', '*/*', 'application/*', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

/** Reads `Accept`: JSON arrays by default, one object for `application/vnd.pgrst.object[+json]`, or CSV. */
export function acceptMode(header: string | null): AcceptMode {
  if (!header || header.trim() === '') return { single: false, stripNulls: false };
  for (const part of header.split(',')) {
    const [media = '', ...rest] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = rest.includes('nulls=stripped');
    if (OBJECT_TYPES.has(media)) return { single: true, stripNulls };
    if (ARRAY_TYPES.has(media)) return { single: false, stripNulls };
    if (media === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw restErrors.notAcceptable(header);
}

function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows (a JSON array text) as CSV: a header line of `columns`, then one line per row. */
export function csvText(arrayText: string, columns: readonly string[]): string {
  const rows = JSON.parse(arrayText) as Record<string, unknown>[];
  const lines = [columns.map(csvField).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvField(row[c])).join(','));
  return lines.join('\n');
}

/** `Content-Range` in the service's form: `0-9/42`, `*\/0`, `0-9/*`. */
export function contentRange(offset: number, rows: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

export function jsonResponse(
  status: number,
  body: string | null,
  headers: Record<string, string>,
  single = false,
): Response {
  const type = single
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
  return new Response(body, {
    status,
    headers: body === null ? headers : { 'content-type': type, ...headers },
  });
}

/** The one JSON element of a one-element array text as `json_agg` writes it (`[X]` → `X`). */
export function onlyElement(arrayText: string): string {
  if (!arrayText.startsWith('[') || !arrayText.endsWith(']')) throw new Error('expected a JSON array');
  return arrayText.slice(1, -1);
}

/**
 * Row rules and grants refuse an anonymous caller with 401 and a signed-in one
 * with 403; a write inside a read-only call (GET) is a method not allowed.
 */
export function forRequester(err: ApiError, anonymous: boolean): ApiError {
  if (err.code === '42501' && anonymous && err.status !== 401)
    return new ApiError(401, err.code, err.message, err.details, err.hint);
  if (err.code === '25006') return new ApiError(405, err.code, err.message, err.details, err.hint);
  return err;
}

/** One row of a page statement: the rows as JSON text, their number and the total when counted. */
export interface PageRow {
  body: string | null;
  page: string;
  total: string | null;
}

/** Shapes a page (array or single object) into the response, with counts and range. */
export function pageResponse(
  info: RequestInfo,
  row: PageRow,
  status: number,
  offset: number,
  options: {
    bodyless?: boolean;
    partial?: boolean;
    exact?: boolean;
    write?: boolean;
    /** The columns of a CSV answer, in order. */
    columns?: readonly string[];
  } = {},
): Response {
  const page = Number(row.page);
  const total = row.total === null ? undefined : Number(row.total);
  // A write answers how many rows it touched, not a range of them.
  const range = options.write ? `*/${total ?? '*'}` : contentRange(offset, page, total);
  const headers: Record<string, string> = { 'content-range': range };
  if (info.accept.single && page !== 1) throw restErrors.singleRow(page);
  if (options.partial && total !== undefined) {
    // A planner's figure is a guess: only an exact total can say the range lies past the end.
    if (options.exact !== false && offset > 0 && offset >= total && page === 0)
      throw restErrors.rangeNotSatisfiable(offset, total);
    if (status === 200 && page < total) status = 206;
  }
  if (options.bodyless || info.method === 'HEAD') return jsonResponse(status, null, headers);
  const text = row.body ?? '[]';
  if (info.accept.csv && options.columns)
    return new Response(csvText(text, options.columns), {
      status,
      headers: { 'content-type': 'text/csv; charset=utf-8', ...headers },
    });
  return jsonResponse(status, info.accept.single ? onlyElement(text) : text, headers, info.accept.single);
}
