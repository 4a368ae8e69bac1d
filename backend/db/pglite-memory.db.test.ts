import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A new data folder must not leave initdb's WASM instance, nor PostgreSQL's
// default 128 MiB page cache, with the process that keeps the database.
// Measured in a process of its own with nothing else loaded: about 350 MiB,
// where initdb's leftovers made it 850 to 900.
const LIMIT_MIB = 500;

async function residentAfterOpen(dataDir: string): Promise<number> {
  const module = JSON.stringify(new URL('./worker-database.ts', import.meta.url).href);
  const script = `import { openPgliteWorker } from ${module};
    const db = await openPgliteWorker(${JSON.stringify(dataDir)}, { sharedBuffersMb: 16 });
    await db.exec('create table t (v text); insert into t select repeat(md5(g::text), 20) from generate_series(1, 20000) g');
    await db.query('select count(*) from t');
    console.log(JSON.stringify({ rss: process.memoryUsage().rss, buffers: (await db.query('show shared_buffers')).rows[0] }));
    await db.close();`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 60_000,
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  expect(code).toBe(0);
  const { rss, buffers } = JSON.parse(out) as { rss: number; buffers: { shared_buffers: string } };
  expect(buffers.shared_buffers).toBe('16MB');
  return rss / 1024 / 1024;
}

describe('memory of a new embedded database', () => {
  it('stays under the limit in a new data folder, with the page cache as set', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-pg-mem-'));
    try {
      expect(await residentAfterOpen(dir)).toBeLessThan(LIMIT_MIB);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
