import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../http/jwt.ts';
import type { Requester } from '../http/requester.ts';
import { nodeClient, type SignedUpUser, signedUpUser } from '../testing/clients.ts';
import { type Flight, type RoundTripProxy, startRoundTripProxy } from '../testing/round-trip-proxy.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { createScratchDatabase } from '../testing/test-database.ts';
import { isDatabaseError } from './database.ts';
import { runAs } from './request-context.ts';

// A request's transaction: how many times it waits for PostgreSQL, counted by a relay in
// front of the server (PostgreSQL only: the embedded database has no network to count on),
// and, on both databases, that its statements sent without waiting cannot escape its role.
const serverUrl = process.env.QV_TEST_DATABASE_URL;

let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
let proxy: RoundTripProxy;
let backend: TestBackend;
let user: SignedUpUser;
let workoutId: number;

/** The flights of the transaction whose claims carry `mark`, from its begin to its end. */
function transactionFlights(mark: string): Flight[] | undefined {
  for (const flights of proxy.connections()) {
    const claims = flights.findIndex((f) => f.text.includes(mark));
    if (claims < 0) continue;
    const begin = flights.findLastIndex((f, i) => i <= claims && /\bbegin\b/i.test(f.text));
    const end = flights.findIndex((f, i) => i >= claims && /\b(commit|rollback)\b/i.test(f.text));
    if (begin >= 0 && end >= 0) return flights.slice(begin, end + 1);
  }
  return undefined;
}

/** A client for the test user whose token's claims carry a mark of their own, to find its transactions by. */
function markedClient(): { mark: string; client: SupabaseClient } {
  const mark = randomBytes(6).toString('hex');
  const token = signJwt(
    { sub: user.id, role: 'authenticated', mark, exp: Math.floor(Date.now() / 1000) + 600 },
    backend.secrets.jwtSecret,
  );
  return { mark, client: nodeClient(backend.url, backend.anonKey, token) };
}

/** Polls `probe` until it answers something, for at most ten seconds. */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Runs `request` with a marked client and answers its transaction's flights. */
async function flightsOf(request: (client: SupabaseClient) => Promise<void>): Promise<Flight[]> {
  const { mark, client } = markedClient();
  await request(client);
  return until(() => transactionFlights(mark), 'the request to finish its transaction');
}

describe.runIf(serverUrl)('round trips to PostgreSQL per REST request', () => {
  beforeAll(async () => {
    scratch = await createScratchDatabase(serverUrl as string);
    const target = new URL(scratch.url);
    proxy = await startRoundTripProxy({ host: target.hostname, port: Number(target.port) });
    target.port = String(proxy.port);
    backend = await startTestBackend({ databaseUrl: target.toString() });
    user = await signedUpUser(backend, 'round-trips');
    const seeded = await user.client
      .from('workouts')
      .insert({ user_id: user.id, exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 })
      .select('id')
      .single();
    if (seeded.error) throw new Error(seeded.error.message);
    workoutId = seeded.data.id as number;
  });

  afterAll(async () => {
    await backend?.close();
    await proxy?.close();
    await scratch?.drop();
  });

  it.each([
    [
      'a one-row select (its cost estimate, the statement, the end)',
      3,
      async (client: SupabaseClient) => {
        const r = await client.from('workouts').select('id, exercise_name').eq('id', workoutId).single();
        expect(r.data).toEqual({ id: workoutId, exercise_name: 'Supino' });
      },
    ],
    [
      'a one-row insert (the statement, the commit)',
      2,
      async (client: SupabaseClient) => {
        const r = await client
          .from('workouts')
          .insert({ user_id: user.id, exercise_name: 'Remada', sets: 3, reps: 12, total_volume: 36 });
        expect(r.error).toBeNull();
      },
    ],
  ])('%s waits for the server %i times', async (_name, most, request) => {
    const flights = await flightsOf(request);
    expect(flights.map((f) => f.text.replace(/[^\x20-\x7e]+/g, ' ').slice(0, 120))).toHaveLength(most);
  });

  it('answers a read once its statement has answered, without waiting for the end of its transaction', async () => {
    const { mark, client } = markedClient();
    proxy.holdAnswersTo(/\bcommit\b/i, mark);
    try {
      let answer: { data: unknown } | undefined;
      const read = client
        .from('workouts')
        .select('id')
        .eq('id', workoutId)
        .single()
        .then((r) => {
          answer = r;
        });
      await until(() => answer, 'the read to be answered');
      expect(answer?.data).toEqual({ id: workoutId });
      expect(proxy.holding()).toBe(1);
      await read;
    } finally {
      proxy.endHold('release');
    }
  });

  it('answers a write only once its commit has answered: a commit cut off fails the request', async () => {
    const { mark, client } = markedClient();
    proxy.holdAnswersTo(/\bcommit\b/i, mark);
    try {
      const write = client
        .from('workouts')
        .insert({ user_id: user.id, exercise_name: 'Terra', sets: 1, reps: 5, total_volume: 5 })
        .then((r) => r); // the builder sends nothing until it is awaited
      await until(() => (proxy.holding() > 0 ? true : undefined), 'the commit to be sent');
      proxy.endHold('drop');
      const r = await write;
      expect(r.error).not.toBeNull();
    } finally {
      proxy.endHold('release');
    }
  });
});

// Both databases: the settings are not awaited before the work is sent.
describe('a transaction whose role cannot be set', () => {
  let plain: TestBackend;
  let plainUser: SignedUpUser;
  beforeAll(async () => {
    plain = await startTestBackend();
    plainUser = await signedUpUser(plain, 'no-role');
  });
  afterAll(() => plain?.close());

  it('runs nothing of the work when the role cannot be set, though the work was sent right behind it', async () => {
    const requester = { role: 'no_such_role', claims: {}, userId: undefined } as unknown as Requester;
    const note = `unsafe-${randomBytes(4).toString('hex')}`;
    const failure = await runAs(plain.db, requester, (tx) =>
      tx.query(
        'insert into public.workouts (user_id, exercise_name, sets, reps, total_volume) values ($1, $2, 1, 1, 1)',
        [plainUser.id, note],
      ),
    ).catch((e: unknown) => e);
    // The error is the role's own, not the aborted transaction's that the statement behind it met.
    expect(isDatabaseError(failure) && failure.code).toBe('22023');
    const { rows } = await plain.db.query(
      'select count(*)::int as n from public.workouts where exercise_name = $1',
      [note],
    );
    expect(rows).toEqual([{ n: 0 }]);
  });
});
