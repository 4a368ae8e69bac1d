/*
 * Signs up one user, writes a long history of metrics for them with SQL, and opens the built app
 * on the metrics tab in a throttled browser. Reloads and page redraws are timed in alternation,
 * then the CSV export on its own. The tab must be showing its curve before the CPU is slowed and
 * sampling starts, so that no sample includes the app's first load.
 */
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
/**
 * 1095 days, and with two rows a day 2190 rows in all.
 */
const DAYS = 3 * 365;
const PASSWORD = 'bench-password-1';

/**
 * The part of the page's global object that the bench uses: call returns the result directly,
 * callAsync a promise to await. The window type doesn't declare it, hence the casts through
 * unknown.
 */
type Qv = {
  call(n: string, ...a: unknown[]): unknown;
  callAsync(n: string, ...a: unknown[]): Promise<unknown>;
};

/**
 * The "Métricas" tab of a user with three years of daily metrics (a body entry and a water
 * entry a day), in the built app on a CPU slowed down 4×: a whole reload (the newest rows, the
 * water sum, BMI, history and curve), a redraw of a history page with the curve, and the CSV of
 * every row.
 */
export async function benchBodyMetrics(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.body.${Date.now()}@example.com`;
    const client = backend.client();
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const userId = data.user.id;
    await backend.db.query(
      `update public.user_profiles set weight_kg = 80, height_cm = 180,
         workout_plan = '{"days":[{"day":"Segunda","exercises":[]}]}' where user_id = $1`,
      [userId],
    );
    // The series runs from 0 to 1094, one row a day going back from now. The sine keeps the weight
    // between 76 and 84, so the curve has a shape to draw.
    await backend.db.query(
      `insert into public.metrics (user_id, weight, chest, waist, calories, created_at)
       select $1, 80 + sin(g / 30.0) * 4, 100, 85, 2200, now() - make_interval(days => g) from generate_series(0, $2 - 1) g`,
      [userId, DAYS],
    );
    // The extra hour puts each water entry before the body entry of the same day, so the two kinds
    // alternate when sorted by time.
    await backend.db.query(
      `insert into public.metrics (user_id, water_ml, created_at)
       select $1, 250, now() - make_interval(days => g, hours => 1) from generate_series(0, $2 - 1) g`,
      [userId, DAYS],
    );

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    // Playwright calls this again until it returns true, so loading the profile and switching tabs
    // may happen more than once. A missing tab element gives undefined, which counts as not ready.
    await page.waitForFunction(async () => {
      const qv = (window as unknown as { qv: Qv }).qv;
      await qv.callAsync('loadUserProfile');
      qv.call('_switchToTab', 'metrics');
      return document.getElementById('tab-metrics')?.hidden === false;
    });
    // A circle on the curve shows that the metrics have arrived and been drawn.
    await page.locator('#weight-curve circle').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const reload: number[] = [];
    const redraw: number[] = [];
    const csv: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      reload.push(
        await page.evaluate(async () => {
          const start = performance.now();
          await (window as unknown as { qv: Qv }).qv.callAsync('loadMetrics');
          // The frame callback runs just before the browser paints and the timeout after it, so
          // the sample also covers layout and paint, not only the script.
          await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - start;
        }),
      );
      // Inside the function, page is the number passed as its argument, not the Playwright page.
      // With ten rounds the remainder gives 0 to 9, so each redraw moves to a different history
      // page.
      redraw.push(
        await page.evaluate(async (page) => {
          const start = performance.now();
          (window as unknown as { qv: Qv }).qv.call('metricsGoPage', page);
          await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return performance.now() - start;
        }, round % 12),
      );
    }
    for (let round = 0; round < 3; round++) {
      // Listening starts together with the export, so the download event can't fire unheard. The
      // download itself is dropped; the time kept is the one measured in the page, up to when the
      // export's promise settles.
      const [, took] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(async () => {
          const start = performance.now();
          await (window as unknown as { qv: Qv }).qv.callAsync('exportMetricsToCSV');
          return performance.now() - start;
        }),
      ]);
      csv.push(took);
    }
    await context.close();
    const row = (label: string, samples: number[]) => ({
      name: `${label} (${samples.length} runs)`,
      value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
    });
    return [
      row(`reload: newest 100 of ${2 * DAYS} rows, water, BMI, history, curve`, reload),
      row('history page and curve redrawn', redraw),
      row(`CSV of all ${2 * DAYS} rows (ranges of 1000)`, csv),
    ];
  } finally {
    // The browser closes first, so no page is left talking to a backend that is shutting down.
    await browser.close();
    await backend.close();
  }
}
