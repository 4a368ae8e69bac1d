/*
 * Drives the auth service end to end through supabase-js against a real backend where sign-up
 * needs no confirmation. The groups follow a user's life: sign-up and sign-in, token refresh,
 * sign-out, password recovery, forged tokens and administration by the service key. The backend
 * starts with low limits and a short grace window, so tests can reach these limits quickly. All
 * tests share that backend, and since limits count per address, each test makes its own users. Raw
 * HTTP requests appear where a header, a redirect or an odd request target has to be controlled
 * exactly.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../http/jwt.ts';
import { nodeClient as newClient, uniqueEmail } from '../testing/clients.ts';
import { fragmentOf, mailTo } from '../testing/mailbox.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

/**
 * How long a used refresh token may be presented again. It is given to the backend and also sets
 * the wait in the replay test, so the two cannot drift apart. It must be long enough for two
 * parallel refreshes to finish inside it.
 */
const GRACE_MS = 2500;
let backend: TestBackend;
beforeAll(async () => {
  // The tests below count on these numbers: three guesses before a block and two recovery mails
  // per address. Raising a limit means changing the loops and the expected counts with it.
  backend = await startTestBackend({
    signInAttempts: 3,
    recoveryEmails: 2,
    refreshReuseGraceMs: GRACE_MS,
  });
});
afterAll(() => backend?.close());

/**
 * Built on demand, because the backend has no address until beforeAll has run.
 */
const client = () => newClient(backend.url, backend.anonKey);
const admin = () => newClient(backend.url, backend.serviceKey);

/**
 * Registers a fresh user and drops the session that sign-up gave. The assertion inside makes a
 * failed setup show up here instead of as a puzzling error later in the test.
 */
async function signedUp(tag: string, password = 'secret123'): Promise<{ email: string; password: string }> {
  const email = uniqueEmail(tag);
  const { error } = await client().auth.signUp({ email, password });
  expect(error).toBeNull();
  return { email, password };
}

/**
 * Each call opens a separate session on its own client, so calling it twice for one user stands
 * for two devices.
 */
async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return c;
}

