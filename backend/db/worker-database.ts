import type { Worker } from 'node:worker_threads';
import { checkChannelName, type Database, type Queryable, type QueryResult } from './database.ts';
import { initdb } from './pglite-initdb.ts';
import { startTypeScriptWorker } from './typescript-worker.ts';
import {
  fieldsToError,
  type WorkerCall,
  type WorkerMessage,
  type WorkerOptions,
  type WorkerRequest,
} from './worker-protocol.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The server thread's end of the database worker: numbered calls and their answers. */
class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private readonly notifyHandlers = new Map<number, () => void>();
  private nextId = 1;
  private nextSession = 1;
  /** Set once the worker is gone: every call fails with it from then on. */
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    // Idle, the worker does not keep the process alive; a call in flight does (see `call`).
    worker.unref();
    worker.on('message', (m: WorkerMessage) => this.receive(m));
    worker.on('error', (e) => this.fail(new Error(`The database worker failed: ${e.message}`, { cause: e })));
    worker.on('exit', (code) => this.fail(new Error(`The database worker stopped (exit code ${code})`)));
  }

  call<T>(request: WorkerRequest): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.worker.postMessage({ ...request, id } satisfies WorkerCall);
      } catch (e) {
        // A value that cannot be cloned (a function, say): nothing was sent, so nothing will answer.
        this.settle(id);
        reject(e);
      }
    });
  }

  newSession(): number {
    return this.nextSession++;
  }

  onNotify(listener: number, handler: () => void): void {
    this.notifyHandlers.set(listener, handler);
  }

  offNotify(listener: number): void {
    this.notifyHandlers.delete(listener);
  }

  /** Fails whatever is still waiting and every later call. */
  fail(reason: Error): void {
    this.failure ??= reason;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(this.failure);
  }

  /** Takes call `id` off the waiting list, letting the process end once nothing waits. */
  private settle(id: number): Pending | undefined {
    const p = this.pending.get(id);
    this.pending.delete(id);
    if (p && this.pending.size === 0) this.worker.unref();
    return p;
  }

  private receive(m: WorkerMessage): void {
    if ('notify' in m) {
      this.notifyHandlers.get(m.notify)?.();
      return;
    }
    if (!('id' in m)) return; // the ready message, taken by `openPgliteWorker`
    const p = this.settle(m.id);
    if (!p) return;
    if (m.ok) p.resolve(m.value);
    else p.reject(fieldsToError(m.error));
  }
}

function queryable(link: WorkerChannel, tx?: number): Queryable {
  return {
    query: <Row>(sql: string, params: readonly unknown[] = []) =>
      link.call<QueryResult<Row>>({ op: 'query', sql, params, tx }),
    queryPrepared: <Row>(sql: string, params: readonly (string | null)[]) =>
      link.call<QueryResult<Row>>({ op: 'prepared', sql, params, tx }),
    exec: (sql: string) => link.call<void>({ op: 'exec', sql, tx }),
  };
}

function waitUntilReady(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: WorkerMessage) => {
      if (!('ready' in m)) return;
      done();
      if (m.ready) resolve();
      else reject(fieldsToError(m.error));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    const onExit = (code: number) => {
      done();
      reject(new Error(`The database worker stopped before it opened the database (exit code ${code})`));
    };
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}

/**
 * The embedded database in a worker thread of its own (pglite-worker.ts), so
 * that while a statement runs the server thread goes on answering whatever
 * does not wait for the database. Statements and transactions keep the order
 * and the locking of the embedded database itself; a transaction is a session
 * held in the worker until it commits or rolls back.
 */
export async function openPgliteWorker(
  dataDir: string | undefined,
  { sharedBuffersMb }: Pick<WorkerOptions, 'sharedBuffersMb'> = {},
): Promise<Database> {
  const snapshot = await initdb(dataDir);
  const worker = startTypeScriptWorker(new URL('./pglite-worker.ts', import.meta.url), {
    workerData: { dataDir, sharedBuffersMb, snapshot } satisfies WorkerOptions,
    transferList: snapshot ? [snapshot] : [],
  });
  try {
    await waitUntilReady(worker);
  } catch (e) {
    await worker.terminate();
    throw e;
  }
  const link = new WorkerChannel(worker);
  let closing: Promise<void> | undefined;
  return {
    kind: 'pglite',
    ...queryable(link),
    async transaction(fn) {
      const tx = link.newSession();
      // Statements follow the begin without waiting for its answer; if it fails, they fail with its error.
      const opened = link.call<void>({ op: 'begin', tx });
      opened.catch(() => {});
      let result: Awaited<ReturnType<typeof fn>>;
      try {
        result = await fn(queryable(link, tx));
      } catch (e) {
        // The caller's failure is what it sees, even when the rollback fails too.
        await link.call({ op: 'end', tx, commit: false }).catch(() => {});
        throw e;
      }
      await opened;
      await link.call({ op: 'end', tx, commit: true });
      return result;
    },
    async listen(channel, onNotify) {
      const listener = await link.call<number>({ op: 'listen', channel: checkChannelName(channel) });
      link.onNotify(listener, onNotify);
      return async () => {
        link.offNotify(listener);
        await link.call({ op: 'unlisten', listener });
      };
    },
    close() {
      closing ??= (async () => {
        try {
          await link.call({ op: 'close' });
        } finally {
          link.fail(new Error('The database is closed'));
          await worker.terminate();
        }
      })();
      return closing;
    },
  };
}
