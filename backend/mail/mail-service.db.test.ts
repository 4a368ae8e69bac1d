/*
 * Asks a running test backend for its local mailbox under different Host headers and checks which
 * are answered. Setup leaves one recovery mail in the mailbox, so a refused answer is judged by
 * its status and by the missing link, and an accepted one must show that link. The backend, its
 * port and the mail are shared by both tables of cases.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueEmail } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

const HELD = uniqueEmail('held');
let backend: TestBackend;
let port: string;
beforeAll(async () => {
  backend = await startTestBackend();
  port = new URL(backend.url).port;
  // One mail with a live sign-in link, which no refused request may show.
  const created = await backend
    .serviceClient()
    .auth.admin.createUser({ email: HELD, password: 'secret-123' });
  // Both calls report failure in `error`, so without these checks a failed setup would only show
  // later as a missing mail.
  expect(created.error).toBeNull();
  expect((await backend.client().auth.resetPasswordForEmail(HELD)).error).toBeNull();
});
afterAll(() => backend?.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET to the backend with the Host header a browser would send for a page on `host`. */
function getAs(host: string, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

describe('the local mailbox', () => {
  // A name made to resolve to this machine still arrives with its own Host header.
  it.each([
    ['a name starting with 127.', () => `127.evil.example:${port}`],
    ['a name starting with the loopback address', () => `127.0.0.1.nip.example:${port}`],
    ['the same name without a port', () => '127.evil.example'],
    ['a name starting with localhost', () => `localhost.evil.example:${port}`],
    ['loopback on another port', () => '127.0.0.1:1'],
    ['loopback without the port', () => '127.0.0.1'],
  ])('refuses %s', async (_case, host) => {
    for (const path of ['/_dev/mail', '/_dev/mail.json']) {
      // `host` is called here because the case table is built before beforeAll has set `port`.
      const answer = await getAs(host(), path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('/auth/v1/verify');
    }
  });

  // Names are compared after URL parsing, which lowers their case: `LOCALHOST:5000` is checked as
  // `localhost:5000`.
  it.each([
    ['127.0.0.1 with the bound port', () => `127.0.0.1:${port}`],
    ['localhost with the bound port', () => `localhost:${port}`],
    ['localhost in capitals', () => `LOCALHOST:${port}`],
    ['::1 with the bound port', () => `[::1]:${port}`],
  ])('answers %s, and may not be framed', async (_case, host) => {
    const page = await getAs(host(), '/_dev/mail');
    expect(page.status).toBe(200);
    expect(page.body).toContain('/auth/v1/verify');
    const json = await getAs(host(), '/_dev/mail.json');
    expect(json.status).toBe(200);
    // Other mails may be listed too, so only the presence of this one is asserted.
    expect(JSON.parse(json.body)).toEqual(expect.arrayContaining([expect.objectContaining({ to: HELD })]));
    for (const answer of [page, json]) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});
