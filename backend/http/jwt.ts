import { createHmac, timingSafeEqual } from 'node:crypto';

export interface JwtClaims {
  sub?: string;
  role?: string;
  email?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [claim: string]: unknown;
}

export class JwtError extends Error {}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${sign(input, secret)}`;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Invalid JWT');
  }
}

/**
 * Verifies an HS256 token: only that algorithm is accepted (never "none" nor
 * one the token names), the signature must match, and a token without an expiry or past it fails.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Invalid JWT');
  const [head, body, signature] = parts as [string, string, string];
  const header = decodePart(head) as { alg?: unknown } | null;
  if (!header || typeof header !== 'object' || header.alg !== 'HS256') throw new JwtError('Invalid JWT');
  const expected = Buffer.from(sign(`${head}.${body}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    throw new JwtError('Invalid JWT');
  const claims = decodePart(body) as JwtClaims | null;
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new JwtError('Invalid JWT');
  // Every token this backend signs carries an expiry; one without cannot be ours.
  if (typeof claims.exp !== 'number') throw new JwtError('Invalid JWT');
  if (claims.exp <= nowSeconds) {
    throw new JwtError('JWT expired');
  }
  return claims;
}
