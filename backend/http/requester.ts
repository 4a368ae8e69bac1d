import type { Secrets } from '../secrets.ts';
import { ApiError } from './api-error.ts';
import { type JwtClaims, JwtError, verifyJwt } from './jwt.ts';
import { VerifiedTokens } from './verified-tokens.ts';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

/** Who is asking: the database role a request runs as and the JWT claims it carries. */
export interface Requester {
  role: RequestRole;
  claims: JwtClaims;
  /** The signed-in user's id, when the role is `authenticated`. */
  userId: string | undefined;
}

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

function bearer(req: Request): string | undefined {
  const header = req.headers.get('authorization');
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match)
    throw new ApiError(401, 'PGRST301', 'Invalid JWT', 'Authorization header is not a Bearer token');
  return match[1];
}

const verifiedTokens = new WeakMap<Secrets, VerifiedTokens<Requester>>();

/**
 * Keeps up to `capacity` tokens verified with `secrets`, each until its expiry,
 * so a client sending the same token again costs no signature check (0: none kept).
 */
export function cacheVerifiedTokens(secrets: Secrets, capacity: number): void {
  verifiedTokens.set(secrets, new VerifiedTokens(capacity));
}

/** A kept answer is shared by every request with its token: none of them may change it. */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Verifies a token and reads its role; every failure is a 401 in the REST service's shape. */
export function requesterFromToken(token: string, secrets: Secrets): Requester {
  const nowSeconds = Math.floor(Date.now() / 1000);
  const kept = verifiedTokens.get(secrets);
  const hit = kept?.get(token, nowSeconds);
  if (hit) return hit;
  const requester = deepFreeze(verifiedRequester(token, secrets, nowSeconds));
  kept?.set(token, requester, requester.claims.exp as number);
  return requester;
}

function verifiedRequester(token: string, secrets: Secrets, nowSeconds: number): Requester {
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secrets.jwtSecret, nowSeconds);
  } catch (e) {
    const message = e instanceof JwtError ? e.message : 'Invalid JWT';
    throw new ApiError(401, message === 'JWT expired' ? 'PGRST303' : 'PGRST301', message);
  }
  const role = claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    throw new ApiError(401, 'PGRST301', 'Invalid JWT', 'The token names no role this service knows');
  }
  const userId = role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : undefined;
  if (role === 'authenticated' && !userId)
    throw new ApiError(401, 'PGRST301', 'Invalid JWT', 'The token has no subject');
  return { role: role as RequestRole, claims, userId };
}

/**
 * Reads the `Authorization` bearer token, or else the `apikey` header, as the
 * hosted gateway does. A request without either runs as `anon`.
 */
export function resolveRequester(req: Request, secrets: Secrets): Requester {
  const token = bearer(req) ?? req.headers.get('apikey') ?? undefined;
  if (!token) return { role: 'anon', claims: { role: 'anon' }, userId: undefined };
  return requesterFromToken(token, secrets);
}
