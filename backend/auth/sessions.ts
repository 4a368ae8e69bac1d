/*
 * Keeps sign-in sessions in the database and issues the tokens that go with them. `startSession`
 * opens a session with its first refresh token, and `refreshSession` trades that token for a child
 * in the same session. Both end in `sessionResponse`, which signs a short-lived access token.
 * Revoking marks the session row first and then its refresh tokens, and `isSessionActive` reads
 * that mark.
 */
import type { Queryable } from '../db/database.ts';
import { signJwt } from '../http/jwt.ts';
import type { BackendContext } from '../http/service.ts';
import { authErrors } from './auth-errors.ts';
import { digestToken, randomToken } from './tokens.ts';
import { findUserById, type UserRecord } from './users.ts';

/** The session object clients store: what auth-js reads after sign-in, refresh and link sign-in. */
export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  /**
   * Seconds from the moment of signing, whereas `expires_at` is the absolute Unix time in seconds.
   */
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export type SignInMethod = 'password' | 'otp' | 'recovery' | 'token_refresh';

export function issuerFor(ctx: BackendContext): string {
  return `${ctx.publicUrl()}/auth/v1`;
}

/** Signs an access token for a session; the expiry comes from the settings. */
export function signAccessToken(
  ctx: BackendContext,
  user: UserRecord,
  sessionId: string,
  method: SignInMethod,
): { token: string; expiresIn: number; expiresAt: number } {
  // JWT times are whole seconds, not milliseconds. With an `iat` of 1000 and a lifetime of 3600,
  // `exp` is 4600.
  const iat = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.settings.jwtExpirySeconds;
  const expiresAt = iat + expiresIn;
  const token = signJwt(
    {
      iss: issuerFor(ctx),
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat,
      email: user.email,
      phone: '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.secrets.jwtSecret,
  );
  return { token, expiresIn, expiresAt };
}

async function insertRefreshToken(
  q: Queryable,
  sessionId: string,
  userId: string,
  parentId: string | null,
): Promise<string> {
  // Only the digest is stored, so the returned value is the one chance to hand the token to the
  // client. `parentId` is null for the first token of a session.
  const token = randomToken();
  await q.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
     values ($1, $2::uuid, $3::uuid, $4::bigint)`,
    [digestToken(token), sessionId, userId, parentId],
  );
  return token;
}

function sessionResponse(
  ctx: BackendContext,
  user: UserRecord,
  sessionId: string,
  refreshToken: string,
  method: SignInMethod,
): SessionResponse {
  const access = signAccessToken(ctx, user, sessionId, method);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: user.json,
  };
}

/** Opens a new session (a new refresh-token family) for a user who just proved who they are. */
export async function startSession(
  q: Queryable,
  ctx: BackendContext,
  userId: string,
  method: SignInMethod,
): Promise<SessionResponse> {
  await q.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [userId]);
  // Read after the update, so the record comes from the row as it stands after this sign-in.
  const user = await findUserById(q, userId);
  if (!user) throw authErrors.userNotFound();
  const created = await q.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1::uuid) returning id::text as id',
    [userId],
  );
  const sessionId = created.rows[0]?.id;
  if (!sessionId) throw new Error('session insert returned no row');
  const refreshToken = await insertRefreshToken(q, sessionId, userId, null);
  return sessionResponse(ctx, user, sessionId, refreshToken, method);
}

interface RefreshRow {
  id: string;
  session_id: string;
  user_id: string;
  /**
   * True if either the token itself or its session has been revoked.
   */
  unusable: boolean;
  used: boolean;
  /**
   * False for a token that was never used, because the query turns the null comparison into false.
   */
  in_grace: boolean;
}

/**
 * Exchanges a refresh token for a new one (rotation). A token already exchanged
 * may be exchanged again within the grace window (two tabs refreshing at once);
 * after it, the replay means the token leaked, so the whole family is revoked.
 */
export async function refreshSession(ctx: BackendContext, refreshToken: string): Promise<SessionResponse> {
  // Failures are returned, not thrown, inside the transaction: a throw would roll back the
  // revocation made on token reuse.
  const outcome = await ctx.db.transaction(async (tx) => {
    // `for update of rt` makes two requests with the same token take turns, so the second sees the
    // `used_at` set by the first. With a grace of 10000 ms, a token used 3 seconds ago is in grace
    // and one used 15 seconds ago is not.
    const found = await tx.query<RefreshRow>(
      `select rt.id::text as id, rt.session_id::text as session_id, rt.user_id::text as user_id,
              (rt.revoked or s.revoked_at is not null) as unusable,
              rt.used_at is not null as used,
              coalesce(rt.used_at > now() - ($2::float8 * interval '1 millisecond'), false) as in_grace
         from auth.refresh_tokens rt
         join auth.sessions s on s.id = rt.session_id
        where rt.token_hash = $1
          for update of rt`,
      [digestToken(refreshToken), ctx.settings.refreshReuseGraceMs],
    );
    const row = found.rows[0];
    if (!row || row.unusable) return { error: authErrors.refreshNotFound() };
    if (row.used && !row.in_grace) {
      await revokeSessionsWhere(tx, 'id = $1::uuid', [row.session_id], 'refresh_token_reuse');
      return { error: authErrors.refreshAlreadyUsed() };
    }
    // Loaded afresh on each refresh, so a ban or deletion stops the session from being extended,
    // and the new access token carries current user data.
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: authErrors.refreshNotFound() };
    if (user.banned) return { error: authErrors.userBanned() };
    // `used_at` keeps the time of the first exchange; setting it again would let repeated
    // refreshes stretch the grace window without end.
    if (!row.used)
      await tx.query('update auth.refresh_tokens set used_at = now() where id = $1::bigint', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1::uuid', [row.session_id]);
    // The child points to the token that was presented, so a token exchanged twice within the
    // grace window has two children, both usable.
    const child = await insertRefreshToken(tx, row.session_id, row.user_id, row.id);
    return { session: sessionResponse(ctx, user, row.session_id, child, 'token_refresh') };
  });
  // The revocation above is committed before the failure is reported.
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/**
 * `condition` is spliced into the SQL as text, so it must be a fixed string, with values passed in
 * `params` and numbered from `$1`. The reason takes the next number: after two params it is `$3`.
 */
async function revokeSessionsWhere(
  q: Queryable,
  condition: string,
  params: unknown[],
  reason: string,
): Promise<void> {
  // Sessions already revoked are skipped and so keep their first time and reason.
  const revoked = await q.query<{ id: string }>(
    `update auth.sessions set revoked_at = now(), revoked_reason = $${params.length + 1}
      where revoked_at is null and ${condition}
      returning id`,
    [...params, reason],
  );
  if (revoked.rows.length === 0) return;
  await q.query('update auth.refresh_tokens set revoked = true where session_id = any($1::uuid[])', [
    revoked.rows.map((r) => r.id),
  ]);
}

export type SignOutScope = 'global' | 'local' | 'others';

/** Sign-out: revokes this session, every session of the user, or all but this one. */
export async function revokeSessions(
  q: Queryable,
  userId: string,
  sessionId: string,
  scope: SignOutScope,
  reason = 'logout',
): Promise<void> {
  // Matches on the session id alone; `userId` matters only for the other two scopes.
  if (scope === 'local') return revokeSessionsWhere(q, 'id = $1::uuid', [sessionId], reason);
  if (scope === 'others')
    return revokeSessionsWhere(q, 'user_id = $1::uuid and id <> $2::uuid', [userId, sessionId], reason);
  return revokeSessionsWhere(q, 'user_id = $1::uuid', [userId], reason);
}

/** Revokes every session of a user (password reset by an administrator, ban). */
export function revokeAllSessions(q: Queryable, userId: string, reason: string): Promise<void> {
  return revokeSessionsWhere(q, 'user_id = $1::uuid', [userId], reason);
}

/**
 * The user id must match as well, so a session id paired with another user's id counts as
 * inactive. `currentUser` asks this for each token it checks, which is how a sign-out takes effect
 * before the access token expires.
 */
export async function isSessionActive(q: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const r = await q.query(
    'select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and revoked_at is null',
    [sessionId, userId],
  );
  return r.rows.length > 0;
}
