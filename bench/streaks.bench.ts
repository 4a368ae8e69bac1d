/*
 * Measures streaks from two sides: the sync_streak procedure called over HTTP, and the heatmap
 * drawn in a browser. The procedure is timed on the embedded database and again on a temporary
 * PostgreSQL when one can be started, each with its own backend and freshly written activity. The
 * heatmap part uses made-up days inside the page and needs none of that data. The stages run in
 * turn, so they don't compete for the machine.
 */
import { build } from 'vite';
import { clientAs, createUser } from '../backend/schema/fixtures.ts';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BenchRow } from './backend.bench.ts';
import { median, ms, percentile, timeEach } from './stats.ts';
import { startThrowawayPostgres } from './throwaway-postgres.ts';

const YEARS_OF_ACTIVITY = 3;
/**
 * With 40 samples, p95 is the 38th smallest.
 */
const CALLS = 40;
const WARM_UP = 5;
/**
 * Pasted into the page script as a literal number. With 20 draws, p95 is the second slowest.
 */
const DRAWS = 20;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password-1';

/** A user with a workout and a ticked check-in on every day of the last three years. */
async function busyUser(backend: TestBackend) {
  const user = await createUser(backend.db, 'bench-streak');
  // 3 * 365 = 1095 days. The series below runs from 0 to 1094 inclusive, so it yields one row per
  // day, ending today, with no gap to break the streak.
  const days = YEARS_OF_ACTIVITY * 365;
  await backend.db.query(
    `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
     select $1, 'Supino', 3, 10, 30, now() - make_interval(days => d) from generate_series(0, $2 - 1) d`,
    [user.id, days],
  );
  // Day arithmetic on current_date gives one check-in per date, alongside the workouts.
  await backend.db.query(
    `insert into public.user_routine_checkins (user_id, check_date, done_ids)
     select $1, current_date - d, '{b1}' from generate_series(0, $2 - 1) d`,
    [user.id, days],
  );
  return user;
}

/** sync_streak through supabase-js, the first call (which stores the figures) left out. */
async function procedureLatency(label: string, databaseUrl?: string): Promise<BenchRow[]> {
  // Without an address the backend starts on its default database; the label is supplied by the
  // caller and not checked against it.
  const backend = await startTestBackend(databaseUrl ? { databaseUrl } : {});
  try {
    const user = await busyUser(backend);
    const client = clientAs(backend.url, backend.anonKey, backend.secrets.jwtSecret, user);
    // The ISO string is in UTC, which matches the time zone passed to the procedure. The date is
    // fixed once, so every call asks about the same day.
    const today = new Date().toISOString().slice(0, 10);
    const call = async () => {
      const { error } = await client.rpc('sync_streak', { p_today: today, p_tz: 'UTC' });
      // supabase-js returns the error in the result, so it has to be thrown or failed calls would
      // count as fast samples.
      if (error) throw new Error(error.message);
    };
    // These samples are thrown away; they absorb the first, storing call and the warming of
    // connections and caches.
    await timeEach(WARM_UP, call);
    const samples = await timeEach(CALLS, call);
    return [
      {
        name: `sync_streak, ${YEARS_OF_ACTIVITY} years daily (${label})`,
        value: `median ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
      },
    ];
  } finally {
    await backend.close();
  }
}

/**
 * The part of the page's global qv object used here: functions and values are reached by name,
 * with no type checking of either.
 */
type Qv = { call(name: string, ...args: unknown[]): unknown };

/** renderHeatmap of a year of daily activity and the layout it forces (no paint), in the built app at 4× slowdown. */
async function heatmapDraw(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.heatmap.${Date.now()}@example.com`;
    const { error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (error) throw new Error(error.message);
    const rows: BenchRow[] = [];
    for (const [name, viewport] of [
      ['phone 390 px', { width: 390, height: 844 }],
      ['wide 1280 px', { width: 1280, height: 900 }],
    ] as const) {
      // A separate context per width means a fresh sign-in each time with the same account, and no
      // state carried over from the other layout.
      const context = await browser.newContext({ viewport });
      await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
      const page = await context.newPage();
      await page.goto(`${backend.url}/`);
      await page.fill('#login-email', email);
      await page.fill('#login-password', PASSWORD);
      await page.click('#login-submit');
      await page.locator('#app-screen').waitFor({ state: 'visible' });
      // The app frame can be visible before the profile has loaded, so the tab is switched only
      // once the profile is defined.
      await page.waitForFunction(
        () => (window as unknown as { qv: Qv }).qv.call('_userProfile') !== undefined,
      );
      await page.evaluate(() => (window as unknown as { qv: Qv }).qv.call('_switchToTab', 'profile'));
      // the screen's own first drawing done, so the timed ones replace a drawn heatmap
      await page.locator('#heatmap-strip').waitFor({ state: 'visible' });
      const cdp = await context.newCDPSession(page);
      // Applied after sign-in and the first drawing, so only the timed draws are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // page source, so the bench's compiler adds no helpers the page lacks
      const samples = (await page.evaluate(`(() => {
        const days = new Map();
        const today = new Date();
        for (let i = 0; i < 365; i++) {
          const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
          const key = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
          days.set(key, { w: 1 + (i % 3), r: i % 2 });
        }
        const out = [];
        for (let i = 0; i < ${DRAWS}; i++) {
          const start = performance.now();
          window.qv.call('renderHeatmap', days);
          const height = document.getElementById('heatmap-strip').offsetHeight;
          out.push(performance.now() - start);
          if (!(height > 0)) throw new Error('the heatmap was not laid out');
        }
        return out;
      })()`)) as number[];
      // Each sample covers the render call and the height read that follows it, which makes the
      // browser lay the strip out at once.
      rows.push({
        name: `heatmap, a year daily, ${name}`,
        value: `median ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
      });
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    await backend.close();
  }
}

/** The streak procedure on both databases, and the heatmap drawn in Chromium at 4× CPU slowdown. */
export async function benchStreaks(): Promise<BenchRow[]> {
  const rows = await procedureLatency('PGlite');
  const server = await startThrowawayPostgres();
  // A server that can't be started becomes a row of its own, so the suite still passes on machines
  // without PostgreSQL.
  if ('skipped' in server) rows.push({ name: 'PostgreSQL', value: `skipped: ${server.skipped}` });
  else {
    try {
      // procedureLatency closes its backend before returning, so the server is stopped only after
      // its user has gone.
      rows.push(...(await procedureLatency('PostgreSQL', server.url)));
    } finally {
      await server.stop();
    }
  }
  // Runs after the server has stopped, which leaves the CPU to the browser.
  rows.push(...(await heatmapDraw()));
  return rows;
}
