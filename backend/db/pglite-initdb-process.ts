import fs from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';

// Runs initdb for a new database, then exits (started by pglite-initdb.ts).
// Usage: pglite-initdb-process.ts data <folder> | tar <file>

const [mode, target] = process.argv.slice(2);
if ((mode !== 'data' && mode !== 'tar') || !target) throw new Error('usage: data <folder> | tar <file>');
const pg = await PGlite.create(mode === 'data' ? { dataDir: target } : {});
try {
  // Uncompressed: compressing takes longer than writing and reading the bytes.
  if (mode === 'tar')
    await fs.writeFile(target, new Uint8Array(await (await pg.dumpDataDir('none')).arrayBuffer()));
} finally {
  await pg.close();
}
