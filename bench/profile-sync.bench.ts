import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const ROUNDS = 20;
const PASSWORD = 'bench-password-1';
const SHOWN_TIMEOUT_MS = 30_000;

type Qv = { callAsync(name: string, ...args: unknown[]): Promise<unknown>; call(name: string): unknown };

async function signedIn(browser: Browser, url: string, email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('#login-submit');
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  await page.waitForFunction(() => (window as unknown as { qv: Qv }).qv.call('_userProfile') !== undefined);
  return page;
}

/**
 * In `page`: the wall-clock time at which the header first shows `name`. Written as page source,
 * since the bench's own compiler would wrap named functions in a helper the page lacks.
 */
function whenHeaderShows(page: Page, name: string): Promise<number> {
  const wanted = JSON.stringify(name);
  return page.evaluate(`new Promise((resolve, reject) => {
    const el = document.getElementById('header-nickname');
    if (!el) return reject(new Error('no header'));
    const observer = new MutationObserver(() => {
      if (el.textContent.trim() !== ${wanted}) return;
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    observer.observe(el, { childList: true, characterData: true, subtree: true });
    setTimeout(() => reject(new Error('the header never showed ' + ${wanted})), ${SHOWN_TIMEOUT_MS});
  })`) as Promise<number>;
}

/**
 * Two browser profiles signed in as the same user: the first saves a new nickname, the second's
 * header shows it through the change feed. Measured from the moment the first has the backend's
 * answer (the change is committed) to the second's header changing, on one machine's clock (each page's time origin plus its monotonic time).
 */
export async function benchProfileSync(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.sync.${Date.now()}@example.com`;
    const { error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (error) throw new Error(`sign-up failed: ${error.message}`);
    const writer = await signedIn(browser, `${backend.url}/`, email);
    const reader = await signedIn(browser, `${backend.url}/`, email);
    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const name = `Bench ${round}`;
      const shown = whenHeaderShows(reader, name);
      const committed = await writer.evaluate(async (nickname) => {
        await (window as unknown as { qv: Qv }).qv.callAsync('saveUserProfile', { nickname });
        return performance.timeOrigin + performance.now();
      }, name);
      samples.push((await shown) - committed);
    }
    await writer.context().close();
    await reader.context().close();
    return [
      {
        name: `profile save committed → other device's header (${samples.length} saves)`,
        value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
