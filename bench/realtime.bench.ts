import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Catalog } from '../backend/realtime/catalog.ts';
import {
  createNotesTable,
  createTestUser,
  realtimeClient,
  subscribed,
  type TestUser,
} from '../backend/realtime/test-kit.ts';
import { VisibilityChecker, type VisibilityGroup } from '../backend/realtime/visibility.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

const INSERTS = 200;
// The crowd of 1,000 has its own row, with more samples (benchUnfilteredCrowd).
const CROWDS = [100];
const CROWD_INSERTS = 50;
/** Inserts sent and not timed before each crowd row, so plans and caches are warm. */
const CROWD_WARM_UP = 10;
/** The targeted crowd: unfiltered subscribers of other users, and its samples. */
const CROWD_TARGET = 1000;
const CROWD_TARGET_INSERTS = 200;
/** Rounds of the database-side check, the first few not counted. */
const CHECK_ROUNDS = 30;
const CHECK_WARM_UP = 5;
/** Subscribers in the check where each asks about a row of its own. */
const OWN_ROWS = 200;
const ROUND_TRIPS = 200;
const FAN_OUT = 100;
/** Idle listeners: sockets × channels per socket × filtered listeners per channel. */
const IDLE = { sockets: 5, channels: 100, listeners: 100 };
const IDLE_SAMPLES = 20;
const IDLE_BULK_ROWS = 2000;

interface Row {
  name: string;
  value: string;
}

const summary = (samples: number[]) =>
  `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))} (${samples.length} samples)`;

