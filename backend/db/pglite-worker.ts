import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import type { Database, Queryable } from './database.ts';
import { openPglite } from './pglite-database.ts';
import {
  errorToFields,
  type WorkerCall,
  type WorkerMessage,
  type WorkerOptions,
  type WorkerRequest,
} from './worker-protocol.ts';

// The thread that owns the embedded database (started by worker-database.ts).
// Statements run here, so a slow one holds this thread and not the server's.

/** A transaction held open between its `begin` and its `end`. */
interface Session {
  tx: Queryable;
  finish(commit: boolean): void;
}

/** Thrown inside a session's transaction to roll it back on request. */
const ROLLBACK = Symbol('rollback');

class DatabaseHost {
  private readonly sessions = new Map<number, Session>();
  /** Settles when the session's transaction has committed or rolled back. */
  private readonly settling = new Map<number, Promise<void>>();
  private readonly listeners = new Map<number, () => Promise<void>>();
  private nextSession = 1;
  private nextListener = 1;

  constructor(
    private readonly db: Database,
    private readonly port: MessagePort,
  ) {}

  /** Answers one call; calls run side by side and the database orders them, as in one thread. */
  async handle(call: WorkerCall): Promise<void> {
    let reply: WorkerMessage;
    try {
      reply = { id: call.id, ok: true, value: await this.run(call) };
    } catch (e) {
      reply = { id: call.id, ok: false, error: errorToFields(e) };
    }
    this.port.postMessage(reply);
  }

  private target(tx: number | undefined): Queryable {
    if (tx === undefined) return this.db;
    const session = this.sessions.get(tx);
    if (!session) throw new Error('The transaction is already over');
    return session.tx;
  }

  private async run(call: WorkerRequest): Promise<unknown> {
    switch (call.op) {
      case 'query':
        return this.target(call.tx).query(call.sql, call.params);
      case 'prepared':
        return this.target(call.tx).queryPrepared(call.sql, call.params);
      case 'exec':
        return this.target(call.tx).exec(call.sql);
      case 'begin':
        return this.begin();
      case 'end':
        return this.end(call.tx, call.commit);
      case 'listen': {
        const listener = this.nextListener++;
        const stop = await this.db.listen(call.channel, () => this.port.postMessage({ notify: listener }));
        this.listeners.set(listener, stop);
        return listener;
      }
      case 'unlisten': {
        const stop = this.listeners.get(call.listener);
        this.listeners.delete(call.listener);
        await stop?.();
        return undefined;
      }
      case 'close':
        await this.db.close();
        return undefined;
    }
  }

  private begin(): Promise<number> {
    const id = this.nextSession++;
    return new Promise<number>((opened, failed) => {
      let finish: (commit: boolean) => void = () => {};
      const ended = new Promise<boolean>((resolve) => {
        finish = resolve;
      });
      const settled = this.db
        .transaction(async (tx) => {
          this.sessions.set(id, { tx, finish });
          opened(id);
          if (!(await ended)) throw ROLLBACK;
        })
        .catch((e: unknown) => {
          if (e !== ROLLBACK) throw e;
        })
        .finally(() => {
          this.sessions.delete(id);
          this.settling.delete(id);
        });
      this.settling.set(id, settled);
      // A transaction that could not even begin fails the `begin` itself.
      settled.catch(failed);
    });
  }

  private async end(id: number, commit: boolean): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) throw new Error('The transaction is already over');
    const settled = this.settling.get(id);
    session.finish(commit);
    // A failed commit (a deferred constraint, say) reaches the caller here.
    await settled;
  }
}

async function main(port: MessagePort, options: WorkerOptions): Promise<void> {
  let db: Database;
  try {
    db = await openPglite(options.dataDir);
  } catch (e) {
    port.postMessage({ ready: false, error: errorToFields(e) } satisfies WorkerMessage);
    return;
  }
  const host = new DatabaseHost(db, port);
  port.on('message', (call: WorkerCall) => void host.handle(call));
  port.postMessage({ ready: true } satisfies WorkerMessage);
}

if (!parentPort) throw new Error('pglite-worker.ts runs as a worker thread of worker-database.ts');
await main(parentPort, workerData as WorkerOptions);
