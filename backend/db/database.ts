/** The few operations every database adapter offers (embedded or PostgreSQL). */
export interface QueryResult<Row> {
  rows: Row[];
  /** Rows written by an INSERT, UPDATE or DELETE. */
  affectedRows: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<Row>>;
  /**
   * `query` for generated statements that come back again and again with text
   * parameters only: the adapter may keep them parsed and planned. Their result
   * columns must not depend on the schema (a kept plan cannot change them).
   */
  queryPrepared<Row = Record<string, unknown>>(
    sql: string,
    params: readonly (string | null)[],
  ): Promise<QueryResult<Row>>;
  /** Runs a script of several statements without parameters (schema files). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` inside one transaction; it commits when `fn` resolves and rolls back when it throws.
   * With `readOnly` (the work writes nothing) the adapter may answer before the end is acknowledged.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /**
   * Calls `onNotify` for each NOTIFY on `channel` (a plain identifier) until
   * the returned function is called. Delivery is best effort: a lost
   * connection stops it, so callers keep a slower poll as well.
   */
  listen(channel: string, onNotify: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

/** Checks a notification channel name before it is written into LISTEN. */
export function checkChannelName(channel: string): string {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`Not a plain channel name: ${channel}`);
  return channel;
}

/** A database failure with its SQLSTATE, as both adapters raise it. */
export interface DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(e: unknown): e is DatabaseError {
  return e instanceof Error && typeof (e as DatabaseError).code === 'string';
}