/** A client of `user` listening to inserts of the notes table; `onRow` gets each row's body. */
async function listener(
  backend: TestBackend,
  user: TestUser,
  onRow: (body: string) => void,
): Promise<{ client: SupabaseClient; channel: RealtimeChannel }> {
  const client = await realtimeClient(backend, { token: user.token });
  const channel = client
    .channel(`bench-${user.id}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_notes' }, (p) =>
      onRow((p.new as { body: string }).body),
    );
  await subscribed(channel, 60_000);
  return { client, channel };
}

/**
 * Time from a committed insert to its arrival at the subscriber, one insert
 * at a time; the first `warmUp` inserts are sent and waited for, not timed.
 */
async function insertLatency(
  backend: TestBackend,
  writer: TestUser,
  count: number,
  warmUp = 0,
): Promise<number[]> {
  const pending = new Map<string, (t: number) => void>();
  const { client } = await listener(backend, writer, (body) => pending.get(body)?.(performance.now()));
  const samples: number[] = [];
  try {
    for (let i = -warmUp; i < count; i++) {
      const body = `row-${i}-${Math.random()}`;
      const arrived = new Promise<number>((resolve, reject) => {
        pending.set(body, resolve);
        setTimeout(() => reject(new Error('an insert was not delivered within 10 s')), 10_000).unref();
      });
      await backend.db.query('insert into public.bench_notes (user_id, body) values ($1, $2)', [
        writer.id,
        body,
      ]);
      const committed = performance.now();
      const took = (await arrived) - committed;
      if (i >= 0) samples.push(took);
      pending.delete(body);
    }
  } finally {
    await client.removeAllChannels();
  }
  return samples;
}

/** Time from a committed insert until every one of `devices` clients of its owner has it. */
async function fanOutLatency(backend: TestBackend, writer: TestUser, devices: number): Promise<number[]> {
  let expected = '';
  let seen = 0;
  let allArrived: ((t: number) => void) | undefined;
  const clients: SupabaseClient[] = [];
  try {
    for (let i = 0; i < devices; i++) {
      const { client } = await listener(backend, writer, (body) => {
        if (body === expected && ++seen === devices) allArrived?.(performance.now());
      });
      clients.push(client);
    }
    const samples: number[] = [];
    for (let i = 0; i < CROWD_INSERTS; i++) {
      expected = `fan-${i}-${Math.random()}`;
      seen = 0;
      const arrived = new Promise<number>((resolve, reject) => {
        allArrived = resolve;
        setTimeout(
          () => reject(new Error('an insert did not reach every device within 10 s')),
          10_000,
        ).unref();
      });
      await backend.db.query('insert into public.bench_notes (user_id, body) values ($1, $2)', [
        writer.id,
        expected,
      ]);
      const committed = performance.now();
      samples.push((await arrived) - committed);
    }
    return samples;
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }
}

async function broadcastRoundTrip(backend: TestBackend, a: TestUser, b: TestUser): Promise<number[]> {
  const topic = 'bench-ping';
  const pong = new Map<number, () => void>();
  const aClient = await realtimeClient(backend, { token: a.token });
  const bClient = await realtimeClient(backend, { token: b.token });
  try {
    const aChannel = await subscribed(
      aClient.channel(topic).on('broadcast', { event: 'pong' }, ({ payload }) => pong.get(payload.n)?.()),
    );
    const bChannel: RealtimeChannel = bClient.channel(topic);
    bChannel.on('broadcast', { event: 'ping' }, ({ payload }) => {
      void bChannel.send({ type: 'broadcast', event: 'pong', payload });
    });
    await subscribed(bChannel);
    const samples: number[] = [];
    for (let n = 0; n < ROUND_TRIPS; n++) {
      const back = new Promise<void>((resolve) => pong.set(n, resolve));
      const start = performance.now();
      await aChannel.send({ type: 'broadcast', event: 'ping', payload: { n } });
      await back;
      samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    await Promise.all([aClient.removeAllChannels(), bClient.removeAllChannels()]);
  }
}

/** One user's sockets full of channels whose row filters match nothing the writer writes. */
async function idleCrowd(backend: TestBackend, user: TestUser): Promise<SupabaseClient[]> {
  const clients: SupabaseClient[] = [];
  for (let s = 0; s < IDLE.sockets; s++) {
    const client = await realtimeClient(backend, { token: user.token });
    clients.push(client);
    const joins: Promise<RealtimeChannel>[] = [];
    for (let c = 0; c < IDLE.channels; c++) {
      const channel = client.channel(`idle-${s}-${c}`);
      for (let l = 0; l < IDLE.listeners; l++)
        channel.on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'bench_notes', filter: `user_id=eq.${randomUUID()}` },
          () => {},
        );
      joins.push(subscribed(channel, 120_000));
    }
    await Promise.all(joins);
  }
  return clients;
}

/** Time from a committed insert of `rows` rows until the writer's own subscriber has them all. */
async function bulkInsertDelivery(backend: TestBackend, writer: TestUser, rows: number): Promise<number> {
  let seen = 0;
  let done: ((t: number) => void) | undefined;
  const tag = `bulk-${Math.random()}`;
  const { client } = await listener(backend, writer, (body) => {
    if (body.startsWith(tag) && ++seen === rows) done?.(performance.now());
  });
  try {
    const arrived = new Promise<number>((resolve, reject) => {
      done = resolve;
      setTimeout(() => reject(new Error(`${rows} rows were not delivered within 60 s`)), 60_000).unref();
    });
    await backend.db.query(
      `insert into public.bench_notes (user_id, body)
         select $1, $2 || '-' || n from generate_series(1, $3::int) as n`,
      [writer.id, tag, rows],
    );
    const committed = performance.now();
    return (await arrived) - committed;
  } finally {
    await client.removeAllChannels();
  }
}

/**
 * What idle listeners cost a writer: one user holds sockets × channels ×
 * filters that match none of the writer's rows, and the writer's own
 * subscriber waits for its inserts.
 */
export async function benchIdleListeners(): Promise<Row[]> {
  const backend = await startTestBackend({
    realtimeMaxSocketsPerUser: IDLE.sockets,
    realtimeMaxChannelsPerUser: IDLE.sockets * IDLE.channels,
  });
  const total = IDLE.sockets * IDLE.channels * IDLE.listeners;
  let crowd: SupabaseClient[] = [];
  try {
    await backend.db.exec('drop table if exists public.bench_notes');
    await createNotesTable(backend, 'bench_notes');
    const writer = await createTestUser(backend, 'writer');
    const idler = await createTestUser(backend, 'idler');
    crowd = await idleCrowd(backend, idler);
    return [
      {
        name: `insert → delivery, ${total} idle listeners`,
        value: summary(await insertLatency(backend, writer, IDLE_SAMPLES)),
      },
      {
        name: `${IDLE_BULK_ROWS}-row insert → all delivered, ${total} idle listeners`,
        value: ms(await bulkInsertDelivery(backend, writer, IDLE_BULK_ROWS)),
      },
    ];
  } finally {
    await Promise.all(crowd.map((c) => c.removeAllChannels()));
    await backend.close();
  }
}

/**
 * Commit-to-delivery latency of the change feed (each subscriber checked by
 * its own row rules), with crowds of other users subscribed, and the
 * broadcast round trip between two clients, all on loopback.
 */
export async function benchRealtime(): Promise<Row[]> {
  // The fan-out row holds one user's many devices at once.
  const backend = await startTestBackend({ realtimeMaxSocketsPerUser: FAN_OUT + 1 });
  const rows: Row[] = [];
  const crowd: SupabaseClient[] = [];
  try {
    await backend.db.exec('drop table if exists public.bench_notes');
    await createNotesTable(backend, 'bench_notes');
    const writer = await createTestUser(backend, 'writer');
    const peer = await createTestUser(backend, 'peer');

    rows.push({
      name: `insert → delivery, 1 subscriber`,
      value: summary(await insertLatency(backend, writer, INSERTS)),
    });
    rows.push({
      name: 'broadcast round trip, 2 clients',
      value: summary(await broadcastRoundTrip(backend, writer, peer)),
    });

    rows.push({
      name: `insert → delivery to all of ${FAN_OUT} devices of its owner`,
      value: summary(await fanOutLatency(backend, writer, FAN_OUT)),
    });

    for (const size of CROWDS) {
      try {
        while (crowd.length < size) {
          const user = await createTestUser(backend, `crowd${crowd.length}`);
          crowd.push((await listener(backend, user, () => {})).client);
        }
        rows.push({
          name: `insert → delivery, ${size} other users subscribed`,
          value: summary(await insertLatency(backend, writer, CROWD_INSERTS, CROWD_WARM_UP)),
        });
      } catch (e) {
        rows.push({
          name: `insert → delivery, ${size} other users subscribed`,
          value: `not measured: ${(e as Error).message}`,
        });
        break;
      }
    }
  } finally {
    await Promise.all(crowd.map((c) => c.removeAllChannels()));
    await backend.close();
  }
  rows.push(...(await benchUnfilteredCrowd()));
  rows.push(...(await benchIdleListeners()));
  return rows;
}

/**
 * The database side of one insert's delivery to `subscribers` other users:
 * one visibility check of its key for as many claims sets, as the change
 * feed asks it, without sockets.
 */
async function checkCost(backend: TestBackend, writer: TestUser, subscribers: number): Promise<number[]> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.bench_notes (user_id, body) values ($1, 'checked') returning id::text as id`,
    [writer.id],
  );
  const table = await new Catalog(backend.db).table('public', 'bench_notes');
  if (!table) throw new Error('bench_notes is not in the catalogue');
  const failures: unknown[] = [];
  const checker = new VisibilityChecker(
    backend.db,
    (_t, e) => failures.push(e),
    (e) => failures.push(e),
  );
  // Every subscriber asks about the same key, so they share the question, as the change feed does.
  const question = { table, keys: [{ id: Number(rows[0]?.id) }], oldRows: [] };
  const groups: VisibilityGroup[] = Array.from({ length: subscribers }, () => {
    const sub = randomUUID();
    return {
      requester: { role: 'authenticated', userId: sub, claims: { sub, role: 'authenticated' } },
      questions: [question],
    };
  });
  return timeChecks(checker, groups, failures, false);
}

