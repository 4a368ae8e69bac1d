import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether `dataDir` already holds a database (PostgreSQL writes PG_VERSION first). */
function holdsDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, 'PG_VERSION'));
}

function run(args: readonly string[]): Promise<void> {
  const entry = fileURLToPath(new URL('./pglite-initdb-process.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), entry, ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`initdb failed (${signal ?? `exit code ${code}`}): ${stderr.trim()}`));
    });
  });
}

/**
 * Makes a new embedded database in a process of its own. PGlite runs initdb
 * in a second WASM instance, which stays reachable until the first statement
 * and is then freed only by a later garbage collection, which a database
 * thread at rest may not run for a long time; even freed, the allocator keeps
 * much of what compiling and running it took. In the server's process that
 * was 400 to 500 MiB after a first start; a process that exits returns it all.
 *
 * A data folder is written in place; an in-memory database comes back as the
 * tar of its data folder, to be loaded by the thread that keeps it. Nothing
 * is done for a folder that already holds a database.
 */
export async function initdb(dataDir: string | undefined): Promise<ArrayBuffer | undefined> {
  if (dataDir) {
    if (!holdsDatabase(dataDir)) await run(['data', dataDir]);
    return undefined;
  }
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'qv-initdb-'));
  try {
    const file = path.join(folder, 'pgdata.tar');
    await run(['tar', file]);
    const bytes = await fs.promises.readFile(file);
    // A read this large has a buffer of its own, so all of it can move to the database thread.
    return bytes.buffer.byteLength === bytes.byteLength
      ? bytes.buffer
      : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}
