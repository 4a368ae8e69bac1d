/*
 * Times how long a built app takes to empty its offline queue once the network returns. A fresh
 * account signs in through the login form, then each round cuts the connection, queues entries
 * inside the page, reconnects and waits for two timestamps that page listeners leave on
 * `window.queueTimes`. Both come from the same page's clock, so their difference needs no
 * alignment. Results are returned only after the backend's row count matches what was queued.
 */
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import type { BenchRow } from './backend.bench.ts';
import { median, ms, percentile } from './stats.ts';

const ENTRIES = 50;
const ROUNDS = 5;
const PASSWORD = 'bench-password-1';

type Qv = { qv: { call(op: string, ...args: unknown[]): unknown } };

/** Queues the entries offline and arms the page to time the reconnect. */
function queueOffline(page: Page, round: number): Promise<void> {
  // The callback is serialized and runs in the page, where this module's constants do not exist,
  // so the values travel in as its argument.
  return page.evaluate(
    ({ entries, round }) => {
      const { qv } = window as unknown as Qv;
      for (let i = 0; i < entries; i++)
        qv.call('enqueueQueue', 'workout', {
          exercise_name: `Fila ${round}.${i}`,
          sets: 3,
          reps: 10,
          total_volume: 1200,
        });
      const w = window as unknown as { queueTimes?: { online?: number; empty?: number } };
      const times: { online?: number; empty?: number } = {};
      // A new object each round replaces the previous stamps; otherwise the wait after
      // reconnecting would accept the last round's times at once.
      w.queueTimes = times;
      window.addEventListener(
        'online',
        () => {
          times.online = performance.now();
        },
        { once: true },
      );
      window.addEventListener(
        'qv_offline_sync_success',
        () => {
          // A missing key counts as an empty queue. The listener fires once, so the queue must
          // already be empty in storage at the round's first success event, or no stamp is set and
          // the wait times out.
          const left = JSON.parse(localStorage.getItem('qv_pending_workouts') ?? '[]') as unknown[];
          if (left.length === 0) times.empty = performance.now();
        },
        { once: true },
      );
    },
    { entries: ENTRIES, round },
  );
}

/** From the connection coming back to an empty queue, for 50 workouts queued offline. */
export async function benchOfflineQueue(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.queue.${Date.now()}@example.com`;
    const { error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (error) throw new Error(`sign-up failed: ${error.message}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#qv-offline-banner').waitFor({ state: 'attached' });

    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await context.setOffline(true);
      // Must finish before the network returns, since it also installs the listener for the
      // `online` event.
      await queueOffline(page, round);
      await context.setOffline(false);
      const times = await page.waitForFunction(
        () => {
          const t = (window as unknown as { queueTimes?: { online?: number; empty?: number } }).queueTimes;
          // Yields false until both stamps exist, which keeps the polling going, then the stamps
          // object itself.
          return t?.online !== undefined && t.empty !== undefined && t;
        },
        undefined,
        { timeout: 120_000 },
      );
      const { online, empty } = (await times.jsonValue()) as { online: number; empty: number };
      samples.push(empty - online);
    }
    const { count } = await backend
      .serviceClient()
      .from('workouts')
      .select('id', { count: 'exact', head: true })
      .like('exercise_name', 'Fila %');
    await context.close();
    // 50 entries over 5 rounds must give 250 rows: fewer means lost entries, more means some were
    // sent twice.
    if (count !== ENTRIES * ROUNDS) throw new Error(`stored ${count} rows, expected ${ENTRIES * ROUNDS}`);
    return [
      {
        name: `reconnect → queue of ${ENTRIES} workouts empty (${ROUNDS} rounds)`,
        value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}, ${ms(median(samples) / ENTRIES)} per entry`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
