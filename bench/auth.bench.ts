import fs from 'node:fs/promises';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../backend/config.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface Row {
  name: string;
  value: string;
}

const ATTACKERS = 40;
const SAMPLES = 12;
const PASSWORD = 'bench-password-1';

const summary = (samples: number[]) => `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`;

/** One POST through `agent` (which fixes the source address); answers the status, 0 for a failed connection. */
function post(url: string, body: string, headers: Record<string, string>, agent: Agent): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

interface Attack {
  /** Whether every attacking client has had at least one wrong password answered (400). */
  everyClientFailed(): boolean;
  stop(): Promise<{ sent: number; refused: number; failed: number }>;
}

/**
 * `ATTACKERS` loops, each signing in to random addresses until stopped. With
 * `spread` each loop comes from its own loopback address (a crowd of clients),
 * else all of them from 127.0.0.2 (one client); never from the measured 127.0.0.1.
 */
function attack(backend: TestBackend, spread: boolean): Attack {
  let running = true;
  let sent = 0;
  let refused = 0;
  let failed = 0;
  const clients = spread ? ATTACKERS : 1;
  const failedClients = new Set<string>();
  const url = `${backend.url}/auth/v1/token?grant_type=password`;
  const loops = Array.from({ length: ATTACKERS }, async (_, i) => {
    // Kept-alive connections, as a script would use: new ones at this rate run out of ports.
    const localAddress = spread ? `127.0.1.${i + 1}` : '127.0.0.2';
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
    while (running) {
      const email = `nobody-${Math.random().toString(36).slice(2)}@example.com`;
      const status = await post(
        url,
        JSON.stringify({ email, password: 'guess-1234' }),
        { apikey: backend.anonKey },
        agent,
      );
      sent++;
      if (status === 0) failed++;
      if (status === 400) failedClients.add(localAddress);
      if (status === 429) {
        refused++;
        // A refused client backs off a little, as a script that reads its answers would.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    agent.destroy();
  });
  return {
    everyClientFailed: () => failedClients.size === clients,
    async stop() {
      running = false;
      await Promise.all(loops);
      return { sent, refused, failed };
    },
  };
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

interface Measured {
  signIn: number[];
  /** Real sign-ins answered 429: the hashing queue was full. */
  busy: number;
  page: number[];
}

/** A real sign-in and a static page, measured in turn, `SAMPLES` times each. */
async function measure(backend: TestBackend, email: string): Promise<Measured> {
  const out: Measured = { signIn: [], busy: 0, page: [] };
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    const { error } = await backend.client().auth.signInWithPassword({ email, password: PASSWORD });
    if (error?.status === 429) out.busy++;
    else if (error) throw new Error(`real sign-in failed: ${error.message}`);
    else out.signIn.push(performance.now() - start);
    out.page.push(
      await timed(async () => {
        const res = await fetch(`${backend.url}/`);
        if (!res.ok) throw new Error(`GET / answered ${res.status}`);
        await res.arrayBuffer();
      }),
    );
  }
  return out;
}

const signInRow = (label: string, m: Measured): Row => ({
  name: `sign-in, ${label}`,
  value: `${summary(m.signIn)}${m.busy ? `; ${m.busy} of ${SAMPLES} answered 429` : ''}`,
});

/** Polls until `ready`, for at most `limitMs`; answers whether it came true. */
async function until(ready: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = performance.now() + limitMs;
  while (!ready() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return ready();
}

/**
 * Measures twice under the attack: in its first second, while every attacking
 * client is as fresh as the real user, and once each has had a wrong password
 * answered, after which the real user's check goes ahead of theirs.
 */
async function underAttack(backend: TestBackend, email: string, spread: boolean, label: string) {
  const load = attack(backend, spread);
  await new Promise((r) => setTimeout(r, 1000));
  const early = await measure(backend, email);
  const settled = (await until(load.everyClientFailed, 60_000)) ? await measure(backend, email) : undefined;
  const { sent, refused, failed } = await load.stop();
  return [
    signInRow(`${label}, first second`, early),
    ...(settled ? [signInRow(`${label}, each failed once`, settled)] : []),
    { name: `GET /, ${label}`, value: summary([...early.page, ...(settled?.page ?? [])]) },
    {
      name: '  attacker requests (429, failed connections)',
      value: `${sent} (${refused}, ${failed})`,
    },
  ];
}

/** A backend with `overrides` serving `staticDir`, and an account of a real user on it. */
async function withBackend<T>(
  staticDir: string,
  overrides: Partial<Settings>,
  run: (backend: TestBackend, email: string) => Promise<T>,
): Promise<T> {
  const backend = await startTestBackend({ staticDir, ...overrides });
  try {
    const email = 'owner@example.com';
    const { error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (error) throw new Error(`sign-up failed: ${error.message}`);
    return await run(backend, email);
  } finally {
    await backend.close();
  }
}

/** A real user's sign-in and the app's page while forty sign-ins to random addresses run at once. */
export async function benchAuth(): Promise<Row[]> {
  const staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-bench-static-'));
  await fs.writeFile(path.join(staticDir, 'index.html'), `<!doctype html><p>${'x'.repeat(4096)}</p>`);
  // The shipped limits per client (test backends lift them), read as `npm start` would.
  const { signInClientAttempts, signUpClientLimit, hashPerClient, hashQueueLimit } = loadSettings();
  const shipped = { signInClientAttempts, signUpClientLimit, hashPerClient, hashQueueLimit };
  try {
    const withLimits = await withBackend(staticDir, shipped, async (backend, email) => {
      const idle = await measure(backend, email);
      return [
        signInRow('idle', idle),
        { name: 'GET /, idle', value: summary(idle.page) },
        ...(await underAttack(backend, email, false, `${ATTACKERS} sign-ins from one client`)),
        ...(await underAttack(backend, email, true, `${ATTACKERS} sign-ins from ${ATTACKERS} clients`)),
      ];
    });
    // Without the limits per client, only the bounded hashing queue stands between the
    // crowd and everyone else: the pool stays busy for the whole measurement.
    const queueOnly = await withBackend(staticDir, { hashQueueLimit, hashPerClient }, (backend, email) =>
      underAttack(backend, email, true, `${ATTACKERS} clients, no per-client limit`),
    );
    return [...withLimits, ...queueOnly];
  } finally {
    await fs.rm(staticDir, { recursive: true, force: true });
  }
}
