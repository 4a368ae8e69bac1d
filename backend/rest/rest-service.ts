/**
 * The REST service under /rest/v1: the query language postgrest-js speaks,
 * over every table, view and function of schema public.
 *
 * A request goes through four steps, each in its own module:
 *   parse  (request-parser, select-parser, filter-parser) query string → typed tree;
 *   plan   (planner, relationships) every name checked against the catalogue
 *          read from pg_catalog (catalogue), every embed resolved to a foreign key;
 *   build  (sql-builder) parameterised SQL: identifiers only from the catalogue,
 *          aliases generated, every request value a bound parameter;
 *   run    in one transaction as the requester (runAs), so grants and row rules decide.
 * Postgres writes the JSON of the answer, the same text on both database drivers.
 */
import type { Queryable } from '../db/database.ts';
import { runAs } from '../db/request-context.ts';
import { ApiError, toApiError } from '../http/api-error.ts';
import { type Requester, resolveRequester } from '../http/requester.ts';
import type { BackendContext, Service } from '../http/service.ts';
import { type Catalogue, CatalogueCache, type Column, type FunctionDef, type Relation } from './catalogue.ts';
import { restErrors } from './errors.ts';
import { Aliases, type LevelSource, planRead, planTarget, relationSource } from './planner.ts';
import type { ParsedQuery } from './query-tree.ts';
import { type Preferences, parsePrefer, parseQuery, parseRange } from './request-parser.ts';
import {
  type AcceptMode,
  acceptMode,
  contentRange,
  forRequester,
  jsonResponse,
  onlyElement,
} from './response.ts';
import {
  callSql,
  deleteSql,
  insertSql,
  Params,
  qualified,
  selectStatement,
  updateSql,
} from './sql-builder.ts';

/** Errors that may mean the cached catalogue is out of date. */
const STALE_CODES = new Set(['42P01', '42703', 'PGRST204', 'PGRST202', 'PGRST200', '42883']);

/** Ends a transaction on purpose (`Prefer: tx=rollback`) while keeping the answer. */
class RolledBack extends Error {
  constructor(readonly response: Response) {
    super('rolled back on request');
  }
}

interface RequestInfo {
  method: string;
  url: URL;
  query: ParsedQuery;
  prefs: Preferences;
  accept: AcceptMode;
  requester: Requester;
  body: unknown;
  rangeHeader: string | null;
}

interface PageRow {
  body: string | null;
  page: string;
  total: string | null;
}

export interface RestService extends Service {
  /** The cached catalogue; `clear()` after changing the schema outside a request. */
  catalogue: CatalogueCache;
}

