/** Reads, inserts, upserts, updates and deletes on a table or view of an exposed schema. */
import type { Database } from '../db/database.ts';
import { resolveCasts } from './cast-types.ts';
import type { Catalogue, Column, Relation } from './catalogue.ts';
import { embedDepth } from './embed-depth.ts';
import { restErrors } from './errors.ts';
import { nearestName } from './near-name.ts';
import { plannedCount } from './planned-count.ts';
import { Aliases, type LevelSource, outputKeys, planRead, planTarget, relationSource } from './planner.ts';
import { isPlainObject, limits, type RequestInfo } from './request-info.ts';
import { jsonResponse, type PageRow, pageResponse } from './response.ts';
import {
  deleteSql,
  ident,
  insertSql,
  matchingRowsSql,
  Params,
  qualified,
  selectStatement,
  updateSql,
} from './sql-builder.ts';
import { transact } from './transaction.ts';

/**
 * Looks the name up exactly as given among the catalogue's relations. A miss throws with the
 * nearest known name as a hint, so the handlers that call this first never build SQL for a
 * relation the catalogue lacks.
 */
function relationNamed(cat: Catalogue, name: string): Relation {
  const relation = cat.relations.get(name);
  if (!relation) throw restErrors.unknownRelation(name, nearestName(name, cat.relations.keys()), cat.schema);
  return relation;
}

/**
 * Keeps the order of the names, so the column at index i belongs to names[i]. The first unknown
 * name throws, which means the SQL builders receive catalogue columns rather than raw keys from
 * the request.
 */
function bodyColumns(relation: Relation, names: readonly string[]): Column[] {
  return names.map((name) => {
    const column = relation.columns.get(name);
    if (!column) throw restErrors.unknownBodyColumn(relation.name, name);
    return column;
  });
}

/**
 * Rows may carry different keys, and a Set keeps them in order of first sight: `[{a: 1}, {b: 2, a:
 * 3}]` gives `['a', 'b']`. No rows give an empty list.
 */
function unionKeys(rows: readonly Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) seen.add(key);
  return [...seen];
}

export async function read(db: Database, cat: Catalogue, info: RequestInfo, name: string): Promise<Response> {
  const relation = relationNamed(cat, name);
  await resolveCasts(db, cat, info.query.select);
  const aliases = new Aliases();
  const root = planRead(cat, relationSource(relation), info.query.select, info.query.levels, aliases, false, {
    aggregates: info.limits.restAggregates,
  });
  const { offset, limit } = limits(info, root);
  // The alias has to be the one the plan picked for its root, because the select built from that
  // plan refers to the table by it.
  const from = `${qualified(relation)} AS ${root.alias}`;
  // Reads run read-only, as a hosted project runs GET and HEAD.
  return transact(
    db,
    info,
    async (tx) => {
      // An undefined result means no planned figure is available, and the page statement then
      // counts for itself if a count was asked. The callback fills the parameter list it is
      // handed, separate from the `params` of the page statement below.
      const planned = await plannedCount(tx, info, (p) => matchingRowsSql(root, from, p));
      const params = new Params();
      const stmt = selectStatement(root, from, params, {
        withCount: info.prefs.count !== undefined && planned === undefined,
        bodyless: info.method === 'HEAD',
        stripNulls: info.accept.stripNulls,
        limit,
        offset,
      });
      const { rows } = await tx.queryPrepared<PageRow>(stmt.sql, stmt.params);
      // The statement answers with one summary row that holds the page and its total, not with one
      // row per record, so only the first is read.
      const row = rows[0] as PageRow;
      return {
        response: pageResponse(
          info,
          planned === undefined ? row : { ...row, total: String(planned) },
          200,
          offset,
          { partial: true, exact: planned === undefined, columns: outputKeys(root) },
        ),
        affected: 0,
      };
    },
    { readOnly: true },
  );
}

/** A write's Content-Range: the rows it touched when a count was asked, else `*\/*`. */
function writeRange(info: RequestInfo, rows: number): Record<string, string> {
  return { 'content-range': `*/${info.prefs.count !== undefined ? rows : '*'}` };
}

/** How an upsert that may update rows tells inserted rows apart, and answers 200 when it inserted none. */
type InsertedCheck =
  | { kind: 'written' }
  | {
      /**
       * Used when a conflict merges: the written rows are then a mix of new and updated ones, and
       * a flag on each row tells which it is. The other kind, `written`, counts every written row
       * as inserted.
       */
      kind: 'flag';
      /** A column name for the flag that no column of the table has. */
      flag: string;
      /** The table's columns, which the representation reads without the flag. */
      columns: readonly Column[];
    };

/**
 * Puts underscores in front until the name is free: a table that already has `_inserted` gets
 * `__inserted`. Without this the flag would clash with a real column in the returned rows.
 */
