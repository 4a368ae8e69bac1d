import type { Queryable } from '../db/database.ts';
import type { ChangeType } from './protocol.ts';

/** One captured write, as the capture trigger recorded it. */
export interface OutboxRow {
  id: string;
  schema: string;
  table: string;
  op: ChangeType;
  /** The new row as JSON text (inserts and updates). */
  newRow: string | null;
  /** The old row as JSON text (updates and deletes). */
  oldRow: string | null;
  /** ISO time of the writing transaction. */
  committedAt: string;
}

/** The oldest captured writes, in the order they were made. */
export async function readOutbox(db: Queryable, limit: number): Promise<OutboxRow[]> {
  const { rows } = await db.query<OutboxRow>(
    // Ordered by the bigint column, not by its text form in the output.
    `select o.id::text as id, schema_name as schema, table_name as "table", op,
            new_row::text as "newRow", old_row::text as "oldRow",
            to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "committedAt"
       from _realtime.outbox as o
      order by o.id
      limit $1`,
    [limit],
  );
  return rows;
}

/** Removes delivered writes by id (never by range: a lower id may still be committing). */
export async function deleteFromOutbox(db: Queryable, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.query('delete from _realtime.outbox where id = any($1::bigint[])', [ids]);
}

/** Drops the oldest writes unread, when nobody listens; answers how many went. */
export async function discardOutbox(db: Queryable, limit: number): Promise<number> {
  const r = await db.query(
    'delete from _realtime.outbox where id in (select id from _realtime.outbox order by id limit $1)',
    [limit],
  );
  return r.affectedRows;
}
