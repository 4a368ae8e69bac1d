/*
 * Runs `safeRedirect` over accepted and refused addresses, with a backend and a site that differ
 * in scheme, host and port.
 */
import { describe, expect, it } from 'vitest';
import { safeRedirect } from './redirects.ts';

const backend = 'http://127.0.0.1:54321';
const site = 'https://app.qorvane.example';

describe('redirect addresses of e-mail links', () => {
  // Refused addresses give `site` exactly as configured, without a trailing slash, while accepted
  // ones come back through URL and so end in `/`. In the last case the final `@` ends the
  // credentials, so the host is the site's own.
  it.each([
    ['nothing asked', null, site],
    ["the site's address", `${site}/reset?x=1`, `${site}/reset?x=1`],
    ["the backend's own address", `${backend}/`, `${backend}/`],
    ['a fragment is dropped', `${site}/#old=1`, `${site}/`],
    ['a foreign host', 'https://evil.example/', site],
    ['a look-alike subdomain', 'https://app.qorvane.example.evil.example/', site],
    ['another port', 'http://127.0.0.1:9999/', site],
    ['another scheme', 'http://app.qorvane.example/', site],
    ['a script address', 'javascript:alert(1)', site],
    ['a relative address', '/reset', site],
    [
      'credentials in the address are dropped',
      'https://user:pw@evil.example@app.qorvane.example/',
      `${site}/`,
    ],
  ])('%s', (_case, requested, expected) => {
    expect(safeRedirect(requested, backend, site)).toBe(expected);
  });

  it('falls back to the backend when no site is configured', () => {
    expect(safeRedirect('https://evil.example/', backend)).toBe(backend);
  });
});
