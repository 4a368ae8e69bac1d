/*
 * Checks the stored format of password hashes, the refusal of unusable stored values, and that
 * derivation leaves the event loop free.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('stores scrypt at N=2^17, r=8, p=1 with a fresh salt, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 64 key bytes into 86.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The last case has the right scheme and six parts, so it gets as far as the cost limit: 40 is
  // above 20.
  it.each([
    ['no stored hash', undefined],
    ['an empty stored hash', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['absurd cost', 'scrypt$40$8$1$c2FsdA$a2V5'],
  ])('refuses a password against %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('does not block the event loop while hashing', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    await hashPassword('some password');
    clearInterval(timer);
    // The 5 ms timer can reach four ticks only if the loop keeps turning during the derivation.
    expect(ticks).toBeGreaterThan(3);
  });
});
