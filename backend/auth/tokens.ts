import { createHash, randomBytes } from 'node:crypto';

/** An unguessable opaque token (refresh tokens, e-mail links). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as digests, so a copy of the database cannot be replayed. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
