import { signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import type { BenchRow } from './backend.bench.ts';
import { heaviestFixture, heaviestRead } from './rest-limits.bench.ts';
import { median, ms, percentile } from './stats.ts';

/** How long each side is sampled: a few runs of the heavy read. */
const SAMPLE_MS = 8_000;
/** One probe is due every this many milliseconds, whether or not the ones before it have answered. */
const PROBE_INTERVAL_MS = 20;

type Probe = () => Promise<void>;

/**
 * Latencies of `probe` sent on a fixed schedule for `SAMPLE_MS`, each counted
 * from when it was due: a server thread too busy even to send it on time is
 * charged for the wait, instead of the probe quietly sending fewer requests.
 */
async function sample(probe: Probe): Promise<number[]> {
  const start = performance.now();
  const answers: Promise<number>[] = [];
  for (let due = start; due < start + SAMPLE_MS; due += PROBE_INTERVAL_MS) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const dueAt = due;
    answers.push(probe().then(() => performance.now() - dueAt));
  }
  return Promise.all(answers);
}

/** Calls `heavy` over and over until the returned function is called; answers how long each call took. */
function keepBusy(heavy: () => Promise<unknown>): () => Promise<number[]> {
  let stopped = false;
  const durations: number[] = [];
  const loop = (async () => {
    while (!stopped) {
      const start = performance.now();
      await heavy();
      durations.push(performance.now() - start);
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

/**
 * Latency of a request that needs no database and of a cheap read that does,
 * idle and while one client runs the heaviest REST read the limits allow, back to back.
 */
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
    const heavyClient = (await heaviestFixture(backend)).client;
    const stop = keepBusy(async () => {
      const r = await heaviestRead(heavyClient);
      if (r.error) throw new Error(`the heavy read failed: ${r.error.message}`);
    });
    const busy = await Promise.all(probes.map(([, probe]) => sample(probe)));
    const heavy = await stop();
    return [
      { name: 'heaviest allowed read, median', value: `${ms(median(heavy))} (${heavy.length} runs)` },
      ...probes.flatMap(([name], i) => [
        { name: `${name}, idle`, value: p50p95(idle[i] ?? []) },
        { name: `${name}, while busy`, value: p50p95(busy[i] ?? []) },
      ]),
    ];
  } finally {
    await backend.close();
  }
}
