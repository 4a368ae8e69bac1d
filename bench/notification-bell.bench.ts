import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { nodeClient } from '../backend/testing/clients.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const ROUNDS = 15;
const PASSWORD = 'bench-password-1';
const SHOWN_TIMEOUT_MS = 30_000;

/**
 * In `page`: the wall-clock time at which the bell's list first holds `text`. Written as page
 * source, since the bench's own compiler would wrap named functions in a helper the page lacks.
 */
function whenListShows(page: Page, text: string): Promise<number> {
  const wanted = JSON.stringify(text);
  return page.evaluate(`new Promise((resolve, reject) => {
    const list = document.getElementById('notif-dropdown');
    if (!list) return reject(new Error('no bell list'));
    const observer = new MutationObserver(() => {
      if (!list.textContent.includes(${wanted})) return;
      observer.disconnect();
      resolve(performance.timeOrigin + performance.now());
    });
    observer.observe(list, { childList: true, characterData: true, subtree: true });
    setTimeout(() => reject(new Error('the bell never showed ' + ${wanted})), ${SHOWN_TIMEOUT_MS});
  })`) as Promise<number>;
}

/**
 * An administrator's notice to everyone reaching another user's bell: from the procedure's answer
 * (the rows are committed) to the entry drawn in the reader's list. The change feed's reload comes
 * first (the center's own channel waits 500 ms for quiet), then one full gathering of the list.
 */
export async function benchNotificationBell(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const admin = nodeClient(backend.url, backend.anonKey);
    const signedUp = await admin.auth.signUp({
      email: `bench.admin.${Date.now()}@example.com`,
      password: PASSWORD,
    });
    if (signedUp.error || !signedUp.data.user) throw new Error(`sign-up failed: ${signedUp.error?.message}`);
    const granted = await backend
      .serviceClient()
      .from('user_profiles')
      .update({ is_admin: true })
      .eq('user_id', signedUp.data.user.id);
    if (granted.error) throw new Error(granted.error.message);

    const email = `bench.reader.${Date.now()}@example.com`;
    const reader = await backend.client().auth.signUp({ email, password: PASSWORD });
    if (reader.error) throw new Error(`sign-up failed: ${reader.error.message}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    await page.locator('#notif-bell').waitFor({ state: 'visible' });

    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const title = `Aviso ${round}`;
      const shown = whenListShows(page, title);
      const sent = await admin.rpc('send_mass_notification', { title, body: 'bench' });
      if (sent.error) throw new Error(sent.error.message);
      const committed = Date.now();
      samples.push((await shown) - committed);
    }
    await context.close();
    return [
      {
        name: `notice committed → reader's bell list (${samples.length} notices)`,
        value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}

// `node --import tsx bench/notification-bell.bench.ts` runs this one alone
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  for (const row of await benchNotificationBell()) console.log(`${row.name}: ${row.value}`);
}
