import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile, timeEach } from './stats.ts';

export interface BenchRow {
  name: string;
  value: string;
}

const ROUNDS = 200;
const CONCURRENT_CLIENTS = 50;
const LOAD_SECONDS = 5;

async function signedInClient(backend: TestBackend, email: string): Promise<SupabaseClient> {
  const client = backend.client();
  const { error } = await client.auth.signUp({ email, password: 'bench-password-1' });
  if (error) throw new Error(`sign-up failed: ${error.message}`);
  return client;
}

/** Ratio of a statement through supabase-js and the REST service to the same statement run on the database. */
async function restOverhead(
  backend: TestBackend,
  client: SupabaseClient,
  userId: string,
): Promise<BenchRow[]> {
  const seed = await client
    .from('workouts')
    .insert({ user_id: userId, exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 })
    .select('id')
    .single();
  if (seed.error) throw new Error(`seed insert failed: ${seed.error.message}`);
  const id = seed.data.id as number;

  const viaRestSelect = await timeEach(ROUNDS, async () => {
    const r = await client.from('workouts').select('id, exercise_name, sets, reps').eq('id', id).single();
    if (r.error) throw new Error(r.error.message);
  });
  const directSelect = await timeEach(ROUNDS, () =>
    backend.db.query('select id, exercise_name, sets, reps from public.workouts where id = $1', [id]),
  );
  const viaRestInsert = await timeEach(ROUNDS, async () => {
    const r = await client
      .from('workouts')
      .insert({ user_id: userId, exercise_name: 'Remada', sets: 3, reps: 12, total_volume: 36 });
    if (r.error) throw new Error(r.error.message);
  });
  const directInsert = await timeEach(ROUNDS, () =>
    backend.db.query(
      'insert into public.workouts (user_id, exercise_name, sets, reps, total_volume) values ($1, $2, $3, $4, $5)',
      [userId, 'Remada', 3, 12, 36],
    ),
  );
  return [
    {
      name: 'REST select, median',
      value: `${ms(median(viaRestSelect))} (database ${ms(median(directSelect))})`,
    },
    { name: 'REST select overhead ratio', value: (median(viaRestSelect) / median(directSelect)).toFixed(1) },
    {
      name: 'REST insert, median',
      value: `${ms(median(viaRestInsert))} (database ${ms(median(directInsert))})`,
    },
    { name: 'REST insert overhead ratio', value: (median(viaRestInsert) / median(directInsert)).toFixed(1) },
  ];
}

/** Requests per second with many clients selecting at once over loopback, for a bounded time. */
async function throughput(backend: TestBackend, token: string): Promise<BenchRow[]> {
  const clients = Array.from({ length: CONCURRENT_CLIENTS }, () =>
    createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    }),
  );
  const deadline = performance.now() + LOAD_SECONDS * 1000;
  const latencies: number[] = [];
  let failures = 0;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < deadline) {
        const start = performance.now();
        const r = await c
          .from('workouts')
          .select('id, exercise_name')
          .order('id', { ascending: false })
          .limit(10);
        latencies.push(performance.now() - start);
        if (r.error) failures++;
      }
    }),
  );
  return [
    {
      name: `requests/s, ${CONCURRENT_CLIENTS} clients`,
      value: `${Math.round(latencies.length / LOAD_SECONDS)} (p95 ${ms(percentile(latencies, 95))}, ${failures} failed)`,
    },
  ];
}

async function signInLatency(backend: TestBackend, email: string): Promise<BenchRow[]> {
  const client = backend.client();
  const samples = await timeEach(20, async () => {
    const { error } = await client.auth.signInWithPassword({ email, password: 'bench-password-1' });
    if (error) throw new Error(error.message);
  });
  return [{ name: 'sign-in, median', value: ms(median(samples)) }];
}

export async function benchBackend(): Promise<BenchRow[]> {
  // Sign-in is rate limited per address; the bench signs in more often than a person would.
  const backend = await startTestBackend({ signInAttempts: 1000 });
  try {
    const email = 'bench@example.com';
    const client = await signedInClient(backend, email);
    const { data } = await client.auth.getSession();
    const session = data.session;
    if (!session) throw new Error('no session after sign-up');
    return [
      ...(await restOverhead(backend, client, session.user.id)),
      ...(await throughput(backend, session.access_token)),
      ...(await signInLatency(backend, email)),
    ];
  } finally {
    await backend.close();
  }
}
