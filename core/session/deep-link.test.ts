import { describe, expect, it } from 'vitest';
import { linkTokens } from './deep-link.ts';

describe('linkTokens', () => {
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