describe('sign-up and sign-in without e-mail confirmation', () => {
  it('signs up with a session at once, keeps the metadata, and signs in', async () => {
    const email = uniqueEmail('Mixed.Case');
    const c = client();
    const up = await c.auth.signUp({ email, password: 'secret123', options: { data: { nickname: 'ana' } } });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    // The address was sent with capitals and comes back in lower case; the sign-in further down
    // uses upper case and must find the same user.
    expect(up.data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { nickname: 'ana' },
    });
    // With confirmation off, the address counts as confirmed from the start, without any mail.
    expect(up.data.user?.email_confirmed_at).toBeTruthy();

    const other = client();
    const signIn = await other.auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret123' });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // The session lasts 3600 seconds, so asking for more than 3500 leaves 100 seconds of slack for
    // a slow run.
    expect(session?.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    // The middle part of a JWT is its payload in base64url. It is only decoded here, not verified.
    const claims = JSON.parse(Buffer.from(session?.access_token.split('.')[1] ?? '', 'base64url').toString());
    expect(claims).toMatchObject({ sub: up.data.user?.id, role: 'authenticated', aud: 'authenticated' });
    expect(claims.email).toBe(email.toLowerCase());
    // The claim that ties an access token to its session, which is what lets sign-out cut off a
    // token that has not expired yet.
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp - claims.iat).toBe(3600);

    const me = await other.auth.getUser();
    expect(me.data.user?.id).toBe(up.data.user?.id);
    expect((await other.auth.getClaims()).data?.claims.sub).toBe(up.data.user?.id);
  });

  // Both rows expect the same message, code and status, so the answer cannot be used to find out
  // which addresses are registered.
  it.each([
    ['a wrong password', 'known', 'wrong-password', 'Invalid login credentials', 'invalid_credentials', 400],
    ['an unknown address', 'unknown', 'secret123', 'Invalid login credentials', 'invalid_credentials', 400],
  ])('refuses sign-in with %s', async (_case, who, password, message, code, status) => {
    const known = await signedUp('refused');
    const email = who === 'known' ? known.email : uniqueEmail('nobody');
    const { data, error } = await client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ message, code, status });
  });

  // Registration compares addresses without regard to case, so the upper-case form is the same
  // user. The different password makes no difference.
  it('refuses a second sign-up with the same address, in any letter case', async () => {
    const { email } = await signedUp('dup');
    const { data, error } = await client().auth.signUp({
      email: email.toUpperCase(),
      password: 'another123',
    });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({
      message: 'User already registered',
      code: 'user_already_exists',
      status: 422,
    });
  });

  // The last value shows how length is counted. It has five characters, but the emoji takes two
  // UTF-16 units, so its JavaScript length is 6 and a plain length check would let it pass the
  // minimum of 6.
  it.each(['12345', '', 'çãõé🦾'])('refuses the short password %j on sign-up', async (password) => {
    const email = uniqueEmail('short');
    const { error } = await client().auth.signUp({ email, password });
    expect(error?.status).toBeGreaterThanOrEqual(400);
    expect(error?.status).toBeLessThan(500);
    // For the empty password only the 4xx range is fixed, not the code or the message.
    if (password !== '') {
      expect(error).toMatchObject({
        code: 'weak_password',
        message: 'Password should be at least 6 characters.',
      });
    }
    // A refusal must leave no row behind. The list handler allows at most 1000 users per page, so
    // this asks for the largest page there is.
    const users = await admin().auth.admin.listUsers({ perPage: 1000 });
    expect(users.data.users.some((u) => u.email === email)).toBe(false);
  });

  it('refuses a password too long to be worth hashing', async () => {
    // Too long is a malformed request (400), unlike too short, which is a weak password (422).
    const { error } = await client().auth.signUp({ email: uniqueEmail('long'), password: 'x'.repeat(1025) });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('limits sign-in attempts per address and client, and leaves other addresses alone', async () => {
    const target = await signedUp('guessed');
    const bystander = await signedUp('bystander');
    // Uses up the three attempts that the backend was started with.
    for (let i = 0; i < 3; i++) {
      const { error } = await client().auth.signInWithPassword({
        email: target.email,
        password: `guess-${i}xx`,
      });
      expect(error?.message).toBe('Invalid login credentials');
    }
    // These are the correct credentials, and they are still refused: once the limit is reached, a
    // right guess must not be distinguishable from a wrong one.
    const blocked = await client().auth.signInWithPassword(target);
    expect(blocked.error?.status).toBe(429);
    expect(blocked.error?.message).toContain('rate limit');
    // The bystander signs in from the same machine, so the count cannot be per client alone.
    const fine = await client().auth.signInWithPassword(bystander);
    expect(fine.error).toBeNull();
  });

  it('keeps the limits when the attempts arrive all at once', async () => {
    const target = await signedUp('burst');
    // Twelve guesses in parallel must split into exactly 3 checked and 12 - 3 = 9 refused. If an
    // attempt were counted only after its password check, many would pass the limit before the
    // first was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        client().auth.signInWithPassword({ email: target.email, password: `burst-${i}xx` }),
      ),
    );
    expect(guesses.filter((g) => g.error?.message === 'Invalid login credentials')).toHaveLength(3);
    expect(guesses.filter((g) => g.error?.status === 429)).toHaveLength(9);

    const { email } = await signedUp('burst-mail');
    // The same race for recovery mails, with a limit of two. The mailbox count confirms that the
    // refused requests sent nothing, and sign-up adds no mail of its own because confirmation is
    // off.
    const asked = await Promise.all(
      Array.from({ length: 6 }, () => client().auth.resetPasswordForEmail(email)),
    );
    expect(asked.filter((a) => a.error === null)).toHaveLength(2);
    expect(await mailTo(backend.url, email)).toHaveLength(2);
  });

  it('updates the user metadata, merging keys and removing nulls', async () => {
    const email = uniqueEmail('meta');
    const c = client();
    await c.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { nickname: 'x', theme: 'dark' } },
    });
    // Keys are merged one by one: nickname is replaced, goal is added, and the null removes theme
    // instead of storing a null.
    const { data, error } = await c.auth.updateUser({ data: { nickname: 'y', theme: null, goal: 'run' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ nickname: 'y', goal: 'run' });
    // Asked again from the server, so the merge is known to be stored and not merely echoed in the
    // update's answer.
    expect((await c.auth.getUser()).data.user?.user_metadata).toEqual({ nickname: 'y', goal: 'run' });
  });

  it('refuses a short new password', async () => {
    const { email, password } = await signedUp('newpw');
    const c = await signedIn(email, password);
    const { error } = await c.auth.updateUser({ password: 'abc' });
    expect(error).toMatchObject({ code: 'weak_password', status: 422 });
    // The old password must still work after the refused change.
    expect((await client().auth.signInWithPassword({ email, password })).error).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotates the token on every refresh and refuses unknown ones', async () => {
    const { email, password } = await signedUp('rotate');
    const c = await signedIn(email, password);
    // Read before the refresh, which replaces the session held by this client.
    const first = (await c.auth.getSession()).data.session;
    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    expect(refreshed.data.session?.user.email).toBe(email);
    // An unknown token has its own code, distinct from that of a used token, which the replay test
    // below checks.
    const unknown = await client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(unknown.error).toMatchObject({
      message: 'Invalid Refresh Token: Refresh Token Not Found',
      code: 'refresh_token_not_found',
      status: 400,
    });
  });

  it('allows a used token again inside the grace window, and revokes the family on a later replay', async () => {
    const { email, password } = await signedUp('replay');
    const c = await signedIn(email, password);
    // Both tabs and the later replay present this one token, each from a client without a session
    // of its own.
    const original = (await c.auth.getSession()).data.session?.refresh_token ?? '';
    // Two tabs refreshing at the same moment with the same token.
    const [tabA, tabB] = await Promise.all([
      client().auth.refreshSession({ refresh_token: original }),
      client().auth.refreshSession({ refresh_token: original }),
    ]);
    expect(tabA.error).toBeNull();
    expect(tabB.error).toBeNull();
    // Either tab would do; both hold tokens descended from the original.
    const newest = tabB.data.session;
    expect(newest?.refresh_token).not.toBe(original);

    // Waits 2500 + 300 = 2800 ms, so the grace window has surely closed before the replay.
    await new Promise((r) => setTimeout(r, GRACE_MS + 300));
    // The same token that was accepted twice a moment ago now counts as stolen, because an honest
    // client would have moved on to its successor.
    const replay = await client().auth.refreshSession({ refresh_token: original });
    expect(replay.error).toMatchObject({
      message: 'Invalid Refresh Token: Already Used',
      code: 'refresh_token_already_used',
      status: 400,
    });
    // The whole family is gone: the newest tokens, and the session behind the access tokens.
    for (const token of [tabA.data.session?.refresh_token, newest?.refresh_token]) {
      // The tokens handed out in the grace window were never used themselves, yet they are
      // refused, and as not found rather than already used.
      const after = await client().auth.refreshSession({ refresh_token: token ?? '' });
      expect(after.error?.code).toBe('refresh_token_not_found');
    }
    // This access token is far from its expiry, so its refusal shows that the auth service looks
    // up the session and does not rely on the signature alone.
    const user = await client().auth.getUser(newest?.access_token);
    expect(user.data.user).toBeNull();
    // A different session of the same user is unaffected.
    expect((await client().auth.signInWithPassword({ email, password })).error).toBeNull();
  });
});