async function readBody(req: Request, limit: number): Promise<unknown> {
  const declared = Number(req.headers.get('content-length') ?? 0);
  if (declared > limit)
    throw new ApiError(413, 'PGRST413', 'Payload too large', `The body exceeds ${limit} bytes`);
  const bytes = await req.arrayBuffer();
  if (bytes.byteLength > limit)
    throw new ApiError(413, 'PGRST413', 'Payload too large', `The body exceeds ${limit} bytes`);
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw restErrors.invalidBody((e as Error).message);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bodyColumns(relation: Relation, names: readonly string[]): Column[] {
  return names.map((name) => {
    const column = relation.columns.get(name);
    if (!column) throw restErrors.unknownBodyColumn(relation.name, name);
    return column;
  });
}

function unionKeys(rows: readonly Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
  return [...seen];
}

export function createRestService(ctx: BackendContext): RestService {
  const catalogue = new CatalogueCache(ctx.db);

  async function withCatalogue<T>(fn: (cat: Catalogue) => Promise<T>): Promise<T> {
    const { catalogue: cat, generation } = await catalogue.get();
    try {
      return await fn(cat);
    } catch (e) {
      if (!(e instanceof ApiError || (e as { code?: string })?.code)) throw e;
      const code = (e as { code?: string }).code ?? '';
      if (!STALE_CODES.has(code)) throw e;
      const fresh = await catalogue.refresh(generation);
      if (fresh.generation === generation) throw e;
      return fn(fresh.catalogue);
    }
  }

  /** Runs `work` as the requester; honours `tx=rollback` and `max-affected`. */
  async function transact(
    info: RequestInfo,
    work: (tx: Queryable) => Promise<{ response: Response; affected: number }>,
    readOnly = false,
  ): Promise<Response> {
    try {
      return await runAs(ctx.db, info.requester, async (tx) => {
        if (readOnly) await tx.query(`select set_config('transaction_read_only', 'on', true)`);
        const { response, affected } = await work(tx);
        const max = info.prefs.maxAffected;
        if (info.prefs.strict && max !== undefined && affected > max)
          throw restErrors.tooManyAffected(max, affected);
        if (info.prefs.rollback) throw new RolledBack(response);
        return response;
      });
    } catch (e) {
      if (e instanceof RolledBack) return e.response;
      throw e;
    }
  }

  /** Shapes a page (array or single object) into the response, with counts and range. */
  function pageResponse(
    info: RequestInfo,
    row: PageRow,
    status: number,
    offset: number,
    options: { bodyless?: boolean; partial?: boolean } = {},
  ): Response {
    const page = Number(row.page);
    const total = row.total === null ? undefined : Number(row.total);
    const headers: Record<string, string> = { 'content-range': contentRange(offset, page, total) };
    if (info.accept.single && page !== 1) throw restErrors.singleRow(page);
    if (options.partial && total !== undefined) {
      if (offset > 0 && offset >= total && page === 0) throw restErrors.rangeNotSatisfiable(offset, total);
      if (status === 200 && page < total) status = 206;
    }
    if (options.bodyless || info.method === 'HEAD') return jsonResponse(status, null, headers);
    const text = row.body ?? '[]';
    return jsonResponse(status, info.accept.single ? onlyElement(text) : text, headers, info.accept.single);
  }

  function limits(info: RequestInfo, root: { limit?: number; offset?: number }) {
    const range = parseRange(info.rangeHeader);
    let offset = root.offset ?? 0;
    let limit = root.limit;
    if (range && root.limit === undefined && root.offset === undefined) {
      offset = range.offset;
      limit = range.limit;
    }
    return { offset, limit };
  }

  async function read(cat: Catalogue, info: RequestInfo, name: string): Promise<Response> {
    const relation = cat.relations.get(name);
    if (!relation) throw restErrors.unknownRelation(name);
    const aliases = new Aliases();
    const root = planRead(cat, relationSource(relation), info.query.select, info.query.levels, aliases);
    const { offset, limit } = limits(info, root);
    const params = new Params();
    const stmt = selectStatement(root, `${qualified(relation)} AS ${root.alias}`, params, {
      withCount: info.prefs.count !== undefined,
      bodyless: info.method === 'HEAD',
      stripNulls: info.accept.stripNulls,
      limit,
      offset,
    });
    return transact(info, async (tx) => {
      const { rows } = await tx.query<PageRow>(stmt.sql, stmt.params);
      return {
        response: pageResponse(info, rows[0] as PageRow, 200, offset, { partial: true }),
        affected: 0,
      };
    });
  }

  /** Runs a write; with `return=representation` its rows are read back through the request's select. */
  async function write(
    cat: Catalogue,
    info: RequestInfo,
    source: LevelSource,
    build: (params: Params, returning: boolean) => string,
    status: { representation: number; minimal: number },
  ): Promise<Response> {
    const representation = info.prefs.return === 'representation';
    const params = new Params();
    const aliases = new Aliases();
    const countHeader = (n: number): Record<string, string> =>
      info.prefs.count !== undefined ? { 'content-range': `*/${n}` } : {};
    if (!representation) {
      const sql = build(params, false);
      return transact(info, async (tx) => {
        const r = await tx.query(sql, params.values);
        return {
          response: jsonResponse(status.minimal, null, countHeader(r.affectedRows)),
          affected: r.affectedRows,
        };
      });
    }
    const mutation = build(params, true);
    const out = planRead(cat, source, info.query.select, info.query.levels, aliases, true);
    const stmt = selectStatement(out, `_mutation AS ${out.alias}`, params, {
      withCount: true,
      stripNulls: info.accept.stripNulls,
      prefix: `WITH _mutation AS (${mutation}) `,
    });
    return transact(info, async (tx) => {
      const { rows } = await tx.query<PageRow>(stmt.sql, stmt.params);
      const row = rows[0] as PageRow;
      const response = pageResponse(
        info,
        { ...row, total: info.prefs.count ? row.total : null },
        status.representation,
        0,
      );
      return { response, affected: Number(row.page) };
    });
  }

  async function insert(cat: Catalogue, info: RequestInfo, name: string): Promise<Response> {
    const relation = cat.relations.get(name);
    if (!relation) throw restErrors.unknownRelation(name);
    const body = info.body;
    const rows = Array.isArray(body) ? body : [body];
    if (body === undefined || !rows.every(isPlainObject))
      throw restErrors.invalidBody('Expected an object or an array of objects');
    const objects = rows as Record<string, unknown>[];
    const columns = bodyColumns(relation, info.query.columns ?? unionKeys(objects));
    let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
    if (info.prefs.resolution) {
      const on = info.query.onConflict ?? relation.primaryKey;
      if (on.length === 0)
        throw restErrors.malformed(
          `"${relation.name}" has no primary key; name the conflict columns with on_conflict`,
        );
      for (const c of on) if (!relation.columns.has(c)) throw restErrors.unknownColumn(relation.name, c);
      conflict = { columns: on, action: info.prefs.resolution === 'ignore-duplicates' ? 'ignore' : 'merge' };
    }
    if (objects.length === 0) {
      const headers: Record<string, string> = info.prefs.count ? { 'content-range': '*/0' } : {};
      const representation = info.prefs.return === 'representation';
      if (info.accept.single) throw restErrors.singleRow(0);
      return jsonResponse(201, representation ? '[]' : null, headers);
    }
    return write(
      cat,
      info,
      relationSource(relation),
      (params, returning) =>
        insertSql(relation, columns, objects, params, {
          missingDefault: info.prefs.missingDefault,
          returning,
          ...(conflict ? { conflict } : {}),
        }),
      { representation: 201, minimal: 201 },
    );
  }

  function requireFilters(info: RequestInfo, verb: 'UPDATE' | 'DELETE'): void {
    const root = info.query.levels.get('');
    if (!root || root.conditions.length === 0) throw restErrors.unfilteredWrite(verb);
    if (root.limit !== undefined || root.offset !== undefined)
      throw restErrors.malformed(
        `limit and offset are not available on ${verb === 'UPDATE' ? 'updates' : 'deletes'}`,
      );
  }

  async function update(cat: Catalogue, info: RequestInfo, name: string): Promise<Response> {
    const relation = cat.relations.get(name);
    if (!relation) throw restErrors.unknownRelation(name);
    if (!isPlainObject(info.body)) throw restErrors.invalidBody('Expected one object with the new values');
    const values = info.body;
    const columns = bodyColumns(relation, Object.keys(values));
    requireFilters(info, 'UPDATE');
    if (columns.length === 0) {
      if (info.accept.single) throw restErrors.singleRow(0);
      return jsonResponse(
        info.prefs.return === 'representation' ? 200 : 204,
        info.prefs.return === 'representation' ? '[]' : null,
        {},
      );
    }
    return write(
      cat,
      info,
      relationSource(relation),
      (params, returning) => {
        const target = planTarget(relation, info.query.levels.get(''), new Aliases());
        return updateSql(target, relation, columns, values, params, returning);
      },
      { representation: 200, minimal: 204 },
    );
  }

  async function remove(cat: Catalogue, info: RequestInfo, name: string): Promise<Response> {
    const relation = cat.relations.get(name);
    if (!relation) throw restErrors.unknownRelation(name);
    requireFilters(info, 'DELETE');
    return write(
      cat,
      info,
      relationSource(relation),
      (params, returning) => {
        const target = planTarget(relation, info.query.levels.get(''), new Aliases());
        return deleteSql(target, relation, params, returning);
      },
      { representation: 200, minimal: 204 },
    );
  }

  function chooseFunction(
    name: string,
    overloads: readonly FunctionDef[],
    given: readonly string[],
  ): FunctionDef {
    const fits = overloads.filter(
      (f) =>
        given.every((g) => f.args.some((a) => a.name === g)) &&
        f.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (fits.length === 1) return fits[0] as FunctionDef;
    if (fits.length === 0) throw restErrors.unknownFunction(name, given);
    const exact = fits.filter((f) => f.args.length === given.length);
    if (exact.length === 1) return exact[0] as FunctionDef;
    throw restErrors.ambiguousFunction(name);
  }

  async function call(
    cat: Catalogue,
    req: Request,
    name: string,
    requester: Requester,
    bodyText: unknown,
  ): Promise<Response> {
    const overloads = cat.functions.get(name);
    if (!overloads) throw restErrors.unknownFunction(name, []);
    const url = new URL(req.url);
    const method = req.method;
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
    const query = parseQuery(
      url.searchParams,
      method === 'GET' || method === 'HEAD' ? (k) => argNames.has(k) : undefined,
    );
    const info: RequestInfo = {
      method,
      url,
      query,
      prefs: parsePrefer(req.headers.get('prefer')),
      accept: acceptMode(req.headers.get('accept')),
      requester,
      body: bodyText,
      rangeHeader: req.headers.get('range'),
    };
    let args: Record<string, unknown> | undefined;
    let wholeBody: unknown;
    let fn: FunctionDef;
    const single = overloads.find(
      (f) => f.args.length === 1 && (f.args[0]?.type === 'json' || f.args[0]?.type === 'jsonb'),
    );
    if (method === 'POST') {
      const body = info.body ?? {};
      if (single && (info.prefs.singleObject || single.args[0]?.name === '')) {
        fn = single;
        wholeBody = body;
      } else {
        if (!isPlainObject(body)) throw restErrors.invalidBody('Expected an object of named arguments');
        args = body;
        fn = chooseFunction(name, overloads, Object.keys(body));
      }
    } else {
      args = Object.fromEntries(query.rpcArgs);
      fn = chooseFunction(name, overloads, Object.keys(args));
    }
    const params = new Params();
    const { from, call: callExpr } = callSql(fn, args, params, wholeBody);
    const result = fn.result;
    const readOnly = method !== 'POST';
    const fromClause = (item: string) => (from ? `${from} CROSS JOIN LATERAL ${item}` : item);

    if (result.kind === 'unsupported')
      throw restErrors.malformed(`public.${fn.name} returns a record without named columns`);

    if (result.kind === 'void' || (result.kind === 'scalar' && !fn.returnsSet)) {
      const expr = result.kind === 'void' ? `${callExpr}::text` : `to_json(${callExpr})::text`;
      const sql = `SELECT ${expr} AS body${from ? ` FROM ${from}` : ''}`;
      return transact(
        info,
        async (tx) => {
          const { rows } = await tx.query<{ body: string | null }>(sql, params.values);
          if (result.kind === 'void') return { response: jsonResponse(204, null, {}), affected: 0 };
          const text = rows[0]?.body ?? 'null';
          return { response: jsonResponse(200, method === 'HEAD' ? null : text, {}), affected: 0 };
        },
        readOnly,
      );
    }

    const root = { limit: query.levels.get('')?.limit, offset: query.levels.get('')?.offset };
    const { offset, limit } = limits(info, root);

    if (result.kind === 'scalar') {
      const page = `SELECT _call.v FROM _call${limit !== undefined ? ` LIMIT ${params.add(String(limit))}::bigint` : ''}${offset > 0 ? ` OFFSET ${params.add(String(offset))}::bigint` : ''}`;
      const sql = `WITH _call AS MATERIALIZED (SELECT _f.v FROM ${fromClause(`${callExpr} AS _f(v)`)}) SELECT coalesce(json_agg(_q.v), '[]'::json)::text AS body, count(*)::int8::text AS page, (SELECT count(*) FROM _call)::int8::text AS total FROM (${page}) AS _q`;
      return transact(
        info,
        async (tx) => {
          const { rows } = await tx.query<PageRow>(sql, params.values);
          const row = rows[0] as PageRow;
          return {
            response: pageResponse(
              info,
              { ...row, total: info.prefs.count ? row.total : null },
              200,
              offset,
              { partial: true },
            ),
            affected: 0,
          };
        },
        readOnly,
      );
    }

    const relation = result.relation ? cat.relations.get(result.relation) : undefined;
    const source: LevelSource = {
      label: fn.name,
      relation,
      columns: new Map(result.columns.map((c) => [c.name, c])),
    };
    const aliases = new Aliases();
    const node = planRead(cat, source, query.select, query.levels, aliases);
    const stmt = selectStatement(node, `_call AS ${node.alias}`, params, {
      withCount: info.prefs.count !== undefined,
      bodyless: method === 'HEAD',
      stripNulls: info.accept.stripNulls,
      limit,
      offset,
      prefix: `WITH _call AS MATERIALIZED (SELECT _f.* FROM ${fromClause(`${callExpr} AS _f`)}) `,
    });
    return transact(
      info,
      async (tx) => {
        const { rows } = await tx.query<PageRow>(stmt.sql, stmt.params);
        const row = rows[0] as PageRow;
        if (!fn.returnsSet && !info.accept.single) {
          // A function returning one row answers that row as an object.
          const text = Number(row.page) === 0 ? 'null' : onlyElement(row.body ?? '[null]');
          return { response: jsonResponse(200, method === 'HEAD' ? null : text, {}), affected: 0 };
        }
        return { response: pageResponse(info, row, 200, offset, { partial: true }), affected: 0 };
      },
      readOnly,
    );
  }

  async function handle(req: Request, path: string): Promise<Response> {
    const requester = resolveRequester(req, ctx.secrets);
    try {
      return await route(req, path, requester);
    } catch (e) {
      throw forRequester(toApiError(e), requester.role === 'anon');
    }
  }

  async function route(req: Request, path: string, requester: Requester): Promise<Response> {
    const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile');
    if (profile && profile !== 'public') throw restErrors.schemaNotExposed();
    let segments: string[];
    try {
      segments = path
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      throw restErrors.malformed('Invalid path specified in request URL');
    }
    const method = req.method;
    const hasBody = method === 'POST' || method === 'PATCH';
    const body = hasBody ? await readBody(req, ctx.settings.maxBodyBytes) : undefined;

    if (segments[0] === 'rpc' && segments.length === 2) {
      const fnName = segments[1] as string;
      if (!['GET', 'HEAD', 'POST'].includes(method)) throw restErrors.methodNotAllowed(method);
      return withCatalogue((cat) => call(cat, req, fnName, requester, body));
    }
    if (segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = segments[0] as string;
    const url = new URL(req.url);
    const info: RequestInfo = {
      method,
      url,
      query: parseQuery(url.searchParams),
      prefs: parsePrefer(req.headers.get('prefer')),
      accept: acceptMode(req.headers.get('accept')),
      requester,
      body,
      rangeHeader: req.headers.get('range'),
    };
    switch (method) {
      case 'GET':
      case 'HEAD':
        return withCatalogue((cat) => read(cat, info, name));
      case 'POST':
        return withCatalogue((cat) => insert(cat, info, name));
      case 'PATCH':
        return withCatalogue((cat) => update(cat, info, name));
      case 'DELETE':
        return withCatalogue((cat) => remove(cat, info, name));
      default:
        throw restErrors.methodNotAllowed(method);
    }
  }

  return { prefix: '/rest/v1', handle, catalogue };
}