function insertedCheck(relation: Relation): InsertedCheck {
  let flag = '_inserted';
  while (relation.columns.has(flag)) flag = `_${flag}`;
  return { kind: 'flag', flag, columns: relation.columnList };
}

/** Runs a write; with `return=representation` its rows are read back through the request's select. */
async function write(
  db: Database,
  cat: Catalogue,
  info: RequestInfo,
  source: LevelSource,
  build: (params: Params, returning: boolean, insertedFlag?: string) => string,
  status: { representation: number; minimal: number },
  estimate = true,
  check?: InsertedCheck,
): Promise<Response> {
  // Decides between two statements: one that only counts what was written, and one that reads the
  // written rows back. Both are complete before the transaction opens, so an error while building
  // them never starts one.
  const representation = info.prefs.return === 'representation';
  const params = new Params();
  const aliases = new Aliases();
  const countHeader = (n: number) => writeRange(info, n);
  // Only a 201 can turn into 200, and only when the inserted count is known to be 0. A merge of
  // three rows that all existed answers 200; with one new row among them it stays 201. An
  // undefined count leaves the base status alone.
  const statusFor = (base: number, inserted: number | undefined) =>
    inserted === 0 && base === 201 ? 200 : base;
  const flagged = check?.kind === 'flag' ? check : undefined;
  if (!representation) {
    // The flagged write returns rows, which the outer select folds into one row of two counts.
    // Merging two new rows and one existing row gives affected 3 and inserted 2, sent as text and
    // turned into numbers below.
    const sql = flagged
      ? `WITH _written AS (${build(params, false, flagged.flag)}) SELECT count(*)::int8::text AS affected, count(*) FILTER (WHERE _written.${ident(flagged.flag)})::int8::text AS inserted FROM _written`
      : build(params, false);
    return transact(
      db,
      info,
      async (tx) => {
        const r = await tx.queryPrepared<{ affected: string; inserted: string }>(sql, params.values);
        const affected = flagged ? Number(r.rows[0]?.affected) : r.affectedRows;
        // Without a flag, a check of kind `written` means that affected rows and inserted rows are
        // the same number. With no check at all the value stays undefined, so plain inserts,
        // updates and deletes keep their status.
        const inserted = flagged ? Number(r.rows[0]?.inserted) : check ? affected : undefined;
        return {
          response: jsonResponse(statusFor(status.minimal, inserted), null, countHeader(affected)),
          affected,
        };
      },
      { estimate },
    );
  }
  await resolveCasts(db, cat, info.query.select);
  // Build the write before the select: both add to the same `params`, and the placeholders of each
  // must match that one list. `_mutation` drops the flag column so that it cannot show up in the
  // answer, while `_written` keeps it for the inserted count. PostgreSQL runs the write once even
  // though both names are read.
  const mutation = flagged
    ? `WITH _written AS (${build(params, true, flagged.flag)}), _mutation AS (SELECT ${flagged.columns.map((c) => ident(c.name)).join(', ')} FROM _written) `
    : `WITH _mutation AS (${build(params, true)}) `;
  // The representation is planned over the rows the write returned instead of the table, since the
  // outer select of a PostgreSQL statement does not see changes made by a write in its own WITH
  // clause.
  const out = planRead(
    cat,
    { ...source, derived: true },
    info.query.select,
    info.query.levels,
    aliases,
    true,
  );
  const stmt = selectStatement(out, `_mutation AS ${out.alias}`, params, {
    withCount: true,
    stripNulls: info.accept.stripNulls,
    prefix: mutation,
    ...(flagged
      ? { inserted: `(SELECT count(*) FROM _written WHERE _written.${ident(flagged.flag)})::int8::text` }
      : check
        ? { inserted: '(SELECT count(*) FROM _mutation)::int8::text' }
        : {}),
  });
  return transact(
    db,
    info,
    async (tx) => {
      const { rows } = await tx.queryPrepared<PageRow & { inserted?: string }>(stmt.sql, stmt.params);
      const row = rows[0] as PageRow & { inserted?: string };
      const inserted = row.inserted === undefined ? undefined : Number(row.inserted);
      // The statement always counts, but the total is passed on only when the request asked for a
      // count; null stands for not asked.
      const response = pageResponse(
        info,
        { ...row, total: info.prefs.count ? row.total : null },
        statusFor(status.representation, inserted),
        0,
        { write: true },
      );
      return { response, affected: Number(row.page) };
    },
    { estimate },
  );
}

