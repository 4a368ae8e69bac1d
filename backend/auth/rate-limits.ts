import type { Database } from '../db/database.ts';

export type LimitBucket = 'sign_in_failure' | 'recovery_email' | 'confirmation_email';

/**
 * Records one event of an address unless it already had `limit` of them inside
 * the window that ends now; answers the event's id, or undefined at the limit.
 * Counting and recording happen under a lock on the address, so requests that
 * arrive together cannot all pass the count before any of them is recorded.
 * Events older than both the window and a day are dropped on the way.
 */
export async function takeSlot(
  db: Database,
  bucket: LimitBucket,
  subject: string,
  windowMs: number,
  limit: number,
): Promise<string | undefined> {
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
    const taken = await tx.query<{ id: string }>(
      `insert into auth.rate_limit_events (bucket, subject)
       select $1::text, $2::text
        where (select count(*) from auth.rate_limit_events
                where bucket = $1::text and subject = $2::text
                  and created_at > now() - ($3::float8 * interval '1 millisecond')) < $4
       returning id::text as id`,
      [bucket, subject, windowMs, limit],
    );
    return taken.rows[0]?.id;
  });
}

/** Gives a slot back: the event it stood for turned out not to count (a right password). */
export async function releaseSlot(db: Database, id: string): Promise<void> {
  await db.query('delete from auth.rate_limit_events where id = $1::bigint', [id]);
}
