import pg from 'pg';
import { checkChannelName, type Database, type Queryable, type QueryResult } from './database.ts';

type PgQueryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function wrap(target: PgQueryable): Queryable {
  const query = async <Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<Row>> => {
    const r = await target.query(sql, params as unknown[]);
    return { rows: r.rows as Row[], affectedRows: r.rowCount ?? 0 };
  };
  return {
    query,
    // node-postgres keeps every named statement of a connection for as long as it lives;
    // with no bound on the number of request shapes they run unnamed.
    queryPrepared: query,
    async exec(sql: string): Promise<void> {
      await target.query(sql);
    },
  };
}

/** A real PostgreSQL server reached through a connection pool. */
export async function openPostgres(connectionString: string): Promise<Database> {
  // Pipeline mode writes each query as soon as it is made, so statements made one after another
  // without waiting (a transaction's begin, its settings, its first statement) share one round trip.
  const pool = new pg.Pool({ connectionString, max: 20, pipeline: true });
  // An idle connection the server drops (restart, terminated backend) must not end the process;
  // the pool replaces it at the next query.
  pool.on('error', (e) => console.error('[db] idle PostgreSQL connection lost:', e.message));
  // Fail at start, not at the first request, when the server cannot be reached.
  await pool.query('select 1');
  const ending = new Set<Promise<void>>();
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn, options = {}) {
      const client = await pool.connect();
      // A connection lost mid-transaction fails its queries; its event must not end the process.
      const onError = (e: Error) =>
        console.error('[db] PostgreSQL connection lost in a transaction:', e.message);
      client.on('error', onError);
      const release = (failure?: unknown) => {
        client.off('error', onError);
        // A connection whose end failed is not handed out again.
        client.release(failure instanceof Error ? failure : undefined);
      };
      // The work's statements go out right behind the begin instead of waiting for its answer
      // (pipeline mode); should it fail, they fail too, and its error is the one reported.
      const begun = client.query('begin').then(
        () => undefined,
        (e: unknown) => e,
      );
      let result: Awaited<ReturnType<typeof fn>>;
      try {
        result = await fn(wrap(client));
        const failed = await begun;
        if (failed) throw failed;
      } catch (e) {
        release(
          await client.query('rollback').then(
            () => undefined,
            (r: unknown) => r,
          ),
        );
        throw (await begun) ?? e;
      }
      const commit = client.query('commit');
      if (options.readOnly) {
        // Nothing was written, so the answer need not wait for the end: the connection goes back once it has ended.
        const ended = commit.then(() => release(), release);
        ending.add(ended);
        void ended.finally(() => ending.delete(ended));
        return result;
      }
      try {
        await commit;
      } catch (e) {
        release(e);
        throw e;
      }
      release();
      return result;
    },
    async listen(channel, onNotify) {
      const name = checkChannelName(channel);
      // A connection of its own, held for as long as the listener lives.
      const client = await pool.connect();
      const handler = (n: pg.Notification) => {
        if (n.channel === name) onNotify();
      };
      client.on('notification', handler);
      client.on('error', () => {}); // a dropped listener connection only ends the wake-ups
      await client.query(`listen ${name}`);
      return async () => {
        client.off('notification', handler);
        await client.query(`unlisten ${name}`).catch(() => {});
        client.release();
      };
    },
    async close() {
      // Read-only transactions answered before their end finish it before the pool closes.
      await Promise.all(ending);
      await pool.end();
    },
  };
}