describe('sign-out', () => {
  it('revokes the session: its refresh token and its access token at the auth service', async () => {
    const { email, password } = await signedUp('out');
    const c = await signedIn(email, password);
    // Kept aside because signing out clears the client's copy, and the point is to try the old
    // tokens afterwards.
    const session = (await c.auth.getSession()).data.session;
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
    const refresh = await client().auth.refreshSession({ refresh_token: session?.refresh_token ?? '' });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    // Sent without the client library so that the server's own status and code are seen.
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${session?.access_token}` },
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('session_not_found');
  });

  // In each row kept refers to the other device's session and thisOne to the session that signs
  // out. The scope local ends only the caller's session, others ends everything but it, and global
  // ends both.
  it.each([
    ['local', { kept: true, thisOne: false }],
    ['others', { kept: false, thisOne: true }],
    ['global', { kept: false, thisOne: false }],
  ] as const)('scope %s revokes the right sessions', async (scope, expected) => {
    const { email, password } = await signedUp(`scope-${scope}`);
    const leaving = await signedIn(email, password);
    const other = await signedIn(email, password);
    // Both tokens are read before the sign-out, since the client that signs out may drop its copy.
    const leavingToken = (await leaving.auth.getSession()).data.session?.refresh_token ?? '';
    const otherToken = (await other.auth.getSession()).data.session?.refresh_token ?? '';
    expect((await leaving.auth.signOut({ scope })).error).toBeNull();
    const otherAfter = await client().auth.refreshSession({ refresh_token: otherToken });
    // A successful refresh means the session survived, so the absence of an error is compared with
    // the table.
    expect(otherAfter.error === null).toBe(expected.kept);
    const thisAfter = await client().auth.refreshSession({ refresh_token: leavingToken });
    expect(thisAfter.error === null).toBe(expected.thisOne);
  });
});

describe('password recovery', () => {
  it('mails a link that returns with a recovery session; the new password then works and the old does not', async () => {
    const { email, password } = await signedUp('recover');
    // A second device, signed in before the reset, to see that a password change ends it.
    const elsewhere = await signedIn(email, password);
    const elsewhereToken = (await elsewhere.auth.getSession()).data.session?.refresh_token ?? '';

    const sent = await client().auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/reset` });
    expect(sent.error).toBeNull();
    const [mail] = await mailTo(backend.url, email);
    expect(mail?.subject).toBe('Redefinir senha');
    // Inside the HTML the link's ampersands must be written as entities, so the plain link is
    // escaped the same way before searching.
    expect(mail?.html).toContain(mail?.link?.replaceAll('&', '&amp;'));

    const res = await fetch(mail?.link ?? '', { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = res.headers.get('location');
    // The requested path is kept and the tokens follow it as a fragment.
    expect(location?.startsWith(`${backend.url}/reset#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('type')).toBe('recovery');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(Number(fragment.get('expires_in'))).toBe(3600);
    // expires_in is a duration, whereas expires_at is a moment in seconds since the epoch, hence
    // the division.
    expect(Number(fragment.get('expires_at'))).toBeGreaterThan(Date.now() / 1000);

    const c = client();
    const set = await c.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
    // The recovery session alone is enough to set a new password; the old one is not asked for.
    expect((await c.auth.updateUser({ password: 'brand-new-pw' })).error).toBeNull();

    expect((await client().auth.signInWithPassword({ email, password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect((await client().auth.signInWithPassword({ email, password: 'brand-new-pw' })).error).toBeNull();
    // Changing the password signed out the other device, and the link works once only.
    expect((await client().auth.refreshSession({ refresh_token: elsewhereToken })).error).not.toBeNull();
    const again = await fetch(mail?.link ?? '', { redirect: 'manual' });
    expect(fragmentOf(again.headers.get('location')).get('error_code')).toBe('otp_expired');
  });

  it('makes a client that opens the returned address report PASSWORD_RECOVERY', async () => {
    const { email } = await signedUp('event');
    await client().auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/` });
    const [mail] = await mailTo(backend.url, email);
    // Opens the mailed link by hand and keeps the address it returns to, tokens included, as the
    // address of the pretend page.
    const href = (await fetch(mail?.link ?? '', { redirect: 'manual' })).headers.get('location') ?? '';
    // Just enough of a page for the client to read the address it was opened at.
    const page = globalThis as { window?: unknown; document?: unknown };
    // An ordinary object, so the client can read the address and also overwrite the hash, which is
    // checked at the end.
    const location = { href, hash: new URL(href).hash };
    const noop = () => {};
    page.window = {
      location,
      history: { replaceState: noop },
      addEventListener: noop,
      removeEventListener: noop,
    };
    page.document = { visibilityState: 'visible', addEventListener: noop, removeEventListener: noop };
    // The stubs live on globalThis, so they are removed even when an expectation fails. Left in
    // place, they would make clients in later tests believe they run in a browser.
    try {
      const events: string[] = [];
      // Built directly because this test needs detectSessionInUrl on. It stores nothing and
      // refreshes nothing, so it leaves no trace or timer for other tests.
      const c = createClient(backend.url, backend.anonKey, {
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: true,
          storageKey: 'recovery-page',
        },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      });
      // Subscribed before the first await, so that the event is not missed.
      c.auth.onAuthStateChange((event) => {
        events.push(event);
      });
      // getSession waits for the client's start-up, which includes reading the tokens from the
      // address.
      const { data } = await c.auth.getSession();
      expect(data.session?.user.email).toBe(email);
      // Event delivery can come just after getSession has resolved, so it is given a moment.
      await new Promise((r) => setTimeout(r, 50));
      expect(events).toContain('PASSWORD_RECOVERY');
      // The client clears the fragment once it has read it, so the tokens do not stay in the
      // address bar or the history.
      expect(location.hash).toBe('');
    } finally {
      delete page.window;
      delete page.document;
    }
  });

  // Success is reported either way, so the form cannot be used to test whether an address is
  // registered. The empty mailbox is what shows the difference.
  it('answers an unknown address like a known one and sends nothing', async () => {
    const email = uniqueEmail('ghost');
    const { error } = await client().auth.resetPasswordForEmail(email);
    expect(error).toBeNull();
    expect(await mailTo(backend.url, email)).toEqual([]);
  });

  it('limits recovery e-mails per address', async () => {
    const { email } = await signedUp('flood');
    for (let i = 0; i < 2; i++) expect((await client().auth.resetPasswordForEmail(email)).error).toBeNull();
    const third = await client().auth.resetPasswordForEmail(email);
    expect(third.error?.status).toBe(429);
    // Refusals for too many mails have their own wording, unlike the sign-in limit.
    expect(third.error?.message).toContain('email rate limit exceeded');
    expect(await mailTo(backend.url, email)).toHaveLength(2);
  });

  // A target starting with two slashes is parsed by URL rules as naming a host. Resolved
  // carelessly, it would make the mailed link or its redirect point to that foreign host.
  it('takes its own address from the server, not from a request target naming another host', async () => {
    const { email } = await signedUp('target');
    const { port } = new URL(backend.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node:http so that the double slash reaches the server exactly as written.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `//evil.example/auth/v1/recover?redirect_to=${encodeURIComponent('http://evil.example/x')}`,
          headers: { 'content-type': 'application/json', apikey: backend.anonKey },
        },
        (res) => {
          // The body is not needed, but it has to be drained for the socket to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email }));
    });
    const [mail] = await mailTo(backend.url, email);
    // Two outcomes are acceptable: the request is served and a mail is sent, or it is refused and
    // none is. The loop after this checks the mail if there is one.
    if (status === 200) expect(mail?.link).toBeTruthy();
    else expect(mail).toBeUndefined();
    for (const m of [mail].filter((x) => x !== undefined)) {
      const back = new URL(m.link ?? '').searchParams.get('redirect_to') ?? '';
      // The request also asked for a foreign redirect_to, so the mailed value must have been
      // replaced by one on the server's own origin.
      expect(new URL(back).origin).toBe(new URL(backend.url).origin);
    }
  });

  // The rows are built while tests are collected, before beforeAll has set the backend, hence the
  // optional access and the literal fallback. The second row gives a host that merely begins like
  // the server's own, which a comparison by prefix could mistake for it.
  it.each([
    ['a foreign redirect', 'https://evil.example/steal'],
    ['a look-alike host', `${backend?.url ?? 'http://127.0.0.1'}.evil.example/x`],
    ['a script address', 'javascript:alert(1)'],
  ])('never sends the browser to %s', async (_case, redirectTo) => {
    const { email } = await signedUp('redirect');
    await client().auth.resetPasswordForEmail(email, { redirectTo });
    const [mail] = await mailTo(backend.url, email);
    // Tries the link as mailed and then again with its redirect_to changed afterwards, so the
    // target has to be checked when the link is opened and not only when the mail is written. The
    // second opening finds a spent token, so the error redirect is covered too.
    for (const link of [
      mail?.link ?? '',
      (mail?.link ?? '').replace(/redirect_to=[^&]*/, 'redirect_to=https%3A%2F%2Fevil.example'),
    ]) {
      const res = await fetch(link, { redirect: 'manual' });
      expect(new URL(res.headers.get('location') ?? '').origin).toBe(new URL(backend.url).origin);
    }
  });
});

