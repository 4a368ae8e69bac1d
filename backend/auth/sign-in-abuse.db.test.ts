/*
 * Signs in and up through Supabase clients against one backend started with small limits, and
 * checks the hashing queue, the limits per client address and the growing delays. Fixture accounts
 * come from the service client, while the requests under test go through clientFrom, which gives
 * each its loopback address. Queue cases read the auth service's own counters to know when a
 * request is running or waiting before sending the next. The backend and its counts last for the
 * whole run, so a new case needs addresses that no other case uses.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../http/service.ts';
import { uniqueEmail } from '../testing/clients.ts';
import { clientFrom } from '../testing/fetch-from.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import type { QueueStats } from './work-queue.ts';

// Small limits so each behaviour shows within a few requests. Every case
// below comes from loopback addresses of its own, so the cases do not share counts.
const LIMITS = {
  signInAttempts: 5,
  signInClientAttempts: 6,
  signInFreeFailures: 2,
  // Above the time of one derivation (about 250 ms), so that a missing delay shows.
  signInDelayMs: 400,
  signInMaxDelayMs: 1200,
  signInOtherClientMaxDelayMs: 600,
  signUpClientLimit: 2,
  hashConcurrency: 1,
  hashQueueLimit: 1,
  hashPerClient: 2,
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend(LIMITS);
});
// If startup failed, backend is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => backend?.close());

interface Account {
  email: string;
  password: string;
}

/** A confirmed account made with the service key, so no sign-up limit is spent on fixtures. */
async function account(tag: string): Promise<Account> {
  const email = uniqueEmail(tag);
  const password = 'owner-secret-1';
  // The address must be confirmed, because sign-in refuses even a right password on an unconfirmed
  // account.
  const { error } = await backend.serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  expect(error).toBeNull();
  return { email, password };
}

/**
 * A fresh address on each call keeps the account and pair counts at zero, so these attempts add up
 * in the client's count alone and meet no delay.
 */
const nobody = () => ({ email: uniqueEmail('nobody'), password: 'guess-1234' });

/**
 * The time covers the whole request, hashing included, so it can serve as a lower bound on a delay
 * but not as an exact measure.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/**
 * Polling these counters fixes the order in which requests reach the queue, which sleeping for a
 * guessed time could not.
 */
function hashing(): { stats(): QueueStats } {
  const auth = backend.services.find((s) => s.prefix === '/auth/v1') as Service & {
    hashing: { stats(): QueueStats };
  };
  return auth.hashing;
}

