import fs from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from '../config.ts';
import type { Database } from './database.ts';

/**
 * Schema scripts in the order they run at every start. Each is idempotent:
 * what a hosted project already has, then the backend's own internal tables,
 * then the project's set-up script exactly as a hosted project would run it,
 * then what the backend attaches to the tables that script made.
 */
export const SCHEMA_FILES: readonly string[] = [
  'backend/db/prelude.sql',
  'backend/auth/auth-schema.sql',
  'backend/storage/storage-schema.sql',
  'fix_supabase.sql',
  'backend/realtime/realtime-schema.sql',
];

export async function applySchema(db: Database, files: readonly string[] = SCHEMA_FILES): Promise<void> {
  for (const file of files) {
    const full = path.join(projectRoot, file);
    // A missing script is an error, never a silently smaller schema.
    const sql = await fs.readFile(full, 'utf8');
    try {
      await db.exec(sql);
    } catch (e) {
      throw new Error(`Applying ${file} failed: ${(e as Error).message}`, { cause: e });
    }
  }
}
