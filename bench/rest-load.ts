/**
 * The REST load of the backend bench, run in a child process of its own so the
 * clients neither share the server's event loop nor its core. It answers each
 * job sent over IPC with the samples it took (milliseconds).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { NODE_CLIENT_OPTIONS } from '../backend/testing/clients.ts';
import { timeEach } from './stats.ts';

export interface Target {
  url: string;
  anonKey: string;
  token: string;
  userId: string;
  workoutId: number;
}

export type LoadJob =
  | { op: 'select' | 'insert' | 'health'; target: Target; warmup: number; rounds: number }
  | { op: 'throughput'; target: Target; clients: number; seconds: number }
  | { op: 'sign-in'; target: Target; email: string; password: string; rounds: number };

export interface LoadAnswer {
  samples: number[];
  failures: number;
}

function client(target: Target): SupabaseClient {
  return createClient(target.url, target.anonKey, {
    ...NODE_CLIENT_OPTIONS,
    global: { headers: { Authorization: `Bearer ${target.token}` } },
  });
}

function oneRequest(op: 'select' | 'insert' | 'health', target: Target): () => Promise<void> {
  const c = client(target);
  if (op === 'health')
    // The same fetch and headers as the client's, to an answer that needs no database.
    return async () => {
      const res = await fetch(`${target.url}/auth/v1/health`, {
        headers: { apikey: target.anonKey, authorization: `Bearer ${target.token}` },
      });
      if (!res.ok) throw new Error(`health answered ${res.status}`);
      await res.arrayBuffer();
    };
  if (op === 'select')
    return async () => {
      const r = await c
        .from('workouts')
        .select('id, exercise_name, sets, reps')
        .eq('id', target.workoutId)
        .single();
      if (r.error) throw new Error(r.error.message);
    };
  return async () => {
    const r = await c
      .from('workouts')
      .insert({ user_id: target.userId, exercise_name: 'Remada', sets: 3, reps: 12, total_volume: 36 });
    if (r.error) throw new Error(r.error.message);
  };
}

async function run(job: LoadJob): Promise<LoadAnswer> {
  switch (job.op) {
    case 'select':
    case 'insert':
    case 'health': {
      const request = oneRequest(job.op, job.target);
      // Connections, the JIT and the server's caches settle before anything is counted.
      await timeEach(job.warmup, request);
      return { samples: await timeEach(job.rounds, request), failures: 0 };
    }
    case 'throughput': {
      const clients = Array.from({ length: job.clients }, () => client(job.target));
      const deadline = performance.now() + job.seconds * 1000;
      const samples: number[] = [];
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
            samples.push(performance.now() - start);
            if (r.error) failures++;
          }
        }),
      );
      return { samples, failures };
    }
    case 'sign-in': {
      const c = createClient(job.target.url, job.target.anonKey, NODE_CLIENT_OPTIONS);
      const samples = await timeEach(job.rounds, async () => {
        const { error } = await c.auth.signInWithPassword({ email: job.email, password: job.password });
        if (error) throw new Error(error.message);
      });
      return { samples, failures: 0 };
    }
  }
}

if (process.send) {
  process.on('message', (job: LoadJob) => {
    run(job).then(
      (answer) => process.send?.({ ok: true, answer }),
      (e: unknown) => process.send?.({ ok: false, error: (e as Error).message }),
    );
  });
  // Let the parent know the clients can be asked.
  process.send({ ready: true });
}
