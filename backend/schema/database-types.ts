import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../config.ts';
import type { Database, Queryable } from '../db/database.ts';
import { openPglite } from '../db/pglite-database.ts';
import { applySchema } from '../db/schema.ts';
import { type Catalogue, type Column, isUnique, loadCatalogue } from '../rest/catalogue.ts';

/**
 * The `Database` type the app's supabase-js client is made with, written from the
 * catalogue of schema `public` as the local backend builds it. The structure comes
 * from the REST service's own catalogue (so the relationships are the ones it embeds);
 * what that catalogue does not keep (enums, domains, identity columns, who may call a
 * function) is read here.
 */

export const TYPES_FILE = 'cloud/database.types.ts';

/** A property of a generated object type; `type` is TypeScript. */
export interface Field {
  name: string;
  type: string;
  optional: boolean;
}

export interface RelationshipModel {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

export interface TableModel {
  name: string;
  row: Field[];
  insert: Field[];
  update: Field[];
  relationships: RelationshipModel[];
}

export interface ViewModel {
  name: string;
  row: Field[];
  relationships: RelationshipModel[];
}

export interface FunctionModel {
  name: string;
  /** One entry per overload, in a fixed order. */
  overloads: { args: Field[]; returns: string }[];
}

export interface TypesModel {
  tables: TableModel[];
  views: ViewModel[];
  functions: FunctionModel[];
  enums: { name: string; values: string[] }[];
  composites: { name: string; fields: Field[] }[];
}

/** What the REST catalogue leaves out, read from pg_catalog. */
export interface CatalogueExtras {
  enums: Map<string, string[]>;
  /** Domain name → the SQL type it is based on. */
  domains: Map<string, string>;
  composites: Map<string, { name: string; type: string }[]>;
  /** "table.column" of identity columns (PostgreSQL marks them without a default). */
  identityColumns: Set<string>;
  /** "name(type, type)" of the functions an API role may execute. */
  callableFunctions: Set<string>;
}

const EXTRAS_SQL = `
select json_build_object(
  'enums', (select coalesce(json_agg(json_build_object('name', t.typname::text,
      'values', (select json_agg(e.enumlabel::text order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid))), '[]'::json)
    from pg_type t where t.typnamespace = 'public'::regnamespace and t.typtype = 'e'),
  'domains', (select coalesce(json_agg(json_build_object('name', t.typname::text,
      'base', format_type(t.typbasetype, null))), '[]'::json)
    from pg_type t where t.typnamespace = 'public'::regnamespace and t.typtype = 'd'),
  'composites', (select coalesce(json_agg(json_build_object('name', c.relname::text,
      'fields', (select coalesce(json_agg(json_build_object('name', a.attname::text, 'type', format_type(a.atttypid, null))
          order by a.attnum), '[]'::json)
        from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped))), '[]'::json)
    from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind = 'c'),
  'identityColumns', (select coalesce(json_agg(c.relname::text || '.' || a.attname::text), '[]'::json)
    from pg_attribute a join pg_class c on c.oid = a.attrelid
    where c.relnamespace = 'public'::regnamespace and a.attidentity <> '' and not a.attisdropped),
  'callableFunctions', (select coalesce(json_agg(p.proname::text || '(' || coalesce((
        select string_agg(format_type(x.t, null), ', ' order by x.o)
        from unnest(p.proargtypes::oid[]) with ordinality as x(t, o)), '') || ')'), '[]'::json)
    from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
      and exists (select 1 from pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role')
        and has_function_privilege(r.oid, p.oid, 'execute')))
)::text as extras`;

interface RawExtras {
  enums: { name: string; values: string[] | null }[];
  domains: { name: string; base: string }[];
  composites: { name: string; fields: { name: string; type: string }[] }[];
  identityColumns: string[];
  callableFunctions: string[];
}

export async function loadExtras(db: Queryable): Promise<CatalogueExtras> {
  const { rows } = await db.query<{ extras: string }>(EXTRAS_SQL);
  const text = rows[0]?.extras;
  if (typeof text !== 'string') throw new Error('catalogue query returned nothing');
  const raw = JSON.parse(text) as RawExtras;
  return {
    enums: new Map(raw.enums.map((e) => [e.name, e.values ?? []])),
    domains: new Map(raw.domains.map((d) => [d.name, d.base])),
    composites: new Map(raw.composites.map((c) => [c.name, c.fields])),
    identityColumns: new Set(raw.identityColumns),
    callableFunctions: new Set(raw.callableFunctions),
  };
}

const NUMBER_TYPES = new Set(['smallint', 'integer', 'bigint', 'real', 'double precision', 'numeric', 'oid']);
// Types whose JSON form is text: dates and times, identifiers, binary, addresses, ranges and the like.
const STRING_TYPES = new Set([
  'text',
  'character varying',
  'character',
  '"char"',
  'name',
  'citext',
  'uuid',
  'date',
  'time without time zone',
  'time with time zone',
  'timestamp without time zone',
  'timestamp with time zone',
  'interval',
  'bytea',
  'money',
  'inet',
  'cidr',
  'macaddr',
  'macaddr8',
  'bit',
  'bit varying',
  'tsvector',
  'tsquery',
  'xml',
  'int4range',
  'int8range',
  'numrange',
  'tsrange',
  'tstzrange',
  'daterange',
]);

/** The schema's own types a column or argument may name. */
export type SchemaTypes = Pick<CatalogueExtras, 'enums' | 'domains' | 'composites'>;

/**
 * The TypeScript type of a value of SQL type `sqlType` (as format_type names it) in
 * the JSON PostgREST answers. An unknown type is `unknown`, never a guess.
 */
export function tsTypeOf(
  sqlType: string,
  schema: SchemaTypes,
  seen: ReadonlySet<string> = new Set(),
): string {
  if (sqlType.endsWith('[]')) return arrayOf(tsTypeOf(sqlType.slice(0, -2), schema, seen));
  const name = sqlType.startsWith('public.') ? sqlType.slice('public.'.length) : sqlType;
  if (NUMBER_TYPES.has(name)) return 'number';
  if (STRING_TYPES.has(name)) return 'string';
  if (name === 'boolean') return 'boolean';
  if (name === 'json' || name === 'jsonb') return 'Json';
  if (name === 'void') return 'undefined';
  if (name === 'record') return 'Record<string, unknown>';
  if (schema.enums.has(name)) return `Database['public']['Enums'][${quote(name)}]`;
  if (schema.composites.has(name)) return `Database['public']['CompositeTypes'][${quote(name)}]`;
  const base = schema.domains.get(name);
  // A domain over a domain resolves step by step; a cycle cannot be made, but stay safe.
  if (base !== undefined && !seen.has(name)) return tsTypeOf(base, schema, new Set([...seen, name]));
  return 'unknown';
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byName = <T extends { name: string }>(a: T, b: T) => compare(a.name, b.name);

function relationshipsOf(catalogue: Catalogue, relation: string): RelationshipModel[] {
  const from = catalogue.relations.get(relation);
  return catalogue.foreignKeys
    .filter((fk) => fk.from === relation)
    .map((fk) => ({
      foreignKeyName: fk.name,
      columns: fk.fromColumns,
      isOneToOne: from ? isUnique(from, fk.fromColumns) : false,
      referencedRelation: fk.to,
      referencedColumns: fk.toColumns,
    }))
    .sort(
      (a, b) =>
        compare(a.foreignKeyName, b.foreignKeyName) || compare(a.referencedRelation, b.referencedRelation),
    );
}

/** The generated types as data: sorted, mapped, ready to print. */
export function describeSchema(catalogue: Catalogue, extras: CatalogueExtras): TypesModel {
  const ts = (sqlType: string) => tsTypeOf(sqlType, extras);
  const rowField = (c: Column): Field => ({
    name: c.name,
    type: c.notNull ? ts(c.type) : `${ts(c.type)} | null`,
    optional: false,
  });
  const tables: TableModel[] = [];
  const views: ViewModel[] = [];
  for (const relation of catalogue.relations.values()) {
    const columns = [...relation.columnList].sort(byName);
    const row = columns.map(rowField);
    const relationships = relationshipsOf(catalogue, relation.name);
    if (relation.kind === 'view') {
      views.push({ name: relation.name, row, relationships });
      continue;
    }
    // A generated column is computed by the database: writing one is refused.
    const writable = (c: Column, required: boolean): Field =>
      c.generated ? { name: c.name, type: 'never', optional: true } : { ...rowField(c), optional: !required };
    const insert = columns.map((c) =>
      writable(c, c.notNull && !c.hasDefault && !extras.identityColumns.has(`${relation.name}.${c.name}`)),
    );
    const update = columns.map((c) => writable(c, false));
    tables.push({ name: relation.name, row, insert, update, relationships });
  }

  const functions: FunctionModel[] = [];
  for (const [name, defs] of catalogue.functions) {
    const overloads = defs
      .filter((d) => extras.callableFunctions.has(`${name}(${d.args.map((a) => a.type).join(', ')})`))
      .map((d) => {
        const args = d.args
          .map((a) => ({ name: a.name, type: ts(a.type), optional: a.hasDefault }))
          .sort(byName);
        let returns: string;
        const result = d.result;
        if (result.kind === 'void') returns = 'undefined';
        else if (result.kind === 'scalar') returns = ts(result.type);
        else if (result.kind === 'row') returns = objectType([...result.columns].sort(byName).map(rowField));
        else returns = 'Record<string, unknown>';
        return { args, returns: d.returnsSet ? arrayOf(returns) : returns };
      })
      .map((o) => ({ ...o, text: `${objectType(o.args)} ${o.returns}` }))
      .sort((a, b) => compare(a.text, b.text))
      // Overloads that differ only in SQL types (integer and bigint) read the same in TypeScript.
      .filter((o, i, all) => i === 0 || all[i - 1]?.text !== o.text)
      .map(({ args, returns }) => ({ args, returns }));
    if (overloads.length > 0) functions.push({ name, overloads });
  }

  return {
    tables: tables.sort(byName),
    views: views.sort(byName),
    functions: functions.sort(byName),
    enums: [...extras.enums].map(([name, values]) => ({ name, values })).sort(byName),
    composites: [...extras.composites]
      .map(([name, fields]) => ({
        name,
        fields: [...fields]
          .sort(byName)
          .map((f) => ({ name: f.name, type: `${ts(f.type)} | null`, optional: false })),
      }))
      .sort(byName),
  };
}

function arrayOf(type: string): string {
  return /^[\w.[\]'"]+$/.test(type) ? `${type}[]` : `(${type})[]`;
}

function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function key(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name);
}

function objectType(fields: readonly Field[]): string {
  if (fields.length === 0) return '{ [_ in never]: never }';
  // A line break after the brace keeps the formatter from folding the type onto one line.
  return `{\n${fields.map((f) => `${key(f.name)}${f.optional ? '?' : ''}: ${f.type}`).join('\n')}\n}`;
}

function section(entries: readonly { name: string; body: string }[]): string {
  if (entries.length === 0) return '{ [_ in never]: never }';
  return `{\n${entries.map((e) => `${key(e.name)}: ${e.body}`).join('\n')}\n}`;
}

function relationshipsType(list: readonly RelationshipModel[]): string {
  const items = list.map(
    (r) =>
      `{\nforeignKeyName: ${quote(r.foreignKeyName)}\ncolumns: [${r.columns.map(quote).join(', ')}]\n` +
      `isOneToOne: ${r.isOneToOne}\nreferencedRelation: ${quote(r.referencedRelation)}\n` +
      `referencedColumns: [${r.referencedColumns.map(quote).join(', ')}]\n}`,
  );
  return `[${items.join(', ')}]`;
}

/** The source of the types file, before formatting. */
export function renderDatabaseTypes(model: TypesModel): string {
  const tables = model.tables.map((t) => ({
    name: t.name,
    body:
      `{ Row: ${objectType(t.row)}; Insert: ${objectType(t.insert)}; Update: ${objectType(t.update)}; ` +
      `Relationships: ${relationshipsType(t.relationships)} }`,
  }));
  const views = model.views.map((v) => ({
    name: v.name,
    body: `{ Row: ${objectType(v.row)}; Relationships: ${relationshipsType(v.relationships)} }`,
  }));
  const functions = model.functions.map((f) => ({
    name: f.name,
    body: f.overloads
      .map((o) => {
        // supabase-js reads `Record<PropertyKey, never>` as "called without arguments".
        const args = o.args.length === 0 ? 'Record<PropertyKey, never>' : objectType(o.args);
        return `{ Args: ${args}; Returns: ${o.returns} }`;
      })
      .join(' | '),
  }));
  const enums = model.enums.map((e) => ({
    name: e.name,
    body: e.values.length === 0 ? 'never' : e.values.map(quote).join(' | '),
  }));
  const composites = model.composites.map((c) => ({ name: c.name, body: objectType(c.fields) }));

  return `// Generated by \`npm run gen:types\` from the schema the local backend builds. Do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // The local backend's REST service embeds a spread only through a to-one relationship, as PostgREST 12 does.
  __InternalSupabase: { PostgrestVersion: '12' };
  public: {
    Tables: ${section(tables)};
    Views: ${section(views)};
    Functions: ${section(functions)};
    Enums: ${section(enums)};
    CompositeTypes: ${section(composites)};
  };
};

type PublicSchema = Database['public'];

/** A row of a table as read. */
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
/** What an insert into a table takes. */
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
/** What an update of a table takes. */
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
/** A row of a view. */
export type Views<T extends keyof PublicSchema['Views']> = PublicSchema['Views'][T]['Row'];
/** The values of an enum. */
export type Enums<T extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][T];
`;
}

/** Formats TypeScript as the project's formatter would write it at `file` (project-relative). */
export function formatSource(source: string, file: string): string {
  const biome = path.join(projectRoot, 'node_modules', '.bin', 'biome');
  return execFileSync(biome, ['format', `--stdin-file-path=${file}`], {
    cwd: projectRoot,
    input: source,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The formatted types file for the schema in `db`. */
export async function databaseTypesOf(db: Queryable): Promise<string> {
  const model = describeSchema(await loadCatalogue(db), await loadExtras(db));
  return formatSource(renderDatabaseTypes(model), TYPES_FILE);
}

/** Builds the schema in a fresh in-memory database, as the backend does at start, and writes its types. */
export async function generateDatabaseTypes(): Promise<string> {
  const db: Database = await openPglite(undefined);
  try {
    await applySchema(db);
    return await databaseTypesOf(db);
  } finally {
    await db.close();
  }
}
