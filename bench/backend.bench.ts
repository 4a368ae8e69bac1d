import pg from 'pg';
import type { Database } from '../backend/db/database.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { createScratchDatabase } from '../backend/testing/test-database.ts';
import { type LoadProcess, startLoadProcess } from './load-process.ts';
import type { Target } from './rest-load.ts';
import { median, ms, percentile, timeEach } from './stats.ts';
import { startThrowawayPostgres } from './throwaway-postgres.ts';

export interface BenchRow {
  name: string;
  value: string;
}

const WARMUP = 200;
/** Each side is measured in blocks taken in turn, so a change of load on the machine falls on both. */
const BLOCKS = 10;
const BLOCK_ROUNDS = 50;
const CONCURRENT_CLIENTS = 50;
const LOAD_SECONDS = 5;
const PASSWORD = 'bench-password-1';

/** What the table of goals asks of each ratio, per database. */
const GOALS = {
  select: { pglite: 2, postgres: 1.3 },
  insert: { pglite: 1.3, postgres: 1.3 },
} as const;

const SELECT = 'select id, exercise_name, sets, reps from public.workouts where id = $1';
const INSERT =
  'insert into public.workouts (user_id, exercise_name, sets, reps, total_volume) values ($1, $2, $3, $4, $5)';
/** Role and claims as every REST request sets them, before its statement, in its transaction. */
const SETTINGS = `select set_config('role', 'authenticated', true),
  set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
  set_config('search_path', 'public, extensions', true)`;

type Kind = Database['kind'];

/** One transaction as a program using the driver directly writes it: begin, role and claims, the statement, commit. */
type Baseline = (sql: string, params: unknown[]) => Promise<unknown>;

function settingsParams(target: Target): string[] {
  return [JSON.stringify({ sub: target.userId, role: 'authenticated' }), target.userId];
}

/**
 * On PostgreSQL, a connection of its own with one query after another, as the
 * driver runs them by default; the embedded database is reachable only through
 * the backend's handle on it, which the baseline uses the same plain way.
 */
