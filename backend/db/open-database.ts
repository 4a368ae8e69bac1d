/*
 * Chooses the database by settings: a URL wins over the in-memory flag, and without either the
 * data persists on disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../config.ts';
import type { Database } from './database.ts';
import { openPostgres } from './postgres-database.ts';
import { openPgliteWorker } from './worker-database.ts';

export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl);
  const tuning = { sharedBuffersMb: settings.pgliteSharedBuffersMb };
  if (settings.inMemory) return openPgliteWorker(undefined, tuning);
  const dir = path.join(settings.dataDir, 'pg');
  // With `recursive`, an existing folder is no error, so later starts pass here too.
  await fs.mkdir(dir, { recursive: true });
  return openPgliteWorker(dir, tuning);
}
