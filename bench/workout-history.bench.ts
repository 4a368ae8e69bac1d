/*
 * Times the workout history of the built app in a real browser, first reading its rows from the
 * backend and then drawing them offline. A new user and the rows are stored through the client,
 * then the page logs in and waits for the full list. Only after that is the CPU slowed and the
 * rounds run one after another. The samples become two result rows, and browser and backend are
 * closed even when a step throws.
 */
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const CPU_SLOWDOWN = 4;
const ROUNDS = 10;
const ROWS = 100;
const PASSWORD = 'bench-password-1';

/** Milliseconds from `loadWorkouts` to the first frame after it settled, with the list checked. */
function timeLoad(page: Page): Promise<number> {
  return page.evaluate(async (rows) => {
    const qv = (window as unknown as { qv: { callAsync(n: string): Promise<unknown> } }).qv;
    const start = performance.now();
    await qv.callAsync('loadWorkouts');
    // The animation frame callback runs before the paint and the timeout queued from it after, so
    // the measured time includes drawing the frame and not just the script.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const drawn = document.querySelectorAll('#workout-history .workout-item').length;
    // A round that drew too few or too many rows fails the benchmark instead of giving a
    // misleadingly fast figure.
    if (drawn !== rows) throw new Error(`history shows ${drawn} rows`);
    return performance.now() - start;
  }, ROWS);
}

/** The workout history of 100 rows in the built app, on a CPU slowed down 4×. */
export async function benchWorkoutHistory(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.history.${Date.now()}@example.com`;
    const client = backend.client();
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      exercise_name: `Exercício ${i + 1}`,
      sets: 3,
      reps: 10,
      total_volume: 30 * (i + 1),
      user_id: data.user?.id,
    }));
    const stored = await client.from('workouts').insert(rows);
    if (stored.error) throw new Error(`workouts not stored: ${stored.error.message}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts run before the page's own, so the flag is already there at the first load.
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    // The load that follows the login has to finish first, or it would overlap the first timed
    // round.
    await page.waitForFunction(
      (n) => document.querySelectorAll('#workout-history .workout-item').length === n,
      ROWS,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // The online rounds come first: they leave the page holding the rows that the offline rounds
    // draw.
    const withRead: number[] = [];
    for (let round = 0; round < ROUNDS; round++) withRead.push(await timeLoad(page));
    // offline the load draws the rows it holds: the drawing alone
    await context.setOffline(true);
    const drawOnly: number[] = [];
    for (let round = 0; round < ROUNDS; round++) drawOnly.push(await timeLoad(page));
    await context.close();
    const row = (label: string, samples: number[]) => ({
      name: `${label} (${samples.length} rounds)`,
      value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
    });
    return [
      row(`draw ${ROWS} rows from memory → next frame`, drawOnly),
      row(`read ${ROWS} rows from the backend and draw → next frame`, withRead),
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
