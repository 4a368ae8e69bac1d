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
  /** Settles when the transaction has committed or rolled back. */
  settled: Promise<void>;
}

/** Thrown inside a session's transaction to roll it back on request. */
const ROLLBACK = Symbol('rollback');

class DatabaseHost {
  /** Sessions by the number the server thread gave them; each resolves once its transaction holds the database. */
  private readonly sessions = new Map<number, Promise<Session>>();
  private readonly listeners = new Map<number, () => Promise<void>>();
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

  private session(tx: number): Promise<Session> {
    return this.sessions.get(tx) ?? Promise.reject(new Error('The transaction is already over'));
  }

  private run(call: WorkerRequest): Promise<unknown> {
    switch (call.op) {
      case 'query':
      case 'prepared':
      case 'exec':
        // Outside a session a statement goes to the database at once, keeping its place in line.
        if (call.tx === undefined) return this.statement(this.db, call);
        return this.session(call.tx).then(({ tx }) => this.statement(tx, call));
      case 'begin':
        return this.begin(call.tx);
      case 'end':
        return this.end(call.tx, call.commit);
      case 'listen':
        return this.listen(call.channel);
      case 'unlisten': {
        const stop = this.listeners.get(call.listener);
        this.listeners.delete(call.listener);
        return Promise.resolve(stop?.());
      }
      case 'close':
        return this.db.close();
    }
  }

  private statement(
    target: Queryable,
    call: WorkerRequest & { op: 'query' | 'prepared' | 'exec' },
  ): Promise<unknown> {
    if (call.op === 'query') return target.query(call.sql, call.params);
    if (call.op === 'prepared') return target.queryPrepared(call.sql, call.params);
    return target.exec(call.sql);
  }

  private async listen(channel: string): Promise<number> {
    const listener = this.nextListener++;
    const stop = await this.db.listen(channel, () => this.port.postMessage({ notify: listener }));
    this.listeners.set(listener, stop);
    return listener;
  }

  /**
   * Opens session `id`. Its statements may already be on their way: they wait
   * for the transaction, and fail with its error when it could not begin.
   */
  private begin(id: number): Promise<void> {
    let finish: (commit: boolean) => void = () => {};
    const ended = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    let opened: (tx: Queryable) => void = () => {};
    const opening = new Promise<Queryable>((resolve) => {
      opened = resolve;
    });
    const settled = this.db
      .transaction(async (tx) => {
        opened(tx);
        if (!(await ended)) throw ROLLBACK;
      })
      .catch((e: unknown) => {
        if (e !== ROLLBACK) throw e;
      })
      .finally(() => this.sessions.delete(id));
    // Whichever comes first: the transaction holds the database, or it failed before it could.
    const session = Promise.race([opening, settled.then(() => opening)]).then((tx) => ({
      tx,
      finish,
      settled,
    }));
    this.sessions.set(id, session);
    return session.then(() => undefined);
  }

  private async end(id: number, commit: boolean): Promise<void> {
    const session = await this.session(id);
    session.finish(commit);
    // A failed commit (a deferred constraint, say) reaches the caller here.
    await session.settled;
  }
}

async function main(port: MessagePort, options: WorkerOptions): Promise<void> {
  let db: Database;
  try {
    const { dataDir, sharedBuffersMb, snapshot } = options;
    // workerData stays reachable for the thread's life; the 40 MiB tar need not.
    delete options.snapshot;
    db = await openPglite(dataDir, {
      sharedBuffersMb,
      snapshot: snapshot ? new Blob([snapshot]) : undefined,
    });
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
