import type { Settings } from '../config.ts';
import { ApiError } from '../http/api-error.ts';
import type { Requester } from '../http/requester.ts';
import { checkEmbedDepth } from './embed-depth.ts';
import { restErrors } from './errors.ts';
import type { ParsedQuery } from './query-tree.ts';
import { type Preferences, parsePrefer, parseQuery, parseRange } from './request-parser.ts';
import { type AcceptMode, acceptMode } from './response.ts';

/** The bounds every statement of the service is held to. */
export type RestLimits = Pick<
  Settings,
  | 'maxStatementCost'
  | 'maxEmbedDepth'
  | 'maxRowsPerWrite'
  | 'restExactCountRows'
  | 'restAggregates'
  | 'restMaxRows'
>;

/** What the handlers need of one request, read once. */
export interface RequestInfo {
  method: string;
  url: URL;
  query: ParsedQuery;
  prefs: Preferences;
  accept: AcceptMode;
  requester: Requester;
  body: unknown;
  rangeHeader: string | null;
  limits: RestLimits;
}

export function requestInfo(
  req: Request,
  requester: Requester,
  body: unknown,
  limits: RestLimits,
  isArgument?: (key: string) => boolean,
): RequestInfo {
  const url = new URL(req.url);
  const query = parseQuery(url.searchParams, isArgument, limits.restAggregates);
  checkEmbedDepth(query.select, limits.maxEmbedDepth);
  return {
    method: req.method,
    url,
    query,
    prefs: parsePrefer(req.headers.get('prefer')),
    accept: acceptMode(req.headers.get('accept')),
    requester,
    body,
    rangeHeader: req.headers.get('range'),
    limits,
  };
}

/** A body that is not JSON (`text/plain` and the like), kept as its text for a function's one unnamed argument. */
export class RawBody {
  constructor(readonly text: string) {}
}

const JSON_TYPES = /^(application\/(json|[a-z.+-]*\+json)|\*\/\*)?$/;

/**
 * Reads a JSON body, refusing one over `limit` bytes even when no length was
 * declared. With `raw`, a body declared as another type comes back as a RawBody.
 */
export async function readBody(req: Request, limit: number, raw = false): Promise<unknown> {
  const declared = Number(req.headers.get('content-length') ?? 0);
  if (declared > limit)
    throw new ApiError(413, 'PGRST413', 'Payload too large', `The body exceeds ${limit} bytes`);
  const bytes = await req.arrayBuffer();
  if (bytes.byteLength > limit)
    throw new ApiError(413, 'PGRST413', 'Payload too large', `The body exceeds ${limit} bytes`);
  const text = new TextDecoder().decode(bytes);
  const type = (req.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (raw && !JSON_TYPES.test(type)) return new RawBody(text);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw restErrors.invalidBody((e as Error).message);
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The page asked for: `limit`/`offset` parameters, or else the `Range` header. */
export function limits(info: RequestInfo, root: { limit?: number; offset?: number }) {
  const range = parseRange(info.rangeHeader);
  let offset = root.offset ?? 0;
  let limit = root.limit;
  if (range && root.limit === undefined && root.offset === undefined) {
    offset = range.offset;
    limit = range.limit;
  }
  // the server's own maximum cuts any page, as a hosted project's does
  const max = info.limits.restMaxRows;
  if (max > 0 && (limit === undefined || limit > max)) limit = max;
  return { offset, limit };
}
