/*
 * Checks which tokens `verifyJwt` accepts and with which message it refuses the others. One good
 * token is signed up front, and several refused ones are built by swapping a single part of it, so
 * that only that part can be the cause. The rest are signed with odd claims or are not tokens at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

const SECRET = 'a-test-secret-that-is-long-enough';
/**
 * Passed as the current time in each check, so expiries do not depend on the real clock.
 */
const NOW = 1_800_000_000;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const valid = signJwt({ sub: 'u1', role: 'authenticated', exp: NOW + 60 }, SECRET);
const [, validBody, validSig] = valid.split('.') as [string, string, string];

describe('verifyJwt', () => {
  it('accepts a token it signed and returns its claims', () => {
    expect(verifyJwt(valid, SECRET, NOW)).toMatchObject({ sub: 'u1', role: 'authenticated' });
  });

  // The expired row has `exp` equal to `NOW`, not below it: a token is already refused in the
  // second it expires. The two rows with a changed algorithm fail at the header, before any
  // signature is compared.
  it.each([
    ['unsigned (alg none)', `${b64({ alg: 'none', typ: 'JWT' })}.${validBody}.`, 'Invalid JWT'],
    [
      'another algorithm named in the header',
      `${b64({ alg: 'HS512', typ: 'JWT' })}.${validBody}.${validSig}`,
      'Invalid JWT',
    ],
    ['signed with another secret', signJwt({ sub: 'u1', exp: NOW + 60 }, 'other-secret'), 'Invalid JWT'],
    [
      'a changed body',
      `${valid.split('.')[0]}.${b64({ sub: 'admin', exp: NOW + 60 })}.${validSig}`,
      'Invalid JWT',
    ],
    ['expired', signJwt({ sub: 'u1', exp: NOW }, SECRET), 'JWT expired'],
    ['without an expiry', signJwt({ sub: 'u1' }, SECRET), 'Invalid JWT'],
    [
      'an expiry that is not a number',
      signJwt({ sub: 'u1', exp: 'never' as unknown as number }, SECRET),
      'Invalid JWT',
    ],
    ['two parts', 'abc.def', 'Invalid JWT'],
    ['garbage', 'not a token at all', 'Invalid JWT'],
    ['a header that is not JSON', `%%%.${validBody}.${validSig}`, 'Invalid JWT'],
  ])('refuses a token %s', (_name, token, message) => {
    expect(() => verifyJwt(token, SECRET, NOW)).toThrow(message);
  });
});