describe('password hashing under load', () => {
  it('answers 429 once the hashing queue is full, and still completes the sign-in that waited', async () => {
    const owner = await account('queued');
    // Left unawaited on purpose: it must hold the single hashing place while the next two requests
    // arrive.
    const running = clientFrom(backend, '127.0.3.1').auth.signInWithPassword(nobody());
    await expect.poll(() => hashing().stats().running).toBe(1);
    const waiting = clientFrom(backend, '127.0.3.2').auth.signInWithPassword(owner);
    await expect.poll(() => hashing().stats().waiting).toBe(1);

    // No client here has earlier failures, so the newcomer has no better claim than the one
    // waiting and is itself refused.
    const refused = await clientFrom(backend, '127.0.3.3').auth.signInWithPassword(nobody());
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(refused.error?.message).toContain('rate limit');

    expect((await running).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const done = await waiting;
    expect(done.error).toBeNull();
    expect(done.data.session?.user.email).toBe(owner.email);
    // Both numbers back at zero show that the refused request left no place occupied.
    expect(hashing().stats()).toEqual({ running: 0, waiting: 0 });
  });

  it('gives the last place in a full queue to a client that has not been failing', async () => {
    const owner = await account('ahead');
    const guesser = clientFrom(backend, '127.0.3.5');
    // Gives this client one earlier failure, which puts its next attempt behind clients that have
    // none.
    expect((await guesser.auth.signInWithPassword(nobody())).error?.status).toBe(400);

    const running = clientFrom(backend, '127.0.3.4').auth.signInWithPassword(nobody());
    await expect.poll(() => hashing().stats().running).toBe(1);
    const pushedOut = guesser.auth.signInWithPassword(nobody());
    await expect.poll(() => hashing().stats().waiting).toBe(1);
    // Arrives with no failures while the guesser waits with one, so the guesser loses the only
    // waiting place.
    const owners = clientFrom(backend, '127.0.3.6').auth.signInWithPassword(owner);

    expect((await pushedOut).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect((await owners).error).toBeNull();
    expect((await running).error?.status).toBe(400);
  });
});

describe('limits per client address', () => {
  const signIn = (c: SupabaseClient) => c.auth.signInWithPassword(nobody());
  const signUp = (c: SupabaseClient) =>
    c.auth.signUp({ email: uniqueEmail('new'), password: 'fresh-secret-1' });

  // Columns: case name, limit, request to send, status expected while under the limit, the client
  // that fills it, and an unaffected client. An undefined status means no error at all.
  it.each([
    ['sign-in attempts to any accounts', LIMITS.signInClientAttempts, signIn, 400, '127.0.4.1', '127.0.4.2'],
    ['sign-ups', LIMITS.signUpClientLimit, signUp, undefined, '127.0.4.3', '127.0.4.4'],
  ])('counts %s per client address', async (_case, limit, send, status, busy, other) => {
    const client = clientFrom(backend, busy);
    // Sent one after another, since parallel requests could overfill the small hashing queue and
    // get the same 429 for another reason.
    for (let i = 0; i < limit; i++) expect((await send(client)).error?.status).toBe(status);
    const over = await send(client);
    expect(over.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(over.data.session).toBeNull();
    // Another client is not held back by this one's count.
    expect((await send(clientFrom(backend, other))).error?.status).toBe(status);
  });
});

describe('guessing at one account', () => {
  it('lets the owner sign in from another client, after a short wait, while the guessing client is refused', async () => {
    const owner = await account('owner');
    const guesser = clientFrom(backend, '127.0.5.1');
    const statuses: Array<number | undefined> = [];
    // Runs six times: five guesses fill the count for this account and client, and the sixth is
    // refused.
    for (let i = 0; i <= LIMITS.signInAttempts; i++) {
      const { error } = await guesser.auth.signInWithPassword({
        email: owner.email,
        password: `guess-${i}-x`,
      });
      statuses.push(error?.status);
    }
    // The sixth attempt still took the last of the client's six slots before the pair's count
    // refused it, so the next attempt already fails on the client's count.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The right password does not get the guessing client past its limit.
    expect((await guesser.auth.signInWithPassword(owner)).error?.status).toBe(429);

    // This client has no failures of its own, but the account has five: 400 ms doubled three times
    // is 3200 ms, cut to the 600 ms cap for other clients.
    const [elsewhere, waited] = await timed(() =>
      clientFrom(backend, '127.0.5.2').auth.signInWithPassword(owner),
    );
    expect(elsewhere.error).toBeNull();
    expect(elsewhere.data.session?.user.email).toBe(owner.email);
    // Five failures on the account: the owner's client waits, but no longer than its cap.
    expect(waited).toBeGreaterThanOrEqual(LIMITS.signInOtherClientMaxDelayMs - 5);
  });

  it('makes each further guess from the same client wait longer, up to the cap', async () => {
    const owner = await account('slowed');
    const guesser = clientFrom(backend, '127.0.6.1');
    const waits: number[] = [];
    for (let i = 0; i < LIMITS.signInAttempts; i++) {
      const [answer, took] = await timed(() =>
        guesser.auth.signInWithPassword({ email: owner.email, password: `guess-${i}-x` }),
      );
      // Checked before the time is recorded, because a 429 is thrown ahead of the delay and would
      // give a meaningless short wait.
      expect(answer.error?.status).toBe(400);
      waits.push(took);
    }
    // Two free failures, then 400 ms doubling to the 1200 ms cap. Lower bounds only:
    // a delay can come out longer on a busy machine, never shorter.
    const least = [0, 0, 400, 800, 1200];
    // The fifth guess has four earlier failures, two beyond the free ones: 400 * 4 = 1600, cut to
    // 1200. The 5 ms of slack allows for small differences between the timer and the clock.
    for (const [i, took] of waits.entries()) expect(took).toBeGreaterThanOrEqual((least[i] ?? 0) - 5);
  });

  it('gives a right password its slots back, so signing in does not count as guessing', async () => {
    const owner = await account('regular');
    const client = clientFrom(backend, '127.0.7.1');
    // Eight sign-ins exceed both the pair's limit of 5 and the client's of 6, so without released
    // slots the sixth would be refused.
    for (let i = 0; i < LIMITS.signInClientAttempts + 2; i++)
      expect((await client.auth.signInWithPassword(owner)).error).toBeNull();
  });
});
