import type { Column, FunctionDef, Relation } from './catalogue.ts';
import { IS_VALUES, OPERATORS } from './operators.ts';
import type { ColumnRef, Embed, PlannedCondition, ReadNode, ValueExpr } from './plan.ts';
import type { FilterCondition } from './query-tree.ts';

/**
 * Builds parameterised SQL from checked plans. Identifiers reach this module
 * only from the catalogue, aliases are generated, operators come from the
 * operator table, and every value from a request is a bound parameter.
 */
export class Params {
  readonly values: (string | null)[] = [];
  /** Column expressions of grouped levels already written, so a GROUP BY repeats the select list's text. */
  written: Map<ColumnRef, string> | undefined;
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Quotes a name that was checked against the catalogue. */
export function ident(name: string): string {
  if (name.includes('\0')) throw new Error('identifier with a NUL character');
  // An empty name is never a catalogue name; quoted, it would be a syntax error in the statement.
  if (name === '') throw new Error('empty identifier');
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(relation: Relation): string {
  return `${ident(relation.schema)}.${ident(relation.name)}`;
}

/** The whole row of a level, as a function of the row takes it. */
function rowArg(node: ReadNode): string {
  if (!node.derived || !node.relation) return node.alias;
  return `ROW(${node.alias}.*)::${qualified(node.relation)}`;
}

function columnExpr(node: ReadNode, ref: ColumnRef, params: Params): string {
  const known = node.grouped ? params.written?.get(ref) : undefined;
  if (known !== undefined) return known;
  let expr = ref.column.computed
    ? `${ident(node.relation?.schema ?? 'public')}.${ident(ref.column.computed)}(${rowArg(node)})`
    : `${node.alias}.${ident(ref.column.name)}`;
  for (const step of ref.json) {
    const key = step.index ? `${params.add(step.key)}::integer` : `${params.add(step.key)}::text`;
    expr = `(${expr} ${step.arrow} ${key})`;
  }
  if (node.grouped) {
    params.written ??= new Map();
    params.written.set(ref, expr);
  }
  return expr;
}

/** The type request values are read as when compared with this column (or JSON path). */
function valueType(ref: ColumnRef): string {
  const last = ref.json[ref.json.length - 1];
  if (!last) return ref.column.type;
  return last.arrow === '->>' ? 'text' : 'jsonb';
}

function filterSql(node: ReadNode, ref: ColumnRef, f: FilterCondition, params: Params): string {
  const spec = OPERATORS[f.op];
  const target = columnExpr(node, ref, params);
  const type = valueType(ref);
  const value = f.value;
  let sql: string;
  const list = (items: readonly string[], as: string) =>
    items.map((v) => `${params.add(v)}::${as}`).join(', ');
  const quantified = (items: readonly string[], as: string, lhs: string) => {
    const array = items.length === 0 ? `(ARRAY[]::${as}[])` : `ARRAY[${list(items, as)}]`;
    return `${lhs} ${spec.sql} ${f.quantifier === 'all' ? 'ALL' : 'ANY'} (${array})`;
  };
  const pattern = (text: string) => text.replaceAll('*', '%');
  switch (spec.value) {
    case 'is':
      if (value.kind !== 'is') throw new Error('is without keyword');
      sql = `${target} ${IS_VALUES[value.value]}`;
      break;
    case 'list':
      if (value.kind !== 'list') throw new Error('in without list');
      sql = value.items.length === 0 ? 'false' : `${target} IN (${list(value.items, type)})`;
      break;
    case 'search': {
      if (value.kind !== 'single') throw new Error('search without value');
      const config = f.config ? `${params.add(f.config)}::regconfig, ` : '';
      const vector =
        ref.column.isTsvector && ref.json.length === 0 ? target : `to_tsvector(${config}${target}::text)`;
      sql = `${vector} @@ ${spec.tsquery}(${config}${params.add(value.text)}::text)`;
      break;
    }
    case 'pattern':
    case 'regex': {
      const lhs = `${target}::text`;
      if (value.kind === 'list')
        sql = quantified(value.items.map(spec.value === 'pattern' ? pattern : (v) => v), 'text', lhs);
      else if (value.kind === 'single') {
        const text = spec.value === 'pattern' ? pattern(value.text) : value.text;
        sql = `${lhs} ${spec.sql} ${params.add(text)}::text`;
      } else throw new Error('pattern without value');
      break;
    }
    case 'typed':
      if (value.kind === 'list') sql = quantified(value.items, type, target);
      else if (value.kind === 'single') sql = `${target} ${spec.sql} ${params.add(value.text)}::${type}`;
      else throw new Error('comparison without value');
      break;
  }
  return f.negate ? `NOT (${sql})` : sql;
}

export function conditionSql(node: ReadNode, c: PlannedCondition, params: Params): string {
  if (c.kind === 'filter') return filterSql(node, c.ref, c.filter, params);
  if (c.kind === 'exists') {
    const sql = `EXISTS (SELECT 1 ${embedFrom(node, c.embed, params)})`;
    return c.negate ? `NOT ${sql}` : sql;
  }
  const parts = c.children.map((child) => `(${conditionSql(node, child, params)})`);
  const joined = parts.join(c.op === 'and' ? ' AND ' : ' OR ');
  return c.negate ? `NOT (${joined})` : `(${joined})`;
}

/** The WHERE conditions of a level (without the keyword), or "true". */
export function whereSql(node: ReadNode, params: Params, extra: readonly string[] = []): string {
  const parts = [...extra, ...node.conditions.map((c) => `(${conditionSql(node, c, params)})`)];
  return parts.length === 0 ? 'true' : parts.join(' AND ');
}

export function orderSql(node: ReadNode, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((o) => {
    const nulls = o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : '';
    const expr = o.embed
      ? `(SELECT ${columnExpr(o.embed.node, o.ref, params)} ${embedFrom(node, o.embed, params)} LIMIT 1)`
      : columnExpr(node, o.ref, params);
    return `${expr} ${o.direction === 'desc' ? 'DESC' : 'ASC'}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/** ` GROUP BY` the level's plain selected values when it aggregates, else nothing. */
export function groupSql(node: ReadNode, params: Params): string {
  if (!node.grouped) return '';
  const keys = node.output.flatMap((p) =>
    p.kind === 'value' && p.value.kind === 'column' ? [valueSql(node, p.value, params)] : [],
  );
  return keys.length === 0 ? '' : ` GROUP BY ${keys.join(', ')}`;
}

export function pageSql(node: ReadNode, params: Params, limit = node.limit, offset = node.offset): string {
  let sql = '';
  if (limit !== undefined) sql += ` LIMIT ${params.add(String(limit))}::bigint`;
  if (offset !== undefined && offset > 0) sql += ` OFFSET ${params.add(String(offset))}::bigint`;
  return sql;
}

/** `FROM child WHERE <join to parent> AND <child filters>` for an embedded level. */
function embedFrom(parent: ReadNode, embed: Embed, params: Params): string {
  const child = embed.node;
  const rel = embed.relationship;
  if (rel.computed) {
    // A function answering one row answers an empty row for none.
    const some = rel.toOne ? [`NOT (${child.alias} IS NULL)`] : [];
    return `FROM ${ident(rel.target.schema)}.${ident(rel.computed)}(${rowArg(parent)}) AS ${child.alias} WHERE ${whereSql(child, params, some)}`;
  }
  const target = `${qualified(rel.target)} AS ${child.alias}`;
  const joins: string[] = rel.pairs.map(
    (p) => `${child.alias}.${ident(p.child)} = ${parent.alias}.${ident(p.parent)}`,
  );
  if (rel.junction) {
    const j = embed.junctionAlias;
    const on = [
      ...rel.junction.toParent.map((p) => `${j}.${ident(p.junction)} = ${parent.alias}.${ident(p.other)}`),
      ...rel.junction.toChild.map((p) => `${j}.${ident(p.junction)} = ${child.alias}.${ident(p.other)}`),
    ];
    joins.push(
      `EXISTS (SELECT 1 FROM ${qualified(rel.junction.relation)} AS ${j} WHERE ${on.join(' AND ')})`,
    );
  }
  return `FROM ${target} WHERE ${whereSql(child, params, joins)}`;
}

function valueSql(node: ReadNode, value: ValueExpr, params: Params): string {
  switch (value.kind) {
    case 'column': {
      const expr = columnExpr(node, value.ref, params);
      return value.cast ? `(${expr})::${value.cast}` : expr;
    }
    case 'aggregate': {
      const input = value.ref ? columnExpr(node, value.ref, params) : '*';
      const arg = value.cast && value.ref ? `(${input})::${value.cast}` : input;
      const expr = `${value.fn}(${arg})`;
      return value.resultCast ? `(${expr})::${value.resultCast}` : expr;
    }
    case 'spread':
      return `(SELECT ${valueSql(value.embed.node, value.value, params)} ${embedFrom(node, value.embed, params)} LIMIT 1)`;
    case 'embed': {
      const { embed } = value;
      const child = embed.node;
      if (embed.countOnly) {
        const count = `(SELECT count(*) ${embedFrom(node, embed, params)})`;
        const row = `json_build_object(${params.add(embed.countKey)}::text, ${count})`;
        return embed.relationship.toOne ? row : `json_build_array(${row})`;
      }
      const from = embedFrom(node, embed, params);
      const row = rowJson(child, params);
      const group = groupSql(child, params);
      if (embed.relationship.toOne) return `(SELECT ${row} ${from}${group} LIMIT 1)`;
      const rows = `SELECT ${row} AS r ${from}${group}${orderSql(child, params)}${pageSql(child, params)}`;
      return `coalesce((SELECT json_agg(_e.r) FROM (${rows}) AS _e), '[]'::json)`;
    }
  }
}

const PAIRS_PER_CALL = 50; // a function call takes at most 100 arguments

/**
 * The JSON object for one row of a level, keys in the order asked (`*` stands
 * for the columns in table order). Keys are bound parameters. Past the
 * 100-argument limit of a call the object is merged as jsonb, which reorders keys.
 */
export function rowJson(node: ReadNode, params: Params): string {
  if (node.output.length === 1 && node.output[0]?.kind === 'star') return `row_to_json(${node.alias}.*)`;
  const pairs: string[] = [];
  for (const part of node.output) {
    if (part.kind === 'star') {
      for (const column of node.columns.values())
        pairs.push(`${params.add(column.name)}::text, ${node.alias}.${ident(column.name)}`);
    } else pairs.push(`${params.add(part.key)}::text, ${valueSql(node, part.value, params)}`);
  }
  if (pairs.length <= PAIRS_PER_CALL) return `json_build_object(${pairs.join(', ')})`;
  const parts: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL)
    parts.push(`jsonb_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})`);
  return `(${parts.join(' || ')})`;
}

export interface ReadSql {
  sql: string;
  params: (string | null)[];
}

/**
 * One statement answering a read: the page as JSON text (`body`), its row
 * count (`page`) and, when asked, the count of all matching rows (`total`).
 * `from` is the root's FROM item, e.g. `"public"."t" AS t0` or `_mutation AS t1`.
 */
export function selectStatement(
  root: ReadNode,
  from: string,
  params: Params,
  options: {
    withCount: boolean;
    bodyless?: boolean;
    stripNulls?: boolean;
    limit?: number;
    offset?: number;
    prefix?: string;
    /** One more text column of the answer, `inserted`, e.g. a count over a CTE of the prefix. */
    inserted?: string;
  },
): ReadSql {
  const where = whereSql(root, params);
  const rowExpr = options.bodyless ? '1' : rowJson(root, params);
  const group = groupSql(root, params);
  const page = `SELECT ${rowExpr} AS r FROM ${from} WHERE ${where}${group}${orderSql(root, params)}${pageSql(root, params, options.limit, options.offset)}`;
  const rows = `coalesce(json_agg(_q.r), '[]'::json)`;
  const body = options.bodyless
    ? 'NULL::text'
    : options.stripNulls
      ? `json_strip_nulls(${rows})::text`
      : `${rows}::text`;
  // Grouped rows count as their groups.
  const counted =
    group === ''
      ? `SELECT count(*) FROM ${from} WHERE ${where}`
      : `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where}${group}) AS _g`;
  const total = options.withCount ? `(${counted})::int8::text` : 'NULL::text';
  const inserted = options.inserted ? `, ${options.inserted} AS inserted` : '';
  const sql = `${options.prefix ?? ''}SELECT ${body} AS body, count(*)::int8::text AS page, ${total} AS total${inserted} FROM (${page}) AS _q`;
  return { sql, params: params.values };
}

/** `SELECT 1` over the rows a read matches, for the planner's row figure. */
export function matchingRowsSql(root: ReadNode, from: string, params: Params): string {
  return `SELECT 1 FROM ${from} WHERE ${whereSql(root, params)}`;
}

/** INSERT of JSON rows; missing keys become NULL, or the column default with `missingDefault`. */
export function insertSql(
  relation: Relation,
  columns: readonly Column[],
  rows: readonly Record<string, unknown>[],
  params: Params,
  options: {
    missingDefault: boolean;
    conflict?: { columns: readonly string[]; action: 'merge' | 'ignore' };
    returning: boolean;
    /** Also return whether each row was inserted (not updated), under this column name. */
    insertedFlag?: string;
  },
): string {
  const target = qualified(relation);
  const names = columns.map((c) => ident(c.name));
  let sql: string;
  if (columns.length === 0) {
    sql =
      rows.length === 1
        ? `INSERT INTO ${target} DEFAULT VALUES`
        : `INSERT INTO ${target} SELECT FROM generate_series(1, ${params.add(String(rows.length))}::integer)`;
  } else if (options.missingDefault) {
    const values = rows.map((row) => {
      const p = params.add(JSON.stringify(row));
      const cells = columns.map((c) =>
        Object.hasOwn(row, c.name)
          ? `(jsonb_populate_record(NULL::${target}, ${p}::jsonb)).${ident(c.name)}`
          : 'DEFAULT',
      );
      return `(${cells.join(', ')})`;
    });
    sql = `INSERT INTO ${target} (${names.join(', ')}) VALUES ${values.join(', ')}`;
  } else {
    const p = params.add(JSON.stringify(rows));
    sql = `INSERT INTO ${target} (${names.join(', ')}) SELECT ${names.map((n) => `_b.${n}`).join(', ')} FROM jsonb_populate_recordset(NULL::${target}, ${p}::jsonb) AS _b`;
  }
  if (options.conflict) {
    const on = `ON CONFLICT (${options.conflict.columns.map(ident).join(', ')})`;
    if (options.conflict.action === 'ignore' || names.length === 0) sql += ` ${on} DO NOTHING`;
    else sql += ` ${on} DO UPDATE SET ${names.map((n) => `${n} = EXCLUDED.${n}`).join(', ')}`;
  }
  // An updated row's new version carries the updating transaction in xmax; an inserted one has none.
  const flag = options.insertedFlag ? `(xmax = 0) AS ${ident(options.insertedFlag)}` : undefined;
  if (options.returning) sql += flag ? ` RETURNING *, ${flag}` : ' RETURNING *';
  else if (flag) sql += ` RETURNING ${flag}`;
  return sql;
}

export function updateSql(
  target: ReadNode,
  relation: Relation,
  columns: readonly Column[],
  values: Record<string, unknown>,
  params: Params,
  returning: boolean,
): string {
  const t = qualified(relation);
  const p = params.add(JSON.stringify(values));
  const set = columns.map((c) => `${ident(c.name)} = _b.${ident(c.name)}`).join(', ');
  const where = whereSql(target, params);
  return `UPDATE ${t} AS ${target.alias} SET ${set} FROM jsonb_populate_record(NULL::${t}, ${p}::jsonb) AS _b WHERE ${where}${returning ? ` RETURNING ${target.alias}.*` : ''}`;
}

export function deleteSql(target: ReadNode, relation: Relation, params: Params, returning: boolean): string {
  const where = whereSql(target, params);
  return `DELETE FROM ${qualified(relation)} AS ${target.alias} WHERE ${where}${returning ? ` RETURNING ${target.alias}.*` : ''}`;
}

/** The text a function's argument is bound as: a string stays itself for a text argument, the rest is JSON. */
function argumentText(value: unknown, type: string): string {
  return typeof value === 'string' && !/^jsonb?$/.test(type) ? value : JSON.stringify(value);
}

/**
 * The call of a function with named arguments read from one JSON object:
 * `jsonb_to_record($1) AS _a("x" integer) CROSS JOIN LATERAL "public"."fn"("x" => _a."x")`.
 * A function's one unnamed argument is passed by position instead (key `""`, or `whole`:
 * the whole body). Returns the FROM items and the call expression; argument types come from the catalogue.
 */
export function callSql(
  fn: FunctionDef,
  args: Record<string, unknown> | undefined,
  params: Params,
  whole?: { value: unknown },
): { from: string | undefined; call: string } {
  const name = `${ident(fn.schema)}.${ident(fn.name)}`;
  const unnamed = fn.args.length === 1 && fn.args[0]?.name === '' ? fn.args[0] : undefined;
  if (whole !== undefined || (unnamed && args && Object.hasOwn(args, ''))) {
    const type = fn.args[0]?.type ?? 'jsonb';
    const value = whole !== undefined ? whole.value : args?.[''];
    return { from: undefined, call: `${name}(${params.add(argumentText(value, type))}::${type})` };
  }
  const given = fn.args.filter((a) => a.name !== '' && args && Object.hasOwn(args, a.name));
  if (given.length === 0) return { from: undefined, call: `${name}()` };
  const p = params.add(JSON.stringify(args));
  const defs = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const named = given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ');
  return { from: `jsonb_to_record(${p}::jsonb) AS _a(${defs})`, call: `${name}(${named})` };
}