export async function insert(
  db: Database,
  cat: Catalogue,
  info: RequestInfo,
  name: string,
): Promise<Response> {
  const relation = relationNamed(cat, name);
  const body = info.body;
  // A single object becomes a list of one, so the rest handles lists only. An empty array passes
  // the `every` test and is dealt with further down.
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isPlainObject))
    throw restErrors.invalidBody('Expected an object or an array of objects');
  const objects = rows as Record<string, unknown>[];
  // Checked before keys are gathered or SQL is built, so an oversized body costs little. A body of
  // exactly the maximum still passes.
  if (objects.length > info.limits.maxRowsPerWrite)
    throw restErrors.tooManyRows(objects.length, info.limits.maxRowsPerWrite);
  // A column list in the query wins over the keys of the body, and those keys are then not looked
  // up here.
  const columns = bodyColumns(relation, info.query.columns ?? unionKeys(objects));
  let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
  if (info.prefs.resolution) {
    // Conflict columns named in the query replace the primary key. An empty list cannot identify a
    // conflict, hence the error.
    const on = info.query.onConflict ?? relation.primaryKey;
    if (on.length === 0)
      throw restErrors.malformed(
        `"${relation.name}" has no primary key; name the conflict columns with on_conflict`,
      );
    for (const c of on) if (!relation.columns.has(c)) throw restErrors.unknownColumn(relation.name, c);
    conflict = { columns: on, action: info.prefs.resolution === 'ignore-duplicates' ? 'ignore' : 'merge' };
  }
  // An empty array runs no statement and still answers 201. It comes after the column and conflict
  // checks, so a bad name fails even with no rows; a request for a single object fails because
  // there are none.
  if (objects.length === 0) {
    const headers = writeRange(info, 0);
    const representation = info.prefs.return === 'representation';
    if (info.accept.single) throw restErrors.singleRow(0);
    return jsonResponse(201, representation ? '[]' : null, headers);
  }
  return write(
    db,
    cat,
    info,
    relationSource(relation),
    (params, returning, insertedFlag) =>
      insertSql(relation, columns, objects, params, {
        missingDefault: info.prefs.missingDefault,
        returning,
        ...(conflict ? { conflict } : {}),
        ...(insertedFlag ? { insertedFlag } : {}),
      }),
    { representation: 201, minimal: 201 },
    // The rows are bounded above and the planner guesses a body's row count; only embeds
    // in the representation can make an insert heavy.
    embedDepth(info.query.select) > 0,
    // Skipped duplicates are not written at all, so only a merge needs to tell the two apart.
    conflict === undefined
      ? undefined
      : conflict.action === 'merge'
        ? insertedCheck(relation)
        : { kind: 'written' },
  );
}

function requireFilters(info: RequestInfo, verb: 'UPDATE' | 'DELETE'): void {
  // The empty key holds the conditions on the table itself, so filters on embedded relations alone
  // do not satisfy this. Limit and offset are compared with undefined, which makes `limit=0` an
  // error as well.
  const root = info.query.levels.get('');
  if (!root || root.conditions.length === 0) throw restErrors.unfilteredWrite(verb);
  if (root.limit !== undefined || root.offset !== undefined)
    throw restErrors.malformed(
      `limit and offset are not available on ${verb === 'UPDATE' ? 'updates' : 'deletes'}`,
    );
}

export async function update(
  db: Database,
  cat: Catalogue,
  info: RequestInfo,
  name: string,
): Promise<Response> {
  const relation = relationNamed(cat, name);
  if (!isPlainObject(info.body)) throw restErrors.invalidBody('Expected one object with the new values');
  const values = info.body;
  const columns = bodyColumns(relation, Object.keys(values));
  requireFilters(info, 'UPDATE');
  // A body of `{}` leaves nothing to set, so no statement runs and zero rows are reported. The
  // filter rule has already been applied, and an unfiltered empty update is refused like any
  // other.
  if (columns.length === 0) {
    if (info.accept.single) throw restErrors.singleRow(0);
    return jsonResponse(
      info.prefs.return === 'representation' ? 200 : 204,
      info.prefs.return === 'representation' ? '[]' : null,
      writeRange(info, 0),
    );
  }
  return write(
    db,
    cat,
    info,
    relationSource(relation),
    (params, returning) => {
      // Planned inside the callback so that the conditions add their values to the same `params`
      // as the new values. The aliases are separate from those `write` uses to read the rows back.
      const target = planTarget(relation, info.query.levels.get(''), new Aliases());
      return updateSql(target, relation, columns, values, params, returning);
    },
    { representation: 200, minimal: 204 },
  );
}

export async function remove(
  db: Database,
  cat: Catalogue,
  info: RequestInfo,
  name: string,
): Promise<Response> {
  const relation = relationNamed(cat, name);
  // Refuses a delete without conditions on the table before any SQL is built.
  requireFilters(info, 'DELETE');
  return write(
    db,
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