/**
 * The other shape of a drain: `subscribers` users, each asking only about a
 * row of their own (a listener filtered on its user's id), all in one check.
 */
async function ownRowsCheckCost(backend: TestBackend, subscribers: number): Promise<number[]> {
  const subs = Array.from({ length: subscribers }, () => randomUUID());
  const { rows } = await backend.db.query<{ id: number; user_id: string }>(
    `insert into public.bench_notes (user_id, body) select u::uuid, 'own' from unnest($1::text[]) as u
       returning id::int, user_id::text`,
    [subs],
  );
  const table = await new Catalog(backend.db).table('public', 'bench_notes');
  if (!table) throw new Error('bench_notes is not in the catalogue');
  const failures: unknown[] = [];
  const checker = new VisibilityChecker(
    backend.db,
    (_t, e) => failures.push(e),
    (e) => failures.push(e),
  );
  const groups: VisibilityGroup[] = rows.map((r) => ({
    requester: {
      role: 'authenticated',
      userId: r.user_id,
      claims: { sub: r.user_id, role: 'authenticated' },
    },
    questions: [{ table, keys: [{ id: r.id }], oldRows: [] }],
  }));
  return timeChecks(checker, groups, failures, true);
}

/** Times rounds of one check, failing when a subscriber's answer is not `expected`. */
async function timeChecks(
  checker: VisibilityChecker,
  groups: VisibilityGroup[],
  failures: unknown[],
  expected: boolean,
): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < CHECK_ROUNDS; round++) {
    const start = performance.now();
    const answers = await checker.check(groups);
    const took = performance.now() - start;
    if (answers.some((a) => a[0]?.visible[0] !== expected) || failures.length > 0)
      throw new Error('the check answered a subscriber wrongly, or failed');
    if (round >= CHECK_WARM_UP) samples.push(took);
  }
  return samples;
}

