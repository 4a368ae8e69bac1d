/*
 * Stores outgoing mails as rows of auth.mailbox and reads them back. An insert leaves `id` and
 * `created_at` to the database, which is why only StoredMail has them.
 */
import type { Queryable } from '../db/database.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
}

export interface StoredMail extends OutgoingMail {
  id: number;
  created_at: string;
}

/** "Sends" a mail: nothing leaves the machine, it is kept in the local mailbox. */
export async function deliverMail(q: Queryable, mail: OutgoingMail): Promise<void> {
  await q.query(
    `insert into auth.mailbox (to_address, subject, text_body, html_body, link)
     values ($1, $2, $3, $4, $5)`,
    [mail.to, mail.subject, mail.text, mail.html, mail.link],
  );
}

/** The newest mails first, optionally only those to one address. */
export async function listMail(q: Queryable, to?: string, limit = 200): Promise<StoredMail[]> {
  // A null `$1` switches the address filter off; otherwise letter case is ignored. The inner query
  // cuts to the newest `limit` rows before they are aggregated, and coalesce turns an empty result
  // into `[]` instead of null.
  const r = await q.query<{ mail: string }>(
    `select coalesce(json_agg(json_build_object(
              'id', m.id, 'to', m.to_address, 'subject', m.subject, 'text', m.text_body,
              'html', m.html_body, 'link', m.link, 'created_at', m.created_at) order by m.id desc), '[]')::text as mail
       from (select * from auth.mailbox
              where $1::text is null or lower(to_address) = lower($1::text)
              order by id desc limit $2) m`,
    [to ?? null, limit],
  );
  return JSON.parse(r.rows[0]?.mail ?? '[]') as StoredMail[];
}
