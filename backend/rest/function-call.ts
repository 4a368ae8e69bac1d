import type { Database } from '../db/database.ts';
import { ApiError } from '../http/api-error.ts';
import type { Requester } from '../http/requester.ts';
import { resolveCasts } from './cast-types.ts';
import type { Catalogue, FunctionDef } from './catalogue.ts';
import { restErrors } from './errors.ts';
import { plannedCount } from './planned-count.ts';
import { Aliases, type LevelSource, outputKeys, planRead } from './planner.ts';
import {
  isPlainObject,
  limits,
  RawBody,
  type RequestInfo,
  type RestLimits,
  requestInfo,
} from './request-info.ts';
import { jsonResponse, onlyElement, type PageRow, pageResponse } from './response.ts';
import { callSql, matchingRowsSql, Params, selectStatement } from './sql-builder.ts';
import { transact } from './transaction.ts';

/** Argument types a function's one unnamed argument may have to take a body as it is. */
const WHOLE_BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/** Picks the overload whose argument names fit the ones given (those with defaults may be left out). */
function chooseFunction(
  name: string,
  overloads: readonly FunctionDef[],
  given: readonly string[],
): FunctionDef {
  // An unnamed argument is reached only as the function's one argument, under the empty name.
  const names = (f: FunctionDef) =>
    f.args.length === 1 ? f.args.map((a) => a.name) : f.args.map((a) => a.name).filter((n) => n !== '');
  const fits = overloads.filter(
    (f) =>
      given.every((g) => names(f).includes(g)) && f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (fits.length === 1) return fits[0] as FunctionDef;
  const schema = overloads[0]?.schema;
  if (fits.length === 0) throw restErrors.unknownFunction(name, given, schema);
  const exact = fits.filter((f) => f.args.length === given.length);
  if (exact.length === 1) return exact[0] as FunctionDef;
  throw restErrors.ambiguousFunction(name, schema);
}

/** The overload whose one unnamed argument takes a whole body (`types`: the argument types it may have). */
function unnamedSingle(
  overloads: readonly FunctionDef[],
  types: ReadonlySet<string>,
): FunctionDef | undefined {
  return overloads.find((f) => f.args.length === 1 && f.args[0]?.name === '' && types.has(f.args[0].type));
}

/** Which overload a POST body calls, and whether the body is its one argument. */
function choosePost(
  name: string,
  overloads: readonly FunctionDef[],
  body: unknown,
  singleObject: boolean,
): { fn: FunctionDef; args?: Record<string, unknown>; whole?: { value: unknown } } {
  if (body instanceof RawBody) {
    const fn = unnamedSingle(overloads, WHOLE_BODY_TYPES);
    if (!fn) throw restErrors.unknownFunction(name, [], overloads[0]?.schema);
    return { fn, whole: { value: body.text } };
  }
  const json = new Set(['json', 'jsonb']);
  if (singleObject) {
    const fn = overloads.find((f) => f.args.length === 1 && json.has(f.args[0]?.type ?? ''));
    if (fn) return { fn, whole: { value: body ?? {} } };
  }
  const given = body ?? {};
  const whole = unnamedSingle(overloads, json);
  if (isPlainObject(given)) {
    // Named arguments go to the named overloads; the empty name reaches an unnamed argument.
    const pool = whole && !Object.hasOwn(given, '') ? overloads.filter((f) => f !== whole) : overloads;
    try {
      return { fn: chooseFunction(name, pool, Object.keys(given)), args: given };
    } catch (e) {
      // No overload takes these names: the function of one unnamed json argument takes the object.
      if (!whole || !(e instanceof ApiError && e.code === 'PGRST202')) throw e;
    }
  }
  if (whole) return { fn: whole, whole: { value: given } };
  throw restErrors.invalidBody('Expected an object of named arguments');
}

/** The Content-Range of a call answering one value or row, when a count was asked. */
function oneRowRange(info: RequestInfo, rows: number): Record<string, string> {
  if (info.prefs.count === undefined) return {};
  return { 'content-range': rows > 0 ? `0-0/${rows}` : '*/0' };
}

/**
 * Calls a function of the request's schema with named arguments: a JSON object on
 * POST, the query string on GET/HEAD (then read-only). A scalar answers its
 * value, a set an array that filters, order and ranges apply to, one row an object.
 */
export async function callFunction(
  db: Database,
  cat: Catalogue,
  req: Request,
  name: string,
  requester: Requester,
  body: unknown,
  bounds: RestLimits,
): Promise<Response> {
  const overloads = cat.functions.get(name);
  if (!overloads) throw restErrors.unknownFunction(name, [], cat.schema);
  const method = req.method;
  const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
  const info = requestInfo(
    req,
    requester,
    body,
    bounds,
    method === 'GET' || method === 'HEAD' ? (k) => argNames.has(k) : undefined,
  );
  const query = info.query;
  let args: Record<string, unknown> | undefined;
  let whole: { value: unknown } | undefined;
  let fn: FunctionDef;
  if (method === 'POST') {
    ({ fn, args, whole } = choosePost(name, overloads, info.body, info.prefs.singleObject));
  } else {
    args = Object.fromEntries(query.rpcArgs);
    fn = chooseFunction(name, overloads, Object.keys(args));
  }
  const params = new Params();
  const { from, call: callExpr } = callSql(fn, args, params, whole);
  const result = fn.result;
  const readOnly = method !== 'POST';
  const fromClause = (item: string) => (from ? `${from} CROSS JOIN LATERAL ${item}` : item);

  if (result.kind === 'unsupported')
    throw restErrors.malformed(`${fn.schema}.${fn.name} returns a record without named columns`);

  if (result.kind === 'void' || (result.kind === 'scalar' && !fn.returnsSet)) {
    const expr = result.kind === 'void' ? `${callExpr}::text` : `to_json(${callExpr})::text`;
    const sql = `SELECT ${expr} AS body${from ? ` FROM ${from}` : ''}`;
    return transact(
      db,
      info,
      async (tx) => {
        const { rows } = await tx.queryPrepared<{ body: string | null }>(sql, params.values);
        if (result.kind === 'void') return { response: jsonResponse(204, null, {}), affected: 0 };
        const text = rows[0]?.body ?? 'null';
        return {
          response: jsonResponse(200, method === 'HEAD' ? null : text, oneRowRange(info, 1)),
          affected: 1,
        };
      },
      { readOnly },
    );
  }

  const root = { limit: query.levels.get('')?.limit, offset: query.levels.get('')?.offset };
  const { offset, limit } = limits(info, root);

  if (result.kind === 'scalar') {
    const page = `SELECT _call.v FROM _call${limit !== undefined ? ` LIMIT ${params.add(String(limit))}::bigint` : ''}${offset > 0 ? ` OFFSET ${params.add(String(offset))}::bigint` : ''}`;
    const sql = `WITH _call AS MATERIALIZED (SELECT _f.v FROM ${fromClause(`${callExpr} AS _f(v)`)}) SELECT coalesce(json_agg(_q.v), '[]'::json)::text AS body, count(*)::int8::text AS page, (SELECT count(*) FROM _call)::int8::text AS total FROM (${page}) AS _q`;
    return transact(
      db,
      info,
      async (tx) => {
        const { rows } = await tx.queryPrepared<PageRow>(sql, params.values);
        const row = rows[0] as PageRow;
        return {
          response: pageResponse(info, { ...row, total: info.prefs.count ? row.total : null }, 200, offset, {
            partial: true,
          }),
          affected: Number(row.total),
        };
      },
      { readOnly },
    );
  }

  const relation = result.relation ? cat.relations.get(result.relation) : undefined;
  const source: LevelSource = {
    label: fn.name,
    relation,
    columns: new Map(result.columns.map((c) => [c.name, c])),
    derived: true,
  };
  await resolveCasts(db, cat, query.select);
  const aliases = new Aliases();
  const node = planRead(cat, source, query.select, query.levels, aliases, false, {
    aggregates: info.limits.restAggregates,
  });
  const callFrom = (c: { from: string | undefined; call: string }) =>
    `WITH _call AS MATERIALIZED (SELECT _f.* FROM ${c.from ? `${c.from} CROSS JOIN LATERAL ${c.call} AS _f` : `${c.call} AS _f`}) `;
  const callAlias = `_call AS ${node.alias}`;
  return transact(
    db,
    info,
    async (tx) => {
      const planned = fn.returnsSet
        ? await plannedCount(
            tx,
            info,
            (p) => callFrom(callSql(fn, args, p, whole)) + matchingRowsSql(node, callAlias, p),
          )
        : undefined;
      const stmt = selectStatement(node, callAlias, params, {
        // max-affected counts the rows the call answers, so it needs them counted.
        withCount:
          (info.prefs.count !== undefined && planned === undefined) || info.prefs.maxAffected !== undefined,
        bodyless: method === 'HEAD',
        stripNulls: info.accept.stripNulls,
        limit,
        offset,
        prefix: callFrom({ from, call: callExpr }),
      });
      const { rows } = await tx.queryPrepared<PageRow>(stmt.sql, stmt.params);
      const row = rows[0] as PageRow;
      const affected = Number(row.total ?? row.page);
      if (!fn.returnsSet && !info.accept.single) {
        // A function returning one row answers that row as an object.
        const found = Number(row.page);
        const text = found === 0 ? 'null' : onlyElement(row.body ?? '[null]');
        const headers = oneRowRange(info, found);
        return { response: jsonResponse(200, method === 'HEAD' ? null : text, headers), affected };
      }
      const total = planned !== undefined ? String(planned) : info.prefs.count ? row.total : null;
      const columns = outputKeys(node);
      const options = { partial: true, exact: planned === undefined, columns };
      return { response: pageResponse(info, { ...row, total }, 200, offset, options), affected };
    },
    { readOnly },
  );
}
