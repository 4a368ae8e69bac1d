import fs from 'node:fs';
import path from 'node:path';
import { startTypeScriptWorker } from './typescript-worker.ts';
import { type ErrorFields, fieldsToError } from './worker-protocol.ts';

export interface InitdbOptions {
  dataDir: string | undefined;
}

export interface InitdbResult {
  /** The new in-memory database's data folder, as an uncompressed tar. */
  snapshot?: ArrayBuffer;
  error?: ErrorFields;
}

/** Whether `dataDir` already holds a database (PostgreSQL writes PG_VERSION first). */
function holdsDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, 'PG_VERSION'));
}

/**
 * Makes a new embedded database in a thread of its own that then ends. PGlite
 * runs initdb in a second WASM instance, which stays reachable until the
 * first statement and is then freed only by a later garbage collection, which
 * a database thread at rest may not run for a long time: 400 to 500 MiB stayed
 * with the server. Ending the thread returns its heaps at once.
 *
 * A data folder is written in place; an in-memory database comes back as the
 * tar of its data folder, to be loaded by the thread that keeps it. Nothing
 * is done for a folder that already holds a database.
 */
export async function initdb(dataDir: string | undefined): Promise<ArrayBuffer | undefined> {
  if (dataDir && holdsDatabase(dataDir)) return undefined;
  const worker = startTypeScriptWorker(new URL('./pglite-initdb-worker.ts', import.meta.url), {
    workerData: { dataDir } satisfies InitdbOptions,
  });
  try {
    const result = await new Promise<InitdbResult>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) =>
        reject(new Error(`initdb stopped before it answered (exit code ${code})`)),
      );
    });
    if (result.error) throw fieldsToError(result.error);
    return result.snapshot;
  } finally {
    await worker.terminate();
  }
}
