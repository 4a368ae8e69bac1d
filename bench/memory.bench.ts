import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { nodeClient } from '../backend/testing/clients.ts';
import type { BenchRow } from './backend.bench.ts';
import { startLoadProcess } from './load-process.ts';

/** The figures are read this long after the server says it is running, as the goal defines them. */
const SETTLE_MS = 5000;
const GOAL_MIB = 300;
const LOAD_CLIENTS = 50;
const LOAD_SECONDS = 5;
const MIB = 1024 * 1024;

interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The backend as `npm start` runs it (the app already built), in a process of its own. */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const root = path.resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend/cli/start.ts')], {
    cwd: root,
    env: { ...process.env, QV_SKIP_BUILD: '1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped before it ran (exit code ${code})`)));
  });
  return {
    url,
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Resident and peak memory of the whole process, threads included (Linux). */
async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** The backend bench's concurrent load: many clients reading ten rows at once, from a process of their own. */
async function applyLoad(url: string): Promise<void> {
  const anonKey = ((await (await fetch(`${url}/settings.json`)).json()) as { supabaseAnonKey: string })
    .supabaseAnonKey;
  const client = nodeClient(url, anonKey);
  const email = `memory-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'bench-password-1' });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  const seed = await client
    .from('workouts')
    .insert({ user_id: data.session.user.id, exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 })
    .select('id')
    .single();
  if (seed.error) throw new Error(`seed insert failed: ${seed.error.message}`);
  const load = await startLoadProcess();
  try {
    const target = {
      url,
      anonKey,
      token: data.session.access_token,
      userId: data.session.user.id,
      workoutId: seed.data.id as number,
    };
    const answer = await load.run({ op: 'throughput', target, clients: LOAD_CLIENTS, seconds: LOAD_SECONDS });
    if (answer.failures > 0) throw new Error(`${answer.failures} requests of the load failed`);
  } finally {
    load.close();
  }
}

const mib = (bytes: number) => `${Math.round(bytes / MIB)} MiB`;
const verdict = (bytes: number) =>
  bytes <= GOAL_MIB * MIB ? 'at goal' : `above goal by ${Math.round(bytes / MIB - GOAL_MIB)} MiB`;

async function measure(label: string, env: Record<string, string>): Promise<BenchRow[]> {
  const server = await startServer(env);
  try {
    const pid = server.child.pid as number;
    await sleep(SETTLE_MS);
    const started = await memoryOf(pid);
    await applyLoad(server.url);
    const loaded = await memoryOf(pid);
    return [
      {
        name: `server memory ${SETTLE_MS / 1000} s after ${label}`,
        value: `${mib(started.rss)} (peak ${mib(started.peak)}; goal ≤ ${GOAL_MIB} MiB, ${verdict(started.rss)})`,
      },
      {
        name: `  … after ${LOAD_SECONDS} s of ${LOAD_CLIENTS} clients reading`,
        value: `${mib(loaded.rss)} (peak ${mib(loaded.peak)}; ${verdict(loaded.rss)})`,
      },
    ];
  } finally {
    await server.stop();
  }
}

/**
 * Memory of the server process on the embedded database, started as `npm
 * start` starts it: on a new data folder, on the same folder again, and in
 * memory (as the tests run it), each at rest and after the concurrent load.
 */
export async function benchMemory(): Promise<BenchRow[]> {
  if (process.platform !== 'linux') return [{ name: 'server memory', value: 'skipped: reads /proc' }];
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-bench-memory-'));
  try {
    const folder = { QV_DATA_DIR: dir };
    return [
      ...(await measure('a first start, new data folder', folder)),
      ...(await measure('a start on that folder again', folder)),
      ...(await measure('a start in memory', { QV_IN_MEMORY: '1' })),
    ];
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
