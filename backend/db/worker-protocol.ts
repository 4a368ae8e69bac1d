/**
 * Messages between the database's owner thread (see pglite-worker.ts) and the
 * server thread (worker-database.ts). Everything here survives structured
 * cloning: SQL text, bound parameters, rows and plain error fields.
 */

/** Statements run in a transaction session when `tx` is set, else on the database itself. */
export type WorkerRequest =
  | { op: 'query'; sql: string; params: readonly unknown[]; tx?: number }
  | { op: 'prepared'; sql: string; params: readonly (string | null)[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  /**
   * Opens transaction session `tx` (numbered by the server thread, so that its
   * statements can follow at once); answers once the transaction holds the database.
   */
  | { op: 'begin'; tx: number }
  /** Commits or rolls back a session; answers once the database has done so. */
  | { op: 'end'; tx: number; commit: boolean }
  /** Answers a listener number; each notification is then a `WorkerNotice` carrying it. */
  | { op: 'listen'; channel: string }
  | { op: 'unlisten'; listener: number }
  | { op: 'close' };

export type WorkerCall = WorkerRequest & { id: number };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorFields };

export type WorkerNotice = { notify: number };

/** Sent once when the database is open, or with why it could not be opened. */
export type WorkerReady = { ready: true } | { ready: false; error: ErrorFields };

export type WorkerMessage = WorkerReply | WorkerNotice | WorkerReady;

export interface WorkerOptions {
  /** Folder of the embedded database; none keeps it in memory. */
  dataDir: string | undefined;
  /** PostgreSQL's page cache, in MiB; none keeps PostgreSQL's default. */
  sharedBuffersMb?: number;
  /** The tar of a new in-memory database's data folder (see pglite-initdb.ts). */
  snapshot?: ArrayBuffer;
}

/** What a database error tells, as PostgreSQL's error fields (SQLSTATE `code` first). */
const FIELDS = [
  'code',
  'detail',
  'hint',
  'severity',
  'position',
  'internalPosition',
  'internalQuery',
  'where',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'file',
  'line',
  'routine',
] as const;

export type ErrorFields = { name: string; message: string } & Partial<
  Record<(typeof FIELDS)[number], string>
>;

/** An error as plain fields: structured cloning would keep only its message. */
export function errorToFields(e: unknown): ErrorFields {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e) };
  const out: ErrorFields = { name: e.name, message: e.message };
  const source = e as unknown as Record<string, unknown>;
  for (const f of FIELDS) if (typeof source[f] === 'string') out[f] = source[f] as string;
  return out;
}

/** The error again on the receiving side, with the same fields the database adapters raise. */
export function fieldsToError(fields: ErrorFields): Error {
  const { name, message, ...rest } = fields;
  const e = new Error(message);
  e.name = name;
  return Object.assign(e, rest);
}
