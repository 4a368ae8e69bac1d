import { signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BenchRow } from './backend.bench.ts';
import { median, ms, percentile } from './stats.ts';

/** How long each side is sampled. */
const SAMPLE_MS = 3_000;
/** A statement of about half a second on the embedded database, run back to back by one caller. */
const HEAVY = 'select count(*) from generate_series(1, 3000000) as g where g % 7 = 3';

type Probe = () => Promise<void>;

/** Latencies of `probe` called one after another for `SAMPLE_MS`. */
async function sample(probe: Probe): Promise<number[]> {
  const deadline = performance.now() + SAMPLE_MS;
  const samples: number[] = [];
  while (performance.now() < deadline) {
    const start = performance.now();
    await probe();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** Runs the heavy statement over and over until the returned function is called; answers their durations. */
function keepBusy(backend: TestBackend): () => Promise<number[]> {
  let stopped = false;
  const durations: number[] = [];
  const loop = (async () => {
    while (!stopped) {
      const start = performance.now();
      await backend.db.query(HEAVY);
      durations.push(performance.now() - start);
      // Let other work in between, as statements arriving over the network would: with the database
      // on the server's thread, back-to-back calls would otherwise never give it a turn.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  return async () => {
    stopped = true;
    await loop;
    return durations;
  };
}

const p50p95 = (samples: readonly number[]): string =>
  `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))} (${samples.length} requests)`;

/** Latency of requests that need no database, and of a cheap read that does, with the database idle and busy. */
export async function benchBusyDatabase(): Promise<BenchRow[]> {
  const backend = await startTestBackend();
  try {
    const user = await signedUpUser(backend, 'busy-bench');
    const seeded = await user.client
      .from('workouts')
      .insert({ user_id: user.id, exercise_name: 'Agachamento', sets: 3, reps: 8, total_volume: 24 });
    if (seeded.error) throw new Error(`seed insert failed: ${seeded.error.message}`);
    const probes: Array<[string, Probe]> = [
      [
        '/auth/v1/health',
        async () => {
          const res = await fetch(`${backend.url}/auth/v1/health`);
          if (!res.ok) throw new Error(`health answered ${res.status}`);
          await res.arrayBuffer();
        },
      ],
      [
        'cheap REST read',
        async () => {
          const r = await user.client.from('workouts').select('id, exercise_name').limit(1);
          if (r.error) throw new Error(r.error.message);
        },
      ],
    ];
    const idle = await Promise.all(probes.map(([, probe]) => sample(probe)));
    const stop = keepBusy(backend);
    const busy = await Promise.all(probes.map(([, probe]) => sample(probe)));
    const heavy = await stop();
    return [
      { name: 'heavy statement, median', value: `${ms(median(heavy))} (${heavy.length} runs)` },
      ...probes.flatMap(([name], i) => [
        { name: `${name}, idle`, value: p50p95(idle[i] ?? []) },
        { name: `${name}, while busy`, value: p50p95(busy[i] ?? []) },
      ]),
    ];
  } finally {
    await backend.close();
  }
}
