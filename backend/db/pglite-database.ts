import { PGlite } from '@electric-sql/pglite';
import { checkChannelName, type Database, type Queryable, type QueryResult } from './database.ts';
import { PgliteStatements } from './pglite-statements.ts';

type PgliteQueryable = Pick<PGlite, 'query' | 'exec'>;

/** How the embedded database is started; none of it changes what a statement answers. */
export interface PgliteTuning {
  /** PostgreSQL's page cache, in MiB: its own default (128) is most of the WASM heap. */
  sharedBuffersMb?: number;
  /** A data folder made earlier (see pglite-initdb.ts), loaded instead of running initdb. */
  snapshot?: Blob;
}

/** PGlite's own start parameters, with the page cache set when asked. */
export function startParams(tuning: PgliteTuning): string[] {
  const params = [...PGlite.defaultStartParams];
  if (tuning.sharedBuffersMb) params.push('-c', `shared_buffers=${tuning.sharedBuffersMb}MB`);
  return params;
}

function wrap(target: PgliteQueryable, prepared?: PgliteStatements['run']): Queryable {
  const query = async <Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> => {
    const r = await target.query<Row>(sql, params as unknown[]);
    return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
  };
  return {
    query,
    queryPrepared: prepared ?? query,
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/** The embedded database: PGlite, persisted in `dataDir` or kept in memory. */
export async function openPglite(dataDir: string | undefined, tuning: PgliteTuning = {}): Promise<Database> {
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(tuning.snapshot ? { loadDataDir: tuning.snapshot } : {}),
    startParams: startParams(tuning),
  });
  const statements = new PgliteStatements(pg);
  // Inside a transaction its lock is held; the query lock keeps the statement's messages together.
  const prepared: PgliteStatements['run'] = (sql, params) =>
    pg.runExclusive(() => statements.run(sql, params));
  return {
    kind: 'pglite',
    // Outside a transaction a statement runs unprepared (it would need the transaction lock too).
    ...wrap(pg),
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx, prepared))),
    async listen(channel, onNotify) {
      const stop = await pg.listen(checkChannelName(channel), () => onNotify());
      return () => stop();
    },
    close: () => pg.close(),
  };
}
