import type { Database } from '../db/database.ts';

export type LimitBucket =
  | 'sign_in_failure'
  | 'sign_in_account'
  | 'sign_in_client'
  | 'sign_up_client'
  | 'recovery_email'
  | 'confirmation_email';

/** A recorded event, and how many of its subject's were already inside the window. */
export interface Slot {
  id: string;
  earlier: number;
}

/** For a count that only grows a delay: no limit on the events themselves. */
export const UNLIMITED = Number.MAX_SAFE_INTEGER;

/**
 * Records one event of a subject unless it already had `limit` of them inside
 * the window that ends now; answers the slot, or undefined at the limit.
 * Counting and recording happen under a lock on the subject, so requests that
 * arrive together cannot all pass the count before any of them is recorded.
 * Events older than both the window and a day are dropped on the way.
 */
export async function takeSlot(
  db: Database,
  bucket: LimitBucket,
  subject: string,
  windowMs: number,
  limit: number,
): Promise<Slot | undefined> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtextextended($1::text || $2::text, 0))', [
      bucket,
      subject,
    ]);
    await tx.query(
      `delete from auth.rate_limit_events
        where bucket = $1
          and created_at < now() - greatest($2::float8 * interval '1 millisecond', interval '1 day')`,
      [bucket, windowMs],
    );
    const seen = await tx.query<{ n: number }>(
      `select count(*)::int as n from auth.rate_limit_events
        where bucket = $1::text and subject = $2::text
          and created_at > now() - ($3::float8 * interval '1 millisecond')`,
      [bucket, subject, windowMs],
    );
    const earlier = seen.rows[0]?.n ?? 0;
    if (earlier >= limit) return undefined;
    const taken = await tx.query<{ id: string }>(
      `insert into auth.rate_limit_events (bucket, subject) values ($1, $2) returning id::text as id`,
      [bucket, subject],
    );
    const id = taken.rows[0]?.id;
    if (id === undefined) throw new Error('rate limit insert returned no row');
    return { id, earlier };
  });
}

/** Gives a slot back: the event it stood for turned out not to count (a right password). */
export async function releaseSlot(db: Database, id: string): Promise<void> {
  await db.query('delete from auth.rate_limit_events where id = $1::bigint', [id]);
}
