/*
 * Carries out the user administration calls made with the service key: listing, reading, creating,
 * updating and deleting rows of auth.users. The handlers do not check the caller themselves, so
 * requireServiceRole has to pass before one of them runs. Bodies are parsed and validated first,
 * then the database is touched, and the user's json form is what goes back. An update runs in one
 * transaction, so the lookup, the address check, the write and the session revocation stand or
 * fall together.
 */
import type { Queryable } from '../db/database.ts';
import { resolveRequester } from '../http/requester.ts';
import type { BackendContext } from '../http/service.ts';
import type { AuthContext } from './auth-context.ts';
import { authErrors } from './auth-errors.ts';
import { optionalObject, readJsonObject } from './request-body.ts';
import { revokeAllSessions } from './sessions.ts';
import { requireEmail, requirePasswordStrength } from './user-handlers.ts';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  listUsers,
  mergeMetadata,
  type UserRecord,
} from './users.ts';

// The service key's own work is never refused for another client's load, and goes first.
const ADMIN = { client: 'service_role', failures: 0 };

/** Administration is for the service key only; it never reaches a browser. */
export function requireServiceRole(req: Request, ctx: BackendContext): void {
  // Declared outside the try so that the role test below stays out of the catch. A key that cannot
  // be resolved and a valid key with another role both end in the same 403 not_admin.
  let role: string;
  try {
    role = resolveRequester(req, ctx.secrets).role;
  } catch {
    throw authErrors.notAdmin();
  }
  if (role !== 'service_role') throw authErrors.notAdmin();
}

/**
 * A missing, empty, non-numeric, fractional or below-one value gives the fallback, while a value
 * that is too large is capped. For per_page, "0" and "2.5" give 50 and "5000" gives 1000.
 */
function positiveInt(value: string | null, fallback: number, max: number): number {
  const n = Number(value);
  if (!value || !Number.isInteger(n) || n < 1) return fallback;
  return Math.min(n, max);
}

