/*
 * Times taps on the app's tabs in one signed-in page. The account and its plan are stored through
 * the API before the browser signs in, and the page then reloads its profile until it sees that
 * plan. The slowdown starts after this setup, so it affects the switches and not the sign-in.
 * Samples go into two arrays, one per group of tabs, and end as p50/p95 rows.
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
const ROUNDS = 5;
const PASSWORD = 'bench-password-1';
/** Tabs whose switch draws nothing from the network, then ones that load on opening. */
const LOCAL_TABS = ['workouts', 'metrics', 'routine', 'plan', 'kanban'] as const;
const LOADING_TABS = ['profile', 'shopping', 'settings'] as const;

/** Milliseconds from the tap on a tab's button to the first frame after its area is shown. */
function timeSwitch(page: Page, tab: string): Promise<number> {
  // The whole measurement runs inside the page, so messages between Node and the browser don't
  // count. It ends at the next frame even if a tab is still waiting for its data.
  return page.evaluate(async (name) => {
    const start = performance.now();
    document.getElementById(`tab-btn-${name}`)?.click();
    // A frame callback runs before the browser paints. The timer queued inside it fires after that
    // callback, which leaves room for the frame's layout and paint to be counted.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // A missing area gives undefined, which also differs from false. A tap that did nothing
    // therefore throws instead of counting as a fast switch.
    if (document.getElementById(`tab-${name}`)?.hidden !== false) throw new Error(`tab ${name} not shown`);
    return performance.now() - start;
  }, tab);
}

/** Tab switches in the built app, signed in as a user with a plan, on a CPU slowed down 4×. */
export async function benchNavigation(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.nav.${Date.now()}@example.com`;
    const client = backend.client();
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    // The plan has to be stored before the page loads the profile, because the wait below ends
    // when `hasPlan` is true.
    const stored = await client
      .from('user_profiles')
      .update({ workout_plan: { name: 'Bench', days: [{ day: 'Segunda', focus: 'Peito', exercises: [] }] } })
      .eq('user_id', data.user.id);
    if (stored.error) throw new Error(`plan not stored: ${stored.error.message}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    // The record through the page's own store, so the tracking tabs open.
    await page.waitForFunction(async () => {
      // Each poll loads the profile again and awaits it before asking for the plan, so an early
      // load without the plan is not final.
      const qv = (
        window as unknown as { qv: { call(n: string): unknown; callAsync(n: string): Promise<unknown> } }
      ).qv;
      await qv.callAsync('loadUserProfile');
      return qv.call('hasPlan') === true;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const local: number[] = [];
    const loading: number[] = [];
    // Five rounds give 25 samples for the local tabs and 15 for the loading ones. Cycling through
    // the tabs makes each tap leave a different tab than the one it opens, and later rounds
    // measure tabs that were opened before.
    for (let round = 0; round < ROUNDS; round++) {
      for (const tab of LOCAL_TABS) local.push(await timeSwitch(page, tab));
      for (const tab of LOADING_TABS) loading.push(await timeSwitch(page, tab));
    }
    await context.close();
    const row = (label: string, samples: number[]) => ({
      name: `${label} (${samples.length} switches)`,
      value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
    });
    return [
      row('tap → next frame, tabs that load nothing', local),
      row('tap → next frame, profile / shopping / settings', loading),
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
