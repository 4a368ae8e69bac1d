/*
 * Measures how soon a signed-in user's reload reaches the app frame, online and then offline, and
 * how much the page's origin holds in Cache Storage. One browser page serves the whole run, so its
 * session, worker and caches carry over from step to step. That makes the order matter: the cache
 * is sized before any reload, the online visits precede the offline ones, and the network is
 * restored before the final visit and second sizing.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password-1';
/**
 * For example, 1536 bytes prints as "1.5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Milliseconds from navigation start to the app frame of a visit with a stored session. */
async function repeatVisit(page: Page): Promise<{ ms: number; fromWorker: boolean }> {
  const answer = await page.reload();
  // The reload can resolve before the app has recorded its frame entry, so the entry is awaited
  // separately.
  await page.waitForFunction(() => performance.getEntriesByName('qv:app-frame').length > 0, null, {
    timeout: 60_000,
  });
  // A reload starts a new performance timeline, so `startTime` already counts from this navigation
  // and cannot belong to an earlier visit.
  const at = await page.evaluate(
    () => performance.getEntriesByName('qv:app-frame')[0]?.startTime ?? Number.NaN,
  );
  return { ms: at, fromWorker: answer?.fromServiceWorker() ?? false };
}

/** What the worker's cache holds: entries and the bytes of their bodies. */
function cacheSize(page: Page): Promise<{ entries: number; bytes: number }> {
  return page.evaluate(async () => {
    let entries = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        entries++;
        // An entry that no longer matches still counts as an entry but adds no bytes. Headers are
        // not part of the sum.
        bytes += answer ? (await answer.arrayBuffer()).byteLength : 0;
      }
    }
    return { entries, bytes };
  });
}

/**
 * Creates the account over HTTP from Node, so the browser gets its session from the login form.
 * The returned page has a stored session, a controlling service worker and a slowed CPU, which the
 * timed reloads rely on.
 */
async function signedIn(
  browser: Browser,
  url: string,
  anonKey: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const email = `bench.shell.${Date.now()}@example.com`;
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('#login-submit');
  await page.waitForFunction(() => performance.getEntriesByName('qv:app-frame').length > 0, null, {
    timeout: 60_000,
  });
  // Without a controlling worker the following reloads could go straight to the network and the
  // installed cache might not be complete.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  // Throttling comes last, so sign-in runs at full speed while the later visits run about 4 times
  // slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Repeat visits to the app frame through the shell worker, online and offline, and what it caches. */
export async function benchOfflineShell(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const { context, page } = await signedIn(browser, backend.url, backend.anonKey);
    const installed = await cacheSize(page);
    const rows: BenchRow[] = [
      {
        name: 'the shell kept at installation (entries, bytes)',
        value: `${installed.entries}, ${kib(installed.bytes)}`,
      },
    ];
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      await repeatVisit(page); // the first visit of the mode warms the worker
      const samples: number[] = [];
      let fromWorker = 0;
      for (let i = 0; i < RUNS; i++) {
        const visit = await repeatVisit(page);
        samples.push(visit.ms);
        // Counted apart from the timings, so the row shows whether the document itself came
        // through the worker, for example 9/9.
        if (visit.fromWorker) fromWorker++;
      }
      const mode = offline ? 'offline' : 'online';
      rows.push({
        name: `repeat visit to the app frame, ${mode} (median, p90 of ${RUNS})`,
        value: `${ms(median(samples))}, ${ms(percentile(samples, 90))} (page from the worker ${fromWorker}/${RUNS})`,
      });
    }
    // one more online visit left to finish its start: the chunks it fetches join the cache
    await context.setOffline(false);
    // `networkidle` waits for a quiet spell after loading, so chunks requested late are fetched
    // before the cache is measured.
    await page.reload({ waitUntil: 'networkidle' });
    const size = await cacheSize(page);
    rows.push({
      name: 'the cache after a whole online visit (entries, bytes)',
      value: `${size.entries}, ${kib(size.bytes)}`,
    });
    await context.close();
    return rows;
  } finally {
    // Runs after a failure too, so a failed wait does not leave the browser or backend running.
    await browser.close();
    await backend.close();
  }
}
