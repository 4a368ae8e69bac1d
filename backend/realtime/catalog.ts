import type { Queryable } from '../db/database.ts';

export interface ColumnInfo {
  name: string;
  /** Type name as the catalogue spells it ("int4", "text", "_text", "timestamptz"...). */
  type: string;
  /** The type as SQL writes it, with its modifier (from format_type). */
  sqlType: string;
}

/** What the change feed needs to know about one table, read from the catalogue. */
export interface TableInfo {
  schema: string;
  table: string;
  oid: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  rowSecurity: boolean;
  /** "d" default (key), "f" full, "n" nothing, "i" index. */
  replicaIdentity: string;
}

/** Quotes an identifier taken from the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualifiedName(t: Pick<TableInfo, 'schema' | 'table'>): string {
  return `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;
}

const TABLE_INFO_SQL = `
select json_build_object(
  'schema', n.nspname,
  'table', c.relname,
  'oid', c.oid::text,
  'rowSecurity', c.relrowsecurity,
  'replicaIdentity', c.relreplident::text,
  'columns', coalesce((
    select json_agg(json_build_object('name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
    from pg_catalog.pg_attribute a
    join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]'::json),
  'primaryKey', coalesce((
    select json_agg(a.attname order by k.ord)
    from pg_catalog.pg_index i
    cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary
  ), '[]'::json)
)::text as info
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join unnest($1::text[], $2::text[]) as wanted(schema_name, table_name)
  on wanted.schema_name = n.nspname and wanted.table_name = c.relname
where c.relkind in ('r', 'p')`;

const key = (schema: string, table: string) => `${schema}\u0000${table}`;

/**
 * Table descriptions with a short cache: the change feed asks for the same
 * few tables on every batch, while their layout changes rarely.
 */
export class Catalog {
  private readonly cache = new Map<string, { info: TableInfo | undefined; at: number }>();

  constructor(
    private readonly db: Queryable,
    private readonly ttlMs = 5_000,
  ) {}

  /** Descriptions of the named tables; a table that does not exist is absent from the result. */
  async tables(names: ReadonlyArray<{ schema: string; table: string }>): Promise<Map<string, TableInfo>> {
    const now = Date.now();
    const result = new Map<string, TableInfo>();
    const missing: Array<{ schema: string; table: string }> = [];
    for (const n of names) {
      const k = key(n.schema, n.table);
      const hit = this.cache.get(k);
      if (hit && now - hit.at < this.ttlMs) {
        if (hit.info) result.set(k, hit.info);
      } else if (!missing.some((m) => m.schema === n.schema && m.table === n.table)) {
        missing.push(n);
      }
    }
    if (missing.length > 0) {
      const { rows } = await this.db.query<{ info: string }>(TABLE_INFO_SQL, [
        missing.map((m) => m.schema),
        missing.map((m) => m.table),
      ]);
      for (const m of missing) this.cache.set(key(m.schema, m.table), { info: undefined, at: now });
      for (const row of rows) {
        const info = JSON.parse(row.info) as TableInfo;
        const k = key(info.schema, info.table);
        this.cache.set(k, { info, at: now });
        result.set(k, info);
      }
    }
    return result;
  }

  async table(schema: string, table: string): Promise<TableInfo | undefined> {
    return (await this.tables([{ schema, table }])).get(key(schema, table));
  }

  static key = key;
}
