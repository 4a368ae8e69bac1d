/*
 * Turns the bearer token of a request into the user it stands for. `currentUser` reads the token,
 * verifies it, checks its claims and only then asks the database whether the session is active and
 * the user exists. A failed step throws an auth error, so a returned value means that they all
 * passed.
 */
import type { Database } from '../db/database.ts';
import { type JwtClaims, JwtError, verifyJwt } from '../http/jwt.ts';
import type { Secrets } from '../secrets.ts';
import { authErrors } from './auth-errors.ts';
import { isSessionActive } from './sessions.ts';
import { findUserById, type UserRecord } from './users.ts';

export interface CurrentUser {
  user: UserRecord;
  sessionId: string;
  claims: JwtClaims;
}

/**
 * Checked before an id reaches a `::uuid` cast in SQL, where malformed text would raise a database
 * error instead of an auth error.
 */
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function bearerToken(req: Request): string | undefined {
  // The scheme matches in any letter case: `bearer  abc` gives `abc`. A missing header is read as
  // empty text and gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return match?.[1];
}

/** Verifies an access token (HS256 only, signature, expiry) and returns its claims. */
export function verifyAccessToken(token: string, secrets: Secrets): JwtClaims {
  try {
    return verifyJwt(token, secrets.jwtSecret);
  } catch (e) {
    const reason =
      e instanceof JwtError && e.message === 'JWT expired'
        ? 'token is expired'
        : 'unable to parse or verify signature';
    throw authErrors.badJwt(reason);
  }
}

/**
 * The signed-in user behind a request: a valid access token of the
 * `authenticated` role whose session has not been signed out or revoked.
 */
export async function currentUser(req: Request, db: Database, secrets: Secrets): Promise<CurrentUser> {
  const token = bearerToken(req);
  if (!token) throw authErrors.noAuthorization();
  const claims = verifyAccessToken(token, secrets);
  const { sub, session_id: sessionId } = claims;
  // A token without an expiry would stay valid for as long as its session, so a numeric `exp` is
  // required.
  if (typeof claims.exp !== 'number') throw authErrors.badJwt('the token has no expiry');
  if (claims.role !== 'authenticated' || typeof sub !== 'string' || !UUID_SHAPE.test(sub))
    throw authErrors.badJwt('the token does not belong to a user');
  if (
    typeof sessionId !== 'string' ||
    !UUID_SHAPE.test(sessionId) ||
    !(await isSessionActive(db, sessionId, sub))
  )
    throw authErrors.sessionNotFound();
  // An active session row is not enough: the user must also still be found.
  const user = await findUserById(db, sub);
  if (!user) throw authErrors.sessionNotFound();
  return { user, sessionId, claims };
}
