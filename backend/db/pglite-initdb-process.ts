import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import type { InitdbOptions, InitdbResult } from './pglite-initdb.ts';
import { errorToFields } from './worker-protocol.ts';

// Runs initdb for a new database, then ends (started by pglite-initdb.ts).

async function main({ dataDir }: InitdbOptions): Promise<InitdbResult> {
  const pg = await PGlite.create(dataDir ? { dataDir } : {});
  try {
    if (dataDir) return {};
    // Uncompressed: compressing takes longer than copying the bytes across.
    const tar = await (await pg.dumpDataDir('none')).arrayBuffer();
    return { snapshot: tar };
  } finally {
    await pg.close();
  }
}

if (!parentPort) throw new Error('pglite-initdb-worker.ts runs as a worker thread of pglite-initdb.ts');
const port = parentPort;
main(workerData as InitdbOptions).then(
  (result) => port.postMessage(result, result.snapshot ? [result.snapshot] : []),
  (e: unknown) => port.postMessage({ error: errorToFields(e) } satisfies InitdbResult),
);