describe('forged and foreign access tokens', () => {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Filled once by beforeAll with a genuine token and its decoded claims, from which the forgeries
  // are made.
  let valid: string;
  let claims: Record<string, unknown>;
  beforeAll(async () => {
    const { email, password } = await signedUp('tokens');
    const c = await signedIn(email, password);
    valid = (await c.auth.getSession()).data.session?.access_token ?? '';
    claims = JSON.parse(Buffer.from(valid.split('.')[1] ?? '', 'base64url').toString());
  });

  it('the auth service accepts the genuine token', async () => {
    expect((await client().auth.getUser(valid)).error).toBeNull();
  });

  // The tokens are functions because this table is built before beforeAll has run, when valid and
  // claims are still unset. The tests call them at run time.
  const forged: Array<[string, () => string]> = [
    [
      'expired',
      () => signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }, backend.secrets.jwtSecret),
    ],
    ['unsigned (alg none)', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    ['signed with another key', () => signJwt(claims, randomBytes(32).toString('hex'))],
    ['malformed', () => 'not.a.jwt'],
    ['truncated', () => valid.slice(0, -5)],
  ];

  // The apikey stays valid throughout, so a refusal can only be due to the bearer token.
  const restWith = (token: string) =>
    fetch(`${backend.url}/rest/v1/user_profiles?select=user_id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });

  // The control case: without it, the 401 answers below could come from a request that fails for
  // everyone.
  it('the REST service accepts the genuine token', async () => {
    expect((await restWith(valid)).status).toBe(200);
  });

  it.each(forged)('the REST service refuses a token that is %s', async (_case, token) => {
    const res = await restWith(token());
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('message');
  });

  it.each([
    ...forged,
    [
      'without an expiry',
      () => {
        // Takes exp out and signs the rest with the real secret, so the missing expiry is the only
        // fault.
        const { exp: _exp, ...rest } = claims;
        return signJwt(rest, backend.secrets.jwtSecret);
      },
    ],
    ['the public key (no user)', () => backend.anonKey],
    ['the service key (no user)', () => backend.serviceKey],
  ])('the auth service refuses a token that is %s', async (_case, token) => {
    const { data, error } = await client().auth.getUser(token());
    expect(data.user).toBeNull();
    // The exact status is left open within 401 to 499, since these tokens fail for different
    // reasons.
    expect(error?.status).toBeGreaterThanOrEqual(401);
    expect(error?.status).toBeLessThan(500);
  });
});

describe('administration with the service key', () => {
  it('lists, reads, creates and updates users; the public key may not', async () => {
    // Refused by role: the public key is valid, but it is not the service key.
    const denied = await client().auth.admin.listUsers();
    expect(denied.error?.status).toBe(403);

    const email = uniqueEmail('made');
    const created = await admin().auth.admin.createUser({
      email,
      password: 'initial-pw',
      email_confirm: true,
      user_metadata: { nickname: 'made' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user?.id ?? '';
    // Signing in at once works because the password was stored with the new user and the address
    // was marked as confirmed.
    expect((await client().auth.signInWithPassword({ email, password: 'initial-pw' })).error).toBeNull();

    const listed = await admin().auth.admin.listUsers({ perPage: 1000 });
    expect(listed.data.users.find((u) => u.id === id)?.email).toBe(email);
    expect((await admin().auth.admin.getUserById(id)).data.user?.user_metadata).toEqual({ nickname: 'made' });

    const updated = await admin().auth.admin.updateUserById(id, {
      password: 'changed-pw',
      user_metadata: { x: 1 },
    });
    // An administrator's update merges metadata as well: nickname, set at creation, survives
    // although only x was sent.
    expect(updated.data.user?.user_metadata).toEqual({ nickname: 'made', x: 1 });
    expect((await client().auth.signInWithPassword({ email, password: 'changed-pw' })).error).toBeNull();

    // 24 hours from now. The password used in the next step is correct, so the refusal comes from
    // the ban.
    await admin().auth.admin.updateUserById(id, { ban_duration: '24h' });
    expect((await client().auth.signInWithPassword({ email, password: 'changed-pw' })).error?.code).toBe(
      'user_banned',
    );

    const dup = await admin().auth.admin.createUser({ email, password: 'whatever1' });
    expect(dup.error?.status).toBe(422);
    // A well-formed id that belongs to nobody, so the answer is a plain 404 and not a complaint
    // about the format.
    const missing = await admin().auth.admin.getUserById('00000000-0000-4000-8000-000000000000');
    expect(missing.error?.status).toBe(404);

    expect((await admin().auth.admin.deleteUser(id)).error).toBeNull();
    expect((await admin().auth.admin.getUserById(id)).error?.status).toBe(404);
    // The user is already gone, but the public key must be turned away in any case.
    expect((await client().auth.admin.deleteUser(id)).error).not.toBeNull();
  });

  it('pages the user list', async () => {
    // Guarantees at least two users, so that two pages of one user each exist even when this test
    // runs alone.
    await Promise.all([signedUp('page'), signedUp('page')]);
    const page1 = await admin().auth.admin.listUsers({ page: 1, perPage: 1 });
    const page2 = await admin().auth.admin.listUsers({ page: 2, perPage: 1 });
    expect(page1.data.users).toHaveLength(1);
    expect(page2.data.users).toHaveLength(1);
    expect(page1.data.users[0]?.id).not.toBe(page2.data.users[0]?.id);
    // The total comes from the x-total-count header and counts all users, not just the one on this
    // page. Other tests add users too, so only a lower bound is certain.
    expect((page1.data as { total?: number }).total).toBeGreaterThanOrEqual(2);
  });
});