/** GET /admin/users?page=&per_page= with the paging headers auth-js reads. */
export async function adminListUsers(req: Request, ctx: BackendContext): Promise<Response> {
  const url = new URL(req.url);
  const page = positiveInt(url.searchParams.get('page'), 1, 1_000_000);
  const perPage = positiveInt(url.searchParams.get('per_page'), 50, 1000);
  const { users, total } = await listUsers(ctx.db, page, perPage);
  // An empty table still has one page. With 101 users and 50 per page this is ceil(2.02) = 3.
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const links: string[] = [];
  const linkTo = (p: number, rel: string) =>
    `</auth/v1/admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
  // A page at or past the end gets no next link, which is how a client walking the pages knows to
  // stop; the last link is always sent.
  if (page < lastPage) links.push(linkTo(page + 1, 'next'));
  links.push(linkTo(lastPage, 'last'));
  return new Response(JSON.stringify({ users: users.map((u) => u.json), aud: 'authenticated' }), {
    status: 200,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'x-total-count': String(total),
      link: links.join(', '),
    },
  });
}

async function existingUser(q: Queryable, id: string): Promise<UserRecord> {
  const user = await findUserById(q, id);
  if (!user) throw authErrors.userNotFound();
  return user;
}

export async function adminGetUser(ctx: BackendContext, id: string): Promise<Record<string, unknown>> {
  return (await existingUser(ctx.db, id)).json;
}

/** POST /admin/users: {email, password, email_confirm, user_metadata, app_metadata}. */
export async function adminCreateUser(req: Request, ctx: AuthContext): Promise<Record<string, unknown>> {
  const body = await readJsonObject(req);
  // Checked before the password so that a bad address costs no hashing.
  const email = requireEmail(body.email);
  const passwordHash =
    body.password === undefined || body.password === null
      ? null
      : await ctx.passwords.hash(requirePasswordStrength(body.password), ADMIN);
  // A null hash creates a user without a password. Only the boolean true confirms the address; the
  // string "true" does not.
  const user = await insertUser(ctx.db, {
    email,
    passwordHash,
    confirmed: body.email_confirm === true,
    userMetadata: optionalObject(body.user_metadata, 'user_metadata') ?? {},
    appMetadata: optionalObject(body.app_metadata, 'app_metadata') ?? {},
  });
  if (!user) throw authErrors.emailExists();
  return user.json;
}

// "24h", "90m", "3600s", "1h30m" or "none" (lifts a ban).
function banUntil(duration: unknown): Date | null | undefined {
  // Three outcomes matter to the caller: undefined leaves the ban as it is, null lifts it, and a
  // date sets it.
  if (duration === undefined || duration === null) return undefined;
  if (duration === 'none') return null;
  if (typeof duration !== 'string' || !/^(\d+(\.\d+)?(h|m|s|ms))+$/.test(duration))
    throw authErrors.validation('ban_duration must be a duration such as "24h" or "none"');
  const unit: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };
  let ms = 0;
  // The alternation tries ms before m, otherwise "90ms" would be read as 90 minutes. "1h30m" adds
  // 3,600,000 and 1,800,000 to give 5,400,000 ms.
  for (const [, amount, , u] of duration.matchAll(/(\d+(\.\d+)?)(ms|h|m|s)/g))
    ms += Number(amount) * (unit[u ?? 's'] ?? 0);
  return new Date(Date.now() + ms);
}

/** PUT /admin/users/{id}: password, e-mail, metadata (merged), confirmation, ban. */
export async function adminUpdateUser(
  req: Request,
  ctx: AuthContext,
  id: string,
): Promise<Record<string, unknown>> {
  const body = await readJsonObject(req);
  const userMetadata = optionalObject(body.user_metadata, 'user_metadata');
  const appMetadata = optionalObject(body.app_metadata, 'app_metadata');
  const email = body.email === undefined || body.email === null ? undefined : requireEmail(body.email);
  // Hashed before the transaction opens, so slow work does not hold a database transaction.
  const passwordHash =
    body.password === undefined || body.password === null
      ? undefined
      : await ctx.passwords.hash(requirePasswordStrength(body.password), ADMIN);
  const bannedUntil = banUntil(body.ban_duration);
  return ctx.db.transaction(async (tx) => {
    const user = await existingUser(tx, id);
    if (email && email !== user.email) {
      const other = await findUserByEmail(tx, email);
      // The user's own row does not count as a conflict.
      if (other && other.id !== user.id) throw authErrors.emailExists();
    }
    // A null parameter keeps the stored column. The ban needs the separate flag $7, because null
    // in $8 is itself a meaningful value that clears the ban. Confirmation can be added but not
    // withdrawn here, and an earlier confirmation time is kept.
    await tx.query(
      `update auth.users set
         email = coalesce($2, email),
         encrypted_password = coalesce($3, encrypted_password),
         password_changed_at = case when $3::text is null then password_changed_at else now() end,
         raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
         raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
         email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         banned_until = case when $7::boolean then $8::timestamptz else banned_until end,
         updated_at = now()
       where id = $1::uuid`,
      [
        user.id,
        email ?? null,
        passwordHash ?? null,
        userMetadata ? JSON.stringify(mergeMetadata(user.userMetadata, userMetadata)) : null,
        appMetadata ? JSON.stringify(mergeMetadata(user.appMetadata, appMetadata)) : null,
        body.email_confirm === true,
        bannedUntil !== undefined,
        bannedUntil ?? null,
      ],
    );
    // Lifting a ban gives null and revokes nothing.
    if (bannedUntil) await revokeAllSessions(tx, user.id, 'banned');
    // Read again through tx so that the answer shows the row as just written.
    return (await existingUser(tx, user.id)).json;
  });
}

/** DELETE /admin/users/{id}: the user and, by cascade, their sessions and tokens. */
export async function adminDeleteUser(ctx: BackendContext, id: string): Promise<Record<string, unknown>> {
  // Read first, because the answer describes the user and the row is gone after the delete.
  const user = await existingUser(ctx.db, id);
  await ctx.db.query('delete from auth.users where id = $1::uuid', [user.id]);
  return user.json;
}