/**
 * The crowd the change feed must stay cheap for: `CROWD_TARGET` other users,
 * each with an unfiltered listener on the table, none of whom may read the
 * writer's rows, so every insert is checked for all of them and sent to none.
 */
export async function benchUnfilteredCrowd(): Promise<Row[]> {
  const backend = await startTestBackend();
  const crowd: SupabaseClient[] = [];
  const label = `${CROWD_TARGET} unfiltered subscribers of other users`;
  try {
    await backend.db.exec('drop table if exists public.bench_notes');
    await createNotesTable(backend, 'bench_notes');
    const writer = await createTestUser(backend, 'writer');
    const check = await checkCost(backend, writer, CROWD_TARGET);
    const perSubscriber = (median(check) * 1000) / CROWD_TARGET;
    while (crowd.length < CROWD_TARGET) {
      const user = await createTestUser(backend, `crowd${crowd.length}`);
      crowd.push((await listener(backend, user, () => {})).client);
    }
    return [
      {
        name: `visibility check of one insert, ${label} (${backend.db.kind})`,
        value: `${summary(check)}; ${perSubscriber.toFixed(1)} µs per subscriber`,
      },
      {
        name: `visibility check, ${OWN_ROWS} subscribers each asking about its own row (${backend.db.kind})`,
        value: summary(await ownRowsCheckCost(backend, OWN_ROWS)),
      },
      {
        name: `insert → delivery, ${label} (${backend.db.kind})`,
        value: summary(await insertLatency(backend, writer, CROWD_TARGET_INSERTS, CROWD_WARM_UP)),
      },
    ];
  } finally {
    await Promise.all(crowd.map((c) => c.removeAllChannels()));
    await backend.close();
  }
}

// `node --import tsx bench/realtime.bench.ts crowd` runs only the crowd rows.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === import.meta.filename &&
  process.argv[2] === 'crowd'
) {
  for (const r of await benchUnfilteredCrowd()) console.log(`${r.name}  ${r.value}`);
  process.exit(0);
}
