import { build } from 'vite';
import { loadSettings } from '../config.ts';
import { startBackend } from '../server.ts';

// Builds the app, then serves it together with the local backend.
const settings = loadSettings();
if (process.env.QV_SKIP_BUILD !== '1') {
  await build({ logLevel: 'warn' });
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
