/*
 * Checks how applySchema fails, against a fresh embedded database, when a script cannot be read
 * and when its SQL is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openPglite } from './pglite-database.ts';
import { applySchema } from './schema.ts';

let db: Database;
beforeAll(async () => {
  db = await openPglite(undefined);
});
afterAll(() => db?.close());

describe('applySchema', () => {
  it('refuses to start on a schema script that is missing', async () => {
    await expect(applySchema(db, ['backend/db/no-such-script.sql'])).rejects.toThrow(/ENOENT/);
  });

  it('names the script whose statement failed', async () => {
    // package.json exists, so reading it succeeds and only running it as SQL fails, after
    // prelude.sql has been applied.
    await expect(applySchema(db, ['backend/db/prelude.sql', 'package.json'])).rejects.toThrow(
      /Applying package\.json failed/,
    );
  });
});
