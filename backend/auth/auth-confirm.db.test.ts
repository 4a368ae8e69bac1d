/*
 * Runs a real backend with e-mail confirmation switched on and follows the mailed links as a
 * browser would. Sign-up puts a mail in the local mailbox, opening its link answers a redirect,
 * and the tokens or the error are read from the fragment of that redirect. The second group checks
 * the mailbox pages themselves: escaping, filtering and who may read them. The tests share one
 * backend and stay apart by using a fresh address each.
 */
import { randomBytes } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeClient as newClient, uniqueEmail } from '../testing/clients.ts';
import { fragmentOf, latestMail, mailTo } from '../testing/mailbox.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the tests are being
 * collected.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ confirmEmail: true });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => backend?.close());

/**
 * A function rather than a constant, because the address and key exist only after beforeAll.
 * Separate calls also keep the session of one step out of the next.
 */
const client = () => newClient(backend.url, backend.anonKey);

describe('sign-up with e-mail confirmation', () => {
  it('answers a user without a session, mails a link, and signs in only after the link is opened', async () => {
    const email = uniqueEmail('confirm');
    const password = 'secret123';
    const up = await client().auth.signUp({
      email,
      password,
      options: { emailRedirectTo: `${backend.url}/`, data: { nickname: 'confirm' } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({
      email,
      email_confirmed_at: null,
      user_metadata: { nickname: 'confirm' },
    });

    // The right password earns the specific reason, while the wrong one below gets the general
    // refusal.
    const early = await client().auth.signInWithPassword({ email, password });
    expect(early.error).toMatchObject({ message: 'Email not confirmed', code: 'email_not_confirmed' });
    // The unconfirmed state is not told to someone without the password.
    const guess = await client().auth.signInWithPassword({ email, password: 'not-the-one' });
    expect(guess.error?.message).toBe('Invalid login credentials');

    const [mail] = await mailTo(backend.url, email);
    expect(mail?.subject).toBe('Confirme seu e-mail');
    expect(mail?.text).toContain(mail?.link);
    // Redirects are not followed, so the 303 and its location header can be examined directly.
    const res = await fetch(await latestMail(backend.url, email), { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = res.headers.get('location') ?? '';
    // The tokens travel after the #, a part of the address that browsers do not send to the
    // server.
    expect(location.startsWith(`${backend.url}/#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');

    // A new client holding nothing but the fragment's tokens shows that they are enough for a
    // session, and the refresh further down shows that the refresh token is live too.
    const c = client();
    const set = await c.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
    expect(set.data.user?.email_confirmed_at).toBeTruthy();
    expect((await c.auth.refreshSession()).error).toBeNull();
    expect((await client().auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('refuses a duplicate sign-up while the first is still unconfirmed', async () => {
    const email = uniqueEmail('pending');
    expect((await client().auth.signUp({ email, password: 'secret123' })).error).toBeNull();
    // The first sign-up was never confirmed, yet it already holds the address.
    const again = await client().auth.signUp({ email, password: 'secret123' });
    expect(again.error).toMatchObject({ message: 'User already registered', status: 422 });
  });

  it('sends a new confirmation link on request, and the earlier link stops working', async () => {
    const email = uniqueEmail('resend');
    await client().auth.signUp({ email, password: 'secret123' });
    const first = await latestMail(backend.url, email);
    expect((await client().auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = await latestMail(backend.url, email);
    expect(second).not.toBe(first);
    // The older link is opened first. Had the newer one been used before it, the refusal could
    // have come from the address being confirmed already.
    const stale = await fetch(first, { redirect: 'manual' });
    expect(fragmentOf(stale.headers.get('location')).get('error_code')).toBe('otp_expired');
    const fresh = await fetch(second, { redirect: 'manual' });
    expect(fragmentOf(fresh.headers.get('location')).get('type')).toBe('signup');
    // Nothing is sent for an address already confirmed, and the answer does not tell.
    expect((await client().auth.resend({ type: 'signup', email })).error).toBeNull();
    // Two mails in all: one from the sign-up and one from the first resend. The resend after
    // confirmation added none.
    expect(await mailTo(backend.url, email)).toHaveLength(2);
  });

  it('returns to the app with an error for a used, forged or missing link', async () => {
    const email = uniqueEmail('once');
    await client().auth.signUp({ email, password: 'secret123' });
    const link = await latestMail(backend.url, email);
    // Spends the link, so that its second opening in the loop below is the used case.
    expect((await fetch(link, { redirect: 'manual' })).status).toBe(303);
    const forged = new URL(link);
    forged.searchParams.set('token', 'forged');
    const wrongType = new URL(link);
    wrongType.searchParams.set('type', 'recovery');
    // The last entry has no query at all. Every case must still answer a redirect carrying an
    // error code, so the person lands back in the app instead of on a bare error response.
    for (const url of [link, forged.toString(), wrongType.toString(), `${backend.url}/auth/v1/verify`]) {
      const res = await fetch(url, { redirect: 'manual' });
      expect(res.status).toBe(303);
      const fragment = fragmentOf(res.headers.get('location'));
      expect(fragment.get('error_code')).toBe('otp_expired');
      // An error redirect must not carry a session as well.
      expect(fragment.has('access_token')).toBe(false);
    }
  });

  it('accepts the link token through verifyOtp as well', async () => {
    const email = uniqueEmail('otp');
    await client().auth.signUp({ email, password: 'secret123' });
    // The token query parameter of the mailed link is the value verifyOtp takes as token_hash.
    const token = new URL(await latestMail(backend.url, email)).searchParams.get('token') ?? '';
    const c = client();
    const { data, error } = await c.auth.verifyOtp({ token_hash: token, type: 'signup' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    // The token is single-use on this path as well.
    expect((await c.auth.verifyOtp({ token_hash: token, type: 'signup' })).error).not.toBeNull();
  });
});

describe('local mailbox', () => {
  it('escapes what it shows and filters by address', async () => {
    // The markup sits in the address itself, which the mailbox page prints. Three random bytes add
    // six hex digits to keep the address unique.
    const email = `<script>alert(1)</script>${randomBytes(3).toString('hex')}@example.com`;
    expect((await client().auth.signUp({ email, password: 'secret123' })).error).toBeNull();
    const res = await fetch(`${backend.url}/_dev/mail`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Escaping must leave the mail's own link usable as a real anchor.
    expect(html).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=/);

    // The address is all lower case, so finding it by its upper-case form shows that the filter
    // ignores letter case.
    const only = await mailTo(backend.url, email.toUpperCase());
    expect(only.map((m) => m.to)).toEqual([email]);
    // Sorted before comparing, so the exact set of fields is fixed but not their order.
    expect(Object.keys(only[0] ?? {}).sort()).toEqual([
      'created_at',
      'html',
      'id',
      'link',
      'subject',
      'text',
      'to',
    ]);
  });

  it('holds live sign-in links, so no other site may read it, by CORS or through a rebound host name', async () => {
    const foreign = { origin: 'https://evil.example' };
    for (const path of ['/_dev/mail', '/_dev/mail.json']) {
      const res = await fetch(`${backend.url}${path}`, { headers: foreign });
      // The request itself succeeds. It is the absent allow-origin header that makes a browser
      // withhold the response from a page of another origin.
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${backend.url}${path}`, { method: 'OPTIONS', headers: foreign });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The API keeps answering other origins.
    const api = await fetch(`${backend.url}/auth/v1/settings`, { headers: foreign });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');

    const { port } = new URL(backend.url);
    // The connection goes to the loopback address while the Host header names another site, as a
    // browser would send after that site's name was rebound to this machine. To the browser this
    // is same-origin, so CORS does not help and the server has to refuse by host name.
    const rebound = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpGet(
        { host: '127.0.0.1', port, path: '/_dev/mail.json', headers: { host: `evil.example:${port}` } },
        (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
    });
    expect(rebound.status).toBe(404);
    expect(rebound.body).not.toContain('/auth/v1/verify');
  });
});
