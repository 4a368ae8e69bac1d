/*
 * Checks the content security policy text built from the backend and picture addresses. Each case
 * builds one policy and compares the listed directives in full, so an extra or missing source
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-policy.ts';

/**
 * Returns the whole directive with its name, or undefined if absent. The space after the name
 * keeps "script-src" from matching a longer name such as "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

describe("the page's policy", () => {
  it.each([
    [
      'the local backend serving the app',
      { backendUrl: 'http://127.0.0.1:54321' },
      {
        'script-src': "script-src 'self'",
        'img-src': "img-src 'self' data: blob: http://127.0.0.1:54321",
        'media-src': "media-src 'self' data: blob: http://127.0.0.1:54321",
        'connect-src': "connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321",
      },
    ],
    [
      'a hosted backend, pictures elsewhere (paths and queries left out)',
      {
        backendUrl: 'https://proj.supabase.co/',
        exerciseImagesUrl: 'https://cdn.example.org/exercises/?v=2',
      },
      {
        'img-src': "img-src 'self' data: blob: https://proj.supabase.co https://cdn.example.org",
        'media-src': "media-src 'self' data: blob: https://proj.supabase.co",
        'connect-src': "connect-src 'self' https://proj.supabase.co wss://proj.supabase.co",
      },
    ],
    [
      'addresses that are no web addresses',
      { backendUrl: 'not an address', exerciseImagesUrl: 'javascript:alert(1)' },
      { 'img-src': "img-src 'self' data: blob:", 'connect-src': "connect-src 'self'" },
    ],
  ])('%s', (_, origins, expected) => {
    const policy = contentSecurityPolicy(origins);
    for (const [name, value] of Object.entries(expected)) expect(directive(policy, name)).toBe(value);
    // no wildcard scheme lets any other site in
    expect(policy).not.toMatch(/(^|\s)(https?|wss?):(\s|;|$)/);
    // Holds for every case, whatever addresses were given.
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
  });
});
