import type { Queryable } from '../db/database.ts';

/** What the service knows of one exposed schema (`public` unless told otherwise), read from pg_catalog. */
export interface Column {
  name: string;
  /** The type as SQL names it, without modifiers (`character varying`, `text[]`, `jsonb`). */
  type: string;
  isArray: boolean;
  isJson: boolean;
  isTsvector: boolean;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
  /** A computed field: the function of the row that gives the value. */
  computed?: string;
}

/** A function of a row returning rows of a table, embedded like a related table. */
export interface ComputedRelationship {
  function: string;
  target: Relation;
  toOne: boolean;
}

export interface Relation {
  /** The schema it lives in. */
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  /** Column sets that are unique (primary key, unique constraints and plain unique indexes). */
  uniques: string[][];
  /** Functions of one row of this table that answer one value, by name: selectable like columns. */
  computed: Map<string, Column>;
  /** Functions of one row of this table that answer rows of a table, by name. */
  computedRelationships: Map<string, ComputedRelationship>;
}

export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
  /** The table or view whose row type this argument is. */
  rowOf?: string;
}

export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  | { kind: 'row'; relation?: string; columns: Column[] }
  | { kind: 'unsupported' };

export interface FunctionDef {
  schema: string;
  name: string;
  /** Input arguments in call order; unnamed ones have an empty name. */
  args: FunctionArg[];
  returnsSet: boolean;
  result: FunctionResult;
}

export interface Catalogue {
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionDef[]>;
  /** Cast type names met in requests, each as the database names it (null: no such type). */
  castTypes: Map<string, string | null>;
}

interface RawColumn {
  name: string;
  num: number;
  type: string;
  category: string;
  typname: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}
interface RawRelation {
  oid: number;
  name: string;
  kind: string;
  columns: RawColumn[];
}
interface RawConstraint {
  name: string;
  type: string;
  rel: number;
  ref: number;
  keys: number[];
  refKeys: number[] | null;
}
interface RawFunction {
  name: string;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  rettypname: string;
  retrelid: number;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[] | null;
  /** For each argument, the relation of its row type (0 for other types). */
  argrelids: number[] | null;
  nargdefaults: number;
}
interface RawCatalogue {
  relations: RawRelation[];
  constraints: RawConstraint[];
  uniqueIndexes: { rel: number; keys: number[] }[];
  viewColumns: { view: number; rel: number; num: number }[];
  functions: RawFunction[];
}

