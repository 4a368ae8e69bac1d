import { createHash } from 'node:crypto';
import { type PGlite, parse, protocol } from '@electric-sql/pglite';
import type { QueryResult } from './database.ts';

const { serialize } = protocol;

/** Statements kept prepared at once; the least recently used one is closed past this. */
const MAX_STATEMENTS = 256;

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Named prepared statements on the embedded database: a statement text is
 * parsed and planned once, then only bound and run. Planning is most of the
 * cost of the REST service's generated SQL. PostgreSQL itself re-plans a kept
 * statement after a schema change or when it runs under another role or
 * search_path, so row rules apply exactly as for a fresh statement.
 *
 * Parameters are text (or NULL), sent as they are. Callers hold the
 * database's locks: this runs inside a transaction, under `runExclusive`.
 */
export class PgliteStatements {
  /** Statement text → name, least recently used first. */
  private readonly names = new Map<string, string>();

  constructor(private readonly pg: PGlite) {}

  async run<Row>(sql: string, params: readonly (string | null)[]): Promise<QueryResult<Row>> {
    const name = await this.prepare(sql);
    const { messages } = await this.pg.execProtocol(
      concat([
        serialize.bind({ statement: name, values: [...params] }),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
        serialize.sync(),
      ]),
      { syncToFs: false },
    );
    const [result] = parse.parseResults(messages, this.pg.parsers);
    return { rows: (result?.rows ?? []) as Row[], affectedRows: result?.affectedRows ?? 0 };
  }

  /** The statement's name, parsing it first when it is not kept yet. */
  private async prepare(sql: string): Promise<string> {
    const known = this.names.get(sql);
    if (known) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return known;
    }
    const name = `qv_${createHash('sha256').update(sql).digest('hex').slice(0, 32)}`;
    const closing: Uint8Array[] = [];
    while (this.names.size >= MAX_STATEMENTS) {
      const [oldestSql, oldestName] = this.names.entries().next().value as [string, string];
      this.names.delete(oldestSql);
      closing.push(serialize.close({ type: 'S', name: oldestName }));
    }
    // A failed parse leaves nothing behind and throws the database's own error.
    await this.pg.execProtocol(concat([...closing, serialize.parse({ name, text: sql }), serialize.sync()]), {
      syncToFs: false,
    });
    this.names.set(sql, name);
    return name;
  }
}
