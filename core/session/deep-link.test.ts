/*
 * Checks the two parsers behind e-mail links: one takes the token pair out of an address, the
 * other reads the user id from an access token's payload. Incomplete links give undefined and
 * unreadable tokens give an empty string, so callers need not expect an exception.
 */
import { describe, expect, it } from 'vitest';
import { linkTokens, tokenUser } from './deep-link.ts';

describe('linkTokens', () => {
  // In the row ending in "#x" the second "#" cuts off the rest, so the type is "recovery" and not
  // "recovery#x".
  it.each([
    [
      'https://app.test/#access_token=A&refresh_token=R&type=signup',
      { accessToken: 'A', refreshToken: 'R', type: 'signup' },
    ],
    ['https://app.test/?access_token=A&refresh_token=R', { accessToken: 'A', refreshToken: 'R', type: '' }],
    [
      'qorvane://auth#access_token=A&refresh_token=R&type=recovery#x',
      { accessToken: 'A', refreshToken: 'R', type: 'recovery' },
    ],
    // the fragment wins over the query
    [
      'https://app.test/?access_token=Q&refresh_token=Q#access_token=A&refresh_token=R',
      { accessToken: 'A', refreshToken: 'R', type: '' },
    ],
    ['https://app.test/#access_token=A&expires_in=3600', undefined],
    ['https://app.test/#refresh_token=R', undefined],
    ['https://app.test/#error=access_denied&error_code=otp_expired', undefined],
    ['https://app.test/', undefined],
    ['access_token=A&refresh_token=R', undefined],
  ])('%s', (address, tokens) => {
    expect(linkTokens(address)).toEqual(tokens);
  });
});

describe('tokenUser', () => {
  // tokenUser reads the middle of the three dot-separated parts, so the outer two can stay fixed.
  const token = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`;
  // Produces the URL-safe base64 of real tokens, without padding. tokenUser maps the two replaced
  // characters back, and atob accepts the missing padding.
  const encode = (o: object) =>
    btoa(JSON.stringify(o)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  it.each([
    [
      'the subject of a token',
      token(encode({ sub: '6f1c2b7e-0d4a-4c1e', role: 'authenticated' })),
      '6f1c2b7e-0d4a-4c1e',
    ],
    ['a payload with URL-safe characters', token(encode({ sub: 'a', n: '\u00ff\u00fe>>??' })), 'a'],
    ['no subject', token(encode({ role: 'anon' })), ''],
    ['a payload that is not JSON', token('bm90IGpzb24'), ''],
    ['not a token at all', 'garbage', ''],
  ])('%s', (_, value, user) => {
    expect(tokenUser(value)).toBe(user);
  });
});
