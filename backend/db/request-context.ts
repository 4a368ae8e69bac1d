import type { Requester, RequestRole } from '../http/requester.ts';
import type { Database, Queryable } from './database.ts';

const SETTINGS = `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('search_path', 'public, extensions', true)`;
const READ_ONLY = `, set_config('transaction_read_only', 'on', true)`;
const TIMEOUT = `, set_config('statement_timeout', $4, true)`;

/** Milliseconds a statement of each requester role may run; a role left out keeps the server's own. */
export type RoleTimeouts = Partial<Record<RequestRole, number>>;

const timeoutsByDatabase = new WeakMap<Database, RoleTimeouts>();

/**
 * Gives the requester roles of `db` a `statement_timeout`, as a hosted project
 * sets one per role. Only PostgreSQL can cancel a running statement; the
 * embedded database runs it to the end, so there the REST cost limit guards instead.
 */
export function useStatementTimeouts(db: Database, timeouts: RoleTimeouts): void {
  if (db.kind === 'postgres') timeoutsByDatabase.set(db, timeouts);
}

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
  const timeout = timeoutsByDatabase.get(db)?.[requester.role];
  const limited = timeout !== undefined && timeout > 0;
  const sql = SETTINGS + (options.readOnly ? READ_ONLY : '') + (limited ? TIMEOUT : '');
  const params = [requester.role, JSON.stringify(requester.claims), requester.userId ?? ''];
  if (limited) params.push(String(timeout));
  return db.transaction(async (tx) => {
    // Not awaited, so the work follows it at once. Should the settings fail, the transaction is
    // aborted and the work's statements cannot run; their error is then the settings' own.
    const settings = tx.queryPrepared(sql, params).then(
      () => undefined,
      (e: unknown) => e,
    );
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      throw (await settings) ?? e;
    }
    const failed = await settings;
    if (failed) throw failed;
    return result;
  }, options);
}