// One statement that returns the whole of one schema ($1) as JSON text, the same on both drivers.
const CATALOGUE_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind from pg_class c
  where c.relnamespace = (select n.oid from pg_namespace n where n.nspname = $1) and c.relkind in ('r', 'v', 'm', 'f', 'p', 'c')
)
select json_build_object(
  'relations', (select coalesce(json_agg(json_build_object(
      'oid', r.oid::int8, 'name', r.relname, 'kind', r.relkind::text,
      'columns', (select coalesce(json_agg(json_build_object(
          'name', a.attname, 'num', a.attnum, 'type', format_type(a.atttypid, null),
          'category', t.typcategory::text, 'typname', t.typname::text,
          'notNull', a.attnotnull, 'hasDefault', a.atthasdef, 'generated', a.attgenerated::text <> '')
          order by a.attnum), '[]'::json)
        from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped))), '[]'::json) from rels r),
  'constraints', (select coalesce(json_agg(json_build_object(
      'name', con.conname, 'type', con.contype::text, 'rel', con.conrelid::int8, 'ref', con.confrelid::int8,
      'keys', con.conkey, 'refKeys', con.confkey)), '[]'::json)
    from pg_constraint con where con.contype in ('p', 'u', 'f') and con.conrelid in (select oid from rels)),
  'uniqueIndexes', (select coalesce(json_agg(json_build_object('rel', i.indrelid::int8, 'keys', i.indkey::int2[])),
      '[]'::json)
    from pg_index i where i.indisunique and i.indpred is null and i.indexprs is null
      and i.indrelid in (select oid from rels)),
  'viewColumns', (select coalesce(json_agg(distinct jsonb_build_object(
      'view', rw.ev_class::int8, 'rel', d.refobjid::int8, 'num', d.refobjsubid)), '[]'::json)
    from pg_rewrite rw
    join pg_depend d on d.objid = rw.oid and d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
    where rw.ev_class in (select oid from rels where relkind in ('v', 'm'))
      and d.refobjsubid > 0 and d.refobjid <> rw.ev_class),
  'functions', (select coalesce(json_agg(json_build_object(
      'name', p.proname, 'retset', p.proretset, 'rettype', format_type(p.prorettype, null),
      'rettyptype', rt.typtype::text, 'rettypname', rt.typname::text, 'retrelid', rt.typrelid::int8,
      'argnames', p.proargnames, 'argmodes', p.proargmodes::text[],
      'argtypes', (select json_agg(format_type(x.t, null) order by x.o)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(t, o)),
      'argrelids', (select json_agg(at.typrelid::int8 order by x.o)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(t, o)
        join pg_type at on at.oid = x.t),
      'nargdefaults', p.pronargdefaults)), '[]'::json)
    from pg_proc p join pg_type rt on rt.oid = p.prorettype
    where p.pronamespace = (select n.oid from pg_namespace n where n.nspname = $1) and p.prokind = 'f'
      and rt.typname not in ('trigger', 'event_trigger'))
)::text as catalogue`;

function toColumn(raw: RawColumn): Column {
  return {
    name: raw.name,
    type: raw.type,
    isArray: raw.category === 'A',
    isJson: raw.typname === 'json' || raw.typname === 'jsonb',
    isTsvector: raw.typname === 'tsvector',
    notNull: raw.notNull,
    hasDefault: raw.hasDefault,
    generated: raw.generated,
  };
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

export function isUnique(relation: Relation, columns: readonly string[]): boolean {
  return relation.uniques.some((u) => sameSet(u, columns));
}

/** Builds the catalogue from the raw introspection, adding the keys views inherit from their tables. */
export function buildCatalogue(raw: RawCatalogue, schema = 'public'): Catalogue {
  const byOid = new Map<number, RawRelation>();
  for (const r of raw.relations) byOid.set(r.oid, r);
  const colName = (oid: number, num: number) => byOid.get(oid)?.columns.find((c) => c.num === num)?.name;

  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    if (r.kind === 'c') continue;
    const columnList = r.columns.map(toColumn);
    relations.set(r.name, {
      schema,
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: [],
      uniques: [],
      computed: new Map(),
      computedRelationships: new Map(),
    });
  }

  const foreignKeys: ForeignKey[] = [];
  for (const con of raw.constraints) {
    const rel = byOid.get(con.rel);
    const relation = rel && relations.get(rel.name);
    if (!rel || !relation) continue;
    const cols = con.keys.map((k) => colName(con.rel, k));
    if (cols.some((c) => c === undefined)) continue;
    const names = cols as string[];
    if (con.type === 'p') {
      relation.primaryKey = names;
      relation.uniques.push(names);
    } else if (con.type === 'u') relation.uniques.push(names);
    else if (con.type === 'f') {
      const target = byOid.get(con.ref);
      if (!target || !relations.has(target.name) || !con.refKeys) continue; // outside schema public
      const refCols = con.refKeys.map((k) => colName(con.ref, k));
      if (refCols.some((c) => c === undefined)) continue;
      foreignKeys.push({
        name: con.name,
        from: rel.name,
        fromColumns: names,
        to: target.name,
        toColumns: refCols as string[],
      });
    }
  }
  for (const idx of raw.uniqueIndexes) {
    const rel = byOid.get(idx.rel);
    const relation = rel && relations.get(rel.name);
    const cols = idx.keys.map((k) => colName(idx.rel, k));
    if (relation && cols.every((c) => c !== undefined) && !isUnique(relation, cols as string[]))
      relation.uniques.push(cols as string[]);
  }

  foreignKeys.push(...viewForeignKeys(raw, byOid, relations, foreignKeys));

  const functions = new Map<string, FunctionDef[]>();
  for (const f of raw.functions) {
    const def = toFunction(f, byOid, relations, schema);
    const list = functions.get(def.name) ?? [];
    list.push(def);
    functions.set(def.name, list);
    addComputed(def, relations);
  }
  return { schema, relations, foreignKeys, functions, castTypes: new Map() };
}

/**
 * A function whose one required argument is a row of a table extends that
 * table: one value makes a computed field, rows of a table a computed relationship.
 */
function addComputed(def: FunctionDef, relations: Map<string, Relation>): void {
  const [first, ...rest] = def.args;
  const owner = first?.rowOf === undefined ? undefined : relations.get(first.rowOf);
  if (!owner || rest.some((a) => !a.hasDefault)) return;
  if (owner.columns.has(def.name) || owner.computed.has(def.name)) return;
  const result = def.result;
  if (result.kind === 'scalar' && !def.returnsSet) {
    owner.computed.set(def.name, {
      name: def.name,
      type: result.type,
      isArray: result.type.endsWith('[]'),
      isJson: result.type === 'json' || result.type === 'jsonb',
      isTsvector: result.type === 'tsvector',
      notNull: false,
      hasDefault: false,
      generated: true,
      computed: def.name,
    });
  } else if (result.kind === 'row' && result.relation !== undefined) {
    const target = relations.get(result.relation);
    if (target)
      owner.computedRelationships.set(def.name, { function: def.name, target, toOne: !def.returnsSet });
  }
}

/**
 * A view that shows a table's key columns under the same names takes part in
 * that table's relationships, so `public_profiles(nickname)` embeds like the
 * table behind it would.
 */
function viewForeignKeys(
  raw: RawCatalogue,
  byOid: Map<number, RawRelation>,
  relations: Map<string, Relation>,
  keys: readonly ForeignKey[],
): ForeignKey[] {
  // view name → base table name → base column → view column (same name, one base table per name)
  const mapping = new Map<string, Map<string, Set<string>>>();
  const owners = new Map<string, Map<string, string[]>>();
  for (const vc of raw.viewColumns) {
    const view = byOid.get(vc.view);
    const base = byOid.get(vc.rel);
    const column = base?.columns.find((c) => c.num === vc.num)?.name;
    if (!view || !base || !column || !view.columns.some((c) => c.name === column)) continue;
    const byColumn = owners.get(view.name) ?? new Map<string, string[]>();
    byColumn.set(column, [...(byColumn.get(column) ?? []), base.name]);
    owners.set(view.name, byColumn);
  }
  for (const [view, byColumn] of owners) {
    const perBase = new Map<string, Set<string>>();
    for (const [column, bases] of byColumn) {
      if (bases.length !== 1) continue; // the same name from two tables: leave it out
      const base = bases[0] as string;
      const set = perBase.get(base) ?? new Set<string>();
      set.add(column);
      perBase.set(base, set);
    }
    mapping.set(view, perBase);
  }
  const showing = (table: string, columns: readonly string[]) =>
    [...mapping].filter(([, perBase]) => columns.every((c) => perBase.get(table)?.has(c))).map(([v]) => v);

  const derived: ForeignKey[] = [];
  for (const fk of keys) {
    const fromSides = [fk.from, ...showing(fk.from, fk.fromColumns)];
    const toSides = [fk.to, ...showing(fk.to, fk.toColumns)];
    for (const from of fromSides) {
      for (const to of toSides) {
        if (from === fk.from && to === fk.to) continue;
        if (!relations.has(from) || !relations.has(to)) continue;
        derived.push({ ...fk, from, to });
      }
    }
  }
  return derived;
}

function toFunction(
  f: RawFunction,
  byOid: Map<number, RawRelation>,
  relations: Map<string, Relation>,
  schema: string,
): FunctionDef {
  const types = f.argtypes ?? [];
  const modes = f.argmodes ?? types.map(() => 'i');
  const names = f.argnames ?? [];
  const relids = f.argrelids ?? [];
  const inputs: FunctionArg[] = [];
  const outputs: Column[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      const rel = byOid.get(relids[i] ?? 0);
      const rowOf = rel && relations.has(rel.name) ? rel.name : undefined;
      inputs.push(
        rowOf === undefined ? { name, type, hasDefault: false } : { name, type, hasDefault: false, rowOf },
      );
    }
    if (mode === 'o' || mode === 'b' || mode === 't')
      outputs.push({
        name,
        type,
        isArray: type.endsWith('[]'),
        isJson: type === 'json' || type === 'jsonb',
        isTsvector: type === 'tsvector',
        notNull: false,
        hasDefault: false,
        generated: false,
      });
  });
  for (let i = inputs.length - f.nargdefaults; i < inputs.length; i++) {
    const arg = inputs[i];
    if (arg) arg.hasDefault = true;
  }
  let result: FunctionResult;
  if (f.rettypname === 'void') result = { kind: 'void' };
  else if (outputs.length > 0) result = { kind: 'row', columns: outputs };
  else if (f.rettyptype === 'c') {
    const rel = byOid.get(f.retrelid);
    const relation = rel ? relations.get(rel.name) : undefined;
    result = relation
      ? { kind: 'row', relation: relation.name, columns: relation.columnList }
      : { kind: 'row', columns: (rel?.columns ?? []).map(toColumn) };
  } else if (f.rettyptype === 'p' && f.rettypname === 'record') result = { kind: 'unsupported' };
  else result = { kind: 'scalar', type: f.rettype };
  return { schema, name: f.name, args: inputs, returnsSet: f.retset, result };
}

export async function loadCatalogue(db: Queryable, schema = 'public'): Promise<Catalogue> {
  const { rows } = await db.query<{ catalogue: string }>(CATALOGUE_SQL, [schema]);
  const text = rows[0]?.catalogue;
  if (typeof text !== 'string') throw new Error('catalogue query returned nothing');
  return buildCatalogue(JSON.parse(text) as RawCatalogue, schema);
}

/**
 * The catalogue, read once and kept. A request that names something unknown
 * asks for a fresh read (the schema may have changed); concurrent asks share one read.
 */
export class CatalogueCache {
  private current: Catalogue | undefined;
  private loading: Promise<Catalogue> | undefined;
  private generation = 0;

  constructor(
    private readonly db: Queryable,
    private readonly schema = 'public',
  ) {}

  /** The cached catalogue and its generation (which grows at every reload). */
  async get(): Promise<{ catalogue: Catalogue; generation: number }> {
    const catalogue = this.current ?? (await this.reload());
    return { catalogue, generation: this.generation };
  }

  /** Reloads unless a reload newer than `seen` already happened. */
  async refresh(seen: number): Promise<{ catalogue: Catalogue; generation: number }> {
    if (this.generation > seen && this.current)
      return { catalogue: this.current, generation: this.generation };
    const catalogue = await this.reload();
    return { catalogue, generation: this.generation };
  }

  /** Forgets the cached catalogue (after a schema change made by the backend itself). */
  clear(): void {
    this.current = undefined;
  }

  private reload(): Promise<Catalogue> {
    if (!this.loading) {
      this.loading = loadCatalogue(this.db, this.schema)
        .then((c) => {
          this.current = c;
          this.generation++;
          return c;
        })
        .finally(() => {
          this.loading = undefined;
        });
    }
    return this.loading;
  }
}
