import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// OWASP's minimum for scrypt: N=2^17, r=8, p=1. That needs 128 * N * r bytes (128 MiB).
const COST_LOG2 = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

export const MIN_PASSWORD_LENGTH = 6;
/** Longer passwords are refused rather than hashed, so a request cannot buy unbounded work. */
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, costLog2: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = {
    N: 2 ** costLog2,
    r,
    p,
    // Head room above the 128 * N * r * p bytes the derivation needs.
    maxmem: 2 * 128 * 2 ** costLog2 * r * p,
  };
  // The callback form runs on the thread pool, never blocking the event loop.
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password as "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST_LOG2, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    COST_LOG2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

// A fixed stored hash to compare against when no account matches, so that an
// unknown address costs as much time as a wrong password.
let decoy: Promise<string> | undefined;

/** Checks a password against a stored hash in constant time; no stored hash still costs one derivation. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const target = stored || (await (decoy as Promise<string>));
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, costText, rText, pText, saltText, keyText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const costLog2 = Number(costText);
  const r = Number(rText);
  const p = Number(pText);
  if (![costLog2, r, p].every((n) => Number.isInteger(n) && n > 0) || costLog2 > 20) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await derive(password, Buffer.from(saltText, 'base64url'), costLog2, r, p);
  const matches = expected.length === actual.length && timingSafeEqual(expected, actual);
  return matches && Boolean(stored);
}
