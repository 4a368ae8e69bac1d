import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { loadSettings } from '../config.ts';
import { startBackend } from '../server.ts';

// Builds the app, then serves it together with the local backend.
const settings = loadSettings();
if (process.env.QV_SKIP_BUILD !== '1') {
  // In a process of its own: the bundler loaded here would stay in the server's memory (about 170 MiB).
  const vite = path.join(
    path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin/vite.js',
  );
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const backend = await startBackend(settings);
console.log(`Qorvane is running at ${backend.url}/`);
console.log(
  `Database: ${settings.databaseUrl ? 'PostgreSQL' : settings.inMemory ? 'embedded, in memory' : `embedded, in ${settings.dataDir}`}`,
);
console.log(`Local mailbox: ${backend.url}/_dev/mail`);

// A stray failure in one request or connection is logged; the server goes on serving the others.
process.on('unhandledRejection', (reason) => console.error('[backend] unhandled failure:', reason));

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
