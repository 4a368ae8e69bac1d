import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// PostgreSQL's default 128 MiB page cache took a third of the server's memory for a database of a
// few MiB. What memory a new data folder costs is a figure for `npm run bench` (bench/memory.bench.ts),
// not a limit a test can hold on every machine and Node version; this checks the setting takes hold
// in a database opened in a process of its own, as the server opens it.
async function pageCacheAfterOpen(dataDir: string): Promise<string> {
  const module = JSON.stringify(new URL('./worker-database.ts', import.meta.url).href);
  const script = `import { openPgliteWorker } from ${module};
    const db = await openPgliteWorker(${JSON.stringify(dataDir)}, { sharedBuffersMb: 16 });
    await db.exec('create table t (v text); insert into t select repeat(md5(g::text), 20) from generate_series(1, 20000) g');
    await db.query('select count(*) from t');
    console.log(JSON.stringify({ buffers: (await db.query('show shared_buffers')).rows[0] }));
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
  const { buffers } = JSON.parse(out) as { buffers: { shared_buffers: string } };
  return buffers.shared_buffers;
}

describe('a new embedded database', () => {
  it('opens a new data folder with the page cache as set', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-pg-mem-'));
    try {
      expect(await pageCacheAfterOpen(dir)).toBe('16MB');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
