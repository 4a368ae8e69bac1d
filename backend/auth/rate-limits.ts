import type { Queryable } from '../db/database.ts';

export type LimitBucket = 'sign_in_failure' | 'recovery_email' | 'confirmation_email';

/** How many events of a bucket an address had inside the window that ends now. */
export async function countRecent(
  q: Queryable,
  bucket: LimitBucket,
  subject: string,
  windowMs: number,
): Promise<number> {
  const r = await q.query<{ n: number }>(
    `select count(*)::int as n from auth.rate_limit_events
      where bucket = $1 and subject = $2 and created_at > now() - ($3::float8 * interval '1 millisecond')`,
    [bucket, subject, windowMs],
  );
  return r.rows[0]?.n ?? 0;
}

/** Records one event; events older than both the window and a day are dropped on the way. */
export async function recordEvent(
  q: Queryable,
  bucket: LimitBucket,
  subject: string,
  windowMs: number,
): Promise<void> {
  await q.query(
    `delete from auth.rate_limit_events
      where bucket = $1
        and created_at < now() - greatest($2::float8 * interval '1 millisecond', interval '1 day')`,
    [bucket, windowMs],
  );
  await q.query('insert into auth.rate_limit_events (bucket, subject) values ($1, $2)', [bucket, subject]);
}