async function baselineFor(backend: TestBackend, target: Target, url: string | undefined) {
  const params = settingsParams(target);
  if (!url) {
    const run: Baseline = (sql, values) =>
      backend.db.transaction(async (tx) => {
        await tx.query(SETTINGS, params);
        return tx.query(sql, values);
      });
    return { run, close: async () => {} };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const run: Baseline = async (sql, values) => {
    await client.query('begin');
    try {
      await client.query(SETTINGS, params);
      const r = await client.query(sql, values);
      await client.query('commit');
      return r;
    } catch (e) {
      await client.query('rollback');
      throw e;
    }
  };
  return { run, close: () => client.end() };
}

/** Samples of a request from the load process and of its baseline here, warmed up, then block by block in turn. */
async function sideBySide(
  load: LoadProcess,
  op: 'select' | 'insert',
  target: Target,
  direct: () => Promise<unknown>,
): Promise<{ rest: number[]; direct: number[] }> {
  await load.run({ op, target, warmup: WARMUP, rounds: 0 });
  await timeEach(WARMUP, direct);
  const out = { rest: [] as number[], direct: [] as number[] };
  for (let b = 0; b < BLOCKS; b++) {
    out.rest.push(...(await load.run({ op, target, warmup: 0, rounds: BLOCK_ROUNDS })).samples);
    out.direct.push(...(await timeEach(BLOCK_ROUNDS, direct)));
  }
  return out;
}

function ratioRow(name: string, rest: number[], direct: number[], goal: number): BenchRow {
  const ratio = median(rest) / median(direct);
  const verdict = ratio <= goal ? 'at goal' : `above goal by ${(ratio - goal).toFixed(2)}×`;
  return {
    name,
    value: `${ratio.toFixed(2)}× (supabase-js ${ms(median(rest))}, transaction ${ms(median(direct))}; goal ≤ ${goal}×, ${verdict})`,
  };
}

const LABEL: Record<Kind, string> = { pglite: 'PGlite', postgres: 'PostgreSQL' };

/** The ratio rows, throughput and sign-in on one database, the load sent from the child process. */
async function benchOn(load: LoadProcess, kind: Kind, serverUrl: string | undefined): Promise<BenchRow[]> {
  const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined;
  // Sign-in is rate limited per address; the bench signs in more often than a person would.
  const backend = await startTestBackend({ signInAttempts: 1000, databaseUrl: scratch?.url });
  try {
    const email = `bench-${kind}@example.com`;
    const signUp = await backend.client().auth.signUp({ email, password: PASSWORD });
    const session = signUp.data.session;
    if (signUp.error || !session) throw new Error(`sign-up failed: ${signUp.error?.message}`);
    const { data: seed, error } = await backend
      .serviceClient()
      .from('workouts')
      .insert({ user_id: session.user.id, exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 })
      .select('id')
      .single();
    if (error) throw new Error(`seed insert failed: ${error.message}`);
    const target: Target = {
      url: backend.url,
      anonKey: backend.anonKey,
      token: session.access_token,
      userId: session.user.id,
      workoutId: seed.id as number,
    };
    const label = LABEL[kind];
    const baseline = await baselineFor(backend, target, scratch?.url);
    try {
      const select = await sideBySide(load, 'select', target, () => baseline.run(SELECT, [target.workoutId]));
      const insert = await sideBySide(load, 'insert', target, () =>
        baseline.run(INSERT, [target.userId, 'Remada', 3, 12, 36]),
      );
      await load.run({ op: 'health', target, warmup: WARMUP, rounds: 0 });
      const floor = await load.run({ op: 'health', target, warmup: 0, rounds: BLOCKS * BLOCK_ROUNDS });
      const busy = await load.run({
        op: 'throughput',
        target,
        clients: CONCURRENT_CLIENTS,
        seconds: LOAD_SECONDS,
      });
      const rows: BenchRow[] = [
        ratioRow(
          `one-row select ÷ same statement in a transaction with role and claims, ${label}`,
          select.rest,
          select.direct,
          GOALS.select[kind],
        ),
        ratioRow(
          `one-row insert ÷ same statement in a transaction with role and claims, ${label}`,
          insert.rest,
          insert.direct,
          GOALS.insert[kind],
        ),
        {
          name: `HTTP alone (GET /auth/v1/health, same client process), ${label}`,
          // The least a request through HTTP can cost, next to the transaction the ratios divide by.
          value: `median ${ms(median(floor.samples))} (${(median(floor.samples) / median(select.direct)).toFixed(2)}× the select's transaction)`,
        },
        {
          name: `requests/s, ${CONCURRENT_CLIENTS} clients, ${label}`,
          value: `${Math.round(busy.samples.length / LOAD_SECONDS)} (p95 ${ms(percentile(busy.samples, 95))}, ${busy.failures} failed)`,
        },
      ];
      if (kind === 'pglite') {
        const signIn = await load.run({ op: 'sign-in', target, email, password: PASSWORD, rounds: 20 });
        rows.push({ name: 'sign-in, median', value: ms(median(signIn.samples)) });
      }
      return rows;
    } finally {
      await baseline.close();
    }
  } finally {
    await backend.close();
    await scratch?.drop();
  }
}

/**
 * REST through supabase-js against the same statement in the same kind of
 * transaction (role and claims set first), on the embedded database and on a
 * throwaway PostgreSQL. The clients run in a child process; both sides warm up first.
 */
export async function benchBackend(): Promise<BenchRow[]> {
  const load = await startLoadProcess();
  try {
    const rows = await benchOn(load, 'pglite', undefined);
    const server = await startThrowawayPostgres();
    if ('skipped' in server) {
      rows.push({ name: 'PostgreSQL', value: `skipped: ${server.skipped}` });
      return rows;
    }
    try {
      rows.push(...(await benchOn(load, 'postgres', server.url)));
    } finally {
      await server.stop();
    }
    return rows;
  } finally {
    load.close();
  }
}
