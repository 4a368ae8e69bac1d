import type { Requester } from '../http/requester.ts';
import type { Database, Queryable } from './database.ts';

const SETTINGS = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('search_path', 'public, extensions', true)`;
const READ_ONLY = `, set_config('transaction_read_only', 'on', true)`;

/**
 * Runs `fn` in one transaction as the requester's database role with its JWT
 * claims set, so `auth.uid()` and the row rules decide as on a hosted project.
 * Role and claims are bound parameters, never spliced into the statement.
 * With `readOnly` the transaction refuses writes.
 */
export function runAs<T>(
  db: Database,
  requester: Requester,
  fn: (tx: Queryable) => Promise<T>,
  options: { readOnly?: boolean } = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.queryPrepared(options.readOnly ? SETTINGS + READ_ONLY : SETTINGS, [
      requester.role,
      JSON.stringify(requester.claims),
      requester.userId ?? '',
    ]);
    return fn(tx);
  });
}
