import type { Database } from '../db/database.ts';
import type { Requester } from '../http/requester.ts';
import type { Catalogue, FunctionDef } from './catalogue.ts';
import { restErrors } from './errors.ts';
import { Aliases, type LevelSource, planRead } from './planner.ts';
import { isPlainObject, limits, type RestLimits, requestInfo } from './request-info.ts';
import { jsonResponse, onlyElement, type PageRow, pageResponse } from './response.ts';
import { callSql, Params, selectStatement } from './sql-builder.ts';
import { transact } from './transaction.ts';

/** Picks the overload whose argument names fit the ones given (those with defaults may be left out). */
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

/**
 * Calls a function of schema public with named arguments: a JSON object on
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
  if (!overloads) throw restErrors.unknownFunction(name, []);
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
  let wholeBody: unknown;
  let fn: FunctionDef;
  const single = overloads.find(
    (f) => f.args.length === 1 && (f.args[0]?.type === 'json' || f.args[0]?.type === 'jsonb'),
  );
  if (method === 'POST') {
    const given = info.body ?? {};
    if (single && (info.prefs.singleObject || single.args[0]?.name === '')) {
      fn = single;
      wholeBody = given;
    } else {
      if (!isPlainObject(given)) throw restErrors.invalidBody('Expected an object of named arguments');
      args = given;
      fn = chooseFunction(name, overloads, Object.keys(given));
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
      db,
      info,
      async (tx) => {
        const { rows } = await tx.queryPrepared<{ body: string | null }>(sql, params.values);
        if (result.kind === 'void') return { response: jsonResponse(204, null, {}), affected: 0 };
        const text = rows[0]?.body ?? 'null';
        return { response: jsonResponse(200, method === 'HEAD' ? null : text, {}), affected: 0 };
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
          affected: 0,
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
    db,
    info,
    async (tx) => {
      const { rows } = await tx.queryPrepared<PageRow>(stmt.sql, stmt.params);
      const row = rows[0] as PageRow;
      if (!fn.returnsSet && !info.accept.single) {
        // A function returning one row answers that row as an object.
        const text = Number(row.page) === 0 ? 'null' : onlyElement(row.body ?? '[null]');
        return { response: jsonResponse(200, method === 'HEAD' ? null : text, {}), affected: 0 };
      }
      return { response: pageResponse(info, row, 200, offset, { partial: true }), affected: 0 };
    },
    { readOnly },
  );
}
