import type { Queryable } from '../db/database.ts';
import type { BackendContext } from '../http/service.ts';
import { authErrors } from './auth-errors.ts';
import { digestToken, randomToken } from './tokens.ts';

export type LinkType = 'signup' | 'recovery';

const LIFETIME_MINUTES: Record<LinkType, number> = { signup: 24 * 60, recovery: 60 };

/**
 * Makes the one-time link of an e-mail. Only the newest link of a kind works:
 * earlier unused ones of the same user and kind are dropped.
 */
export async function createEmailLink(
  q: Queryable,
  ctx: BackendContext,
  userId: string,
  type: LinkType,
  redirectTo: string,
): Promise<string> {
  const token = randomToken();
  await q.query(
    'delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2 and used_at is null',
    [userId, type],
  );
  await q.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, expires_at)
     values ($1::uuid, $2, $3, $4, now() + ($5::int * interval '1 minute'))`,
    [userId, type, digestToken(token), redirectTo, LIFETIME_MINUTES[type]],
  );
  const link = new URL(`${ctx.publicUrl()}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', redirectTo);
  return link.toString();
}

/**
 * Uses up a link's token. Opening either kind of link proves the address is
 * the user's, so it also confirms the address.
 */
export async function consumeEmailLink(
  q: Queryable,
  token: string,
  type: LinkType,
): Promise<{ userId: string; redirectTo: string }> {
  const used = await q.query<{ user_id: string; redirect_to: string }>(
    `update auth.one_time_tokens set used_at = now()
      where token_hash = $1 and token_type = $2 and used_at is null and expires_at > now()
      returning user_id::text as user_id, redirect_to`,
    [digestToken(token), type],
  );
  const row = used.rows[0];
  if (!row) throw authErrors.otpExpired();
  await q.query(
    'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid',
    [row.user_id],
  );
  return { userId: row.user_id, redirectTo: row.redirect_to };
}
