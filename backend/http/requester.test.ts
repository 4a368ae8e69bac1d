/*
 * Checks that keeping verified tokens does not loosen what `requesterFromToken` accepts, then
 * tests the `VerifiedTokens` store directly. The first group shares one token and one `secrets`
 * object, whose store is set up once at load. Time is faked there because `requesterFromToken`
 * reads the clock itself, while the store is handed the time by its caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateSecrets } from '../secrets.ts';
import { signJwt } from './jwt.ts';
import { cacheVerifiedTokens, requesterFromToken } from './requester.ts';
import { VerifiedTokens } from './verified-tokens.ts';

const NOW = 1_800_000_000;
const secrets = generateSecrets('a-test-secret-that-is-long-enough');
// Needed before the first call: without a store for this very `secrets` object, nothing would be
// kept and the tests would only exercise plain verification.
cacheVerifiedTokens(secrets, 100);
const token = signJwt({ sub: 'u1', role: 'authenticated', exp: NOW + 60 }, secrets.jwtSecret);
const [head, body] = token.split('.') as [string, string, string];

afterEach(() => {
  vi.useRealTimers();
});

describe('requesterFromToken with verified tokens kept', () => {
  // The 43 letters match the length of a base64url SHA-256 signature, so the refusal comes from
  // comparing the bytes and not from a wrong length.
  it.each([
    ['the same claims under another signature', `${head}.${body}.${'A'.repeat(43)}`, secrets, 'Invalid JWT'],
    [
      'the same token under another secret',
      token,
      generateSecrets('another-secret-long-enough'),
      'Invalid JWT',
    ],
  ])('refuses %s once the token is kept', (_name, given, under, message) => {
    vi.useFakeTimers({ now: NOW * 1000 });
    // This call puts the token in the store, so the next one shows what happens with it already
    // kept.
    expect(requesterFromToken(token, secrets)).toMatchObject({ role: 'authenticated', userId: 'u1' });
    expect(() => requesterFromToken(given, under)).toThrow(message);
  });

  it('refuses a kept token once it has expired', () => {
    vi.useFakeTimers({ now: NOW * 1000 });
    expect(requesterFromToken(token, secrets).userId).toBe('u1');
    vi.setSystemTime((NOW + 59) * 1000);
    expect(requesterFromToken(token, secrets).userId).toBe('u1');
    // The token expires at `NOW + 60`: second 59 is its last good one, and at second 60 it is
    // verified afresh and refused.
    vi.setSystemTime((NOW + 60) * 1000);
    expect(() => requesterFromToken(token, secrets)).toThrow('JWT expired');
  });

  it('hands out an answer no caller can change for the next', () => {
    vi.useFakeTimers({ now: NOW * 1000 });
    const first = requesterFromToken(token, secrets);
    // The kept object is frozen along with its claims, and assigning to a frozen property throws
    // in module code.
    expect(() => {
      (first.claims as { role: string }).role = 'service_role';
    }).toThrow();
    expect(requesterFromToken(token, secrets).claims.role).toBe('authenticated');
  });
});

describe('VerifiedTokens', () => {
  it('keeps at most its capacity, forgetting the oldest first', () => {
    const kept = new VerifiedTokens<string>(2);
    // Adding `c` to a full store of two drops `a`, the first one added.
    for (const t of ['a', 'b', 'c']) kept.set(t, t.toUpperCase(), NOW + 60);
    expect(kept.size).toBe(2);
    expect([kept.get('a', NOW), kept.get('b', NOW), kept.get('c', NOW)]).toEqual([undefined, 'B', 'C']);
  });

  it('keeps nothing with a capacity of 0, and forgets an expired token when asked for it', () => {
    const none = new VerifiedTokens<string>(0);
    none.set('a', 'A', NOW + 60);
    expect(none.get('a', NOW)).toBeUndefined();
    const kept = new VerifiedTokens<string>(5);
    kept.set('a', 'A', NOW + 1);
    // Asking in the very second of expiry finds nothing, and the lookup itself removes the entry,
    // hence the size of 0.
    expect(kept.get('a', NOW + 1)).toBeUndefined();
    expect(kept.size).toBe(0);
  });
});
