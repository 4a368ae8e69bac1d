/*
 * Measures what the app's sign-in page costs to load and how quickly it responds, on a slowed-down
 * phone-sized Chromium page. benchShell builds the app, creates one account, then repeats a cold
 * load and a sign-in, each time in a new browser context. The times come from performance entries
 * the page itself records, so each step waits for its entry before reading it. Byte counts are
 * taken on the first load alone, by matching the captured script and stylesheet bodies against the
 * resources that had arrived in time.
 */
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { median, ms } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

/**
 * An odd count, so the median is the true middle: with 7 samples, the fourth smallest.
 */
const RUNS = 7;
/** What the sign-in screen may cost before it answers, compressed: later work keeps within it. */
const BUDGET_BYTES = 100 * 1024;
/**
 * A CDP throttling rate: 4 makes the page's CPU work four times slower.
 */
const CPU_SLOWDOWN = 4;
const PASSWORD = 'bench-password-1';

/**
 * One browser context with its page. The caller must close it; assets keeps filling as responses
 * arrive.
 */
interface Run {
  page: Page;
  close(): Promise<void>;
  /** Bodies of the scripts and stylesheets the page loaded. */
  assets: Map<string, Buffer>;
}

/** A fresh browser profile with a phone-sized window and the CPU slowed down. */
async function freshPage(browser: Browser): Promise<Run> {
  // A new context shares no cache or storage with earlier ones, so every run starts cold and
  // signed out.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own scripts, so the flag is already stored when the app
  // first looks.
  await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before any navigation, so loading and start-up are slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const assets = new Map<string, Buffer>();
  // Attached before the caller navigates, or the first scripts would be missed.
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      // Playwright hands back the decoded body, so the sizes worked out later don't depend on how
      // the server compressed it. Keying by address counts a file once even if it is requested
      // twice.
      assets.set(res.url(), await res.body());
    } catch {
      // a response without a body (redirect) carries nothing
    }
  });
  return { page, assets, close: () => context.close() };
}

/** Milliseconds from navigation start to the sign-in screen answering its controls. */
async function openSignIn(run: Run, url: string): Promise<number> {
  await run.page.goto(url);
  await run.page.waitForFunction(() => performance.getEntriesByName('qv:sign-in-ready').length > 0);
  // startTime already counts from the start of the navigation, so no start needs subtracting.
  return run.page.evaluate(
    () => performance.getEntriesByName('qv:sign-in-ready')[0]?.startTime ?? Number.NaN,
  );
}

/** Milliseconds from the tap on "Entrar" to the app frame being shown. */
async function signIn(run: Run, email: string): Promise<number> {
  const { page } = run;
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  // The clock is read and the button clicked in one call inside the page, which keeps the driver's
  // round trip out of the figure.
  const tapped = await page.evaluate(() => {
    const at = performance.now();
    document.getElementById('login-submit')?.click();
    return at;
  });
  await page.waitForFunction(() => performance.getEntriesByName('qv:app-frame').length > 0);
  const shown = await page.evaluate(
    () => performance.getEntriesByName('qv:app-frame')[0]?.startTime ?? Number.NaN,
  );
  // Both values are on the page's own clock, which holds only while the same document stays
  // loaded. A tap at 1800 and a frame at 2150 give 350 ms.
  return shown - tapped;
}

/** What the page fetched before its sign-in form answered: addresses, and bytes on the wire. */
async function fetchedBeforeUsable(page: Page): Promise<{ urls: string[]; transferred: number }> {
  await page.waitForFunction(() => performance.getEntriesByName('qv:sign-in-usable').length > 0);
  return page.evaluate(() => {
    const usable = performance.getEntriesByName('qv:sign-in-usable')[0]?.startTime ?? 0;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    // A resource counts only if it had fully arrived: with the form usable at 900, one ending at
    // 880 is in and one ending at 905 is out.
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.responseEnd <= usable,
    );
    // The document itself is not among the resource entries, so its transfer size is added
    // separately.
    return {
      urls: before.map((r) => r.name),
      transferred: (nav?.transferSize ?? 0) + before.reduce((sum, r) => sum + r.transferSize, 0),
    };
  });
}

function compressedSizes(
  assets: Map<string, Buffer>,
  only: readonly string[],
): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const [url, body] of assets) {
    // The address list also holds images and data requests, while assets holds only scripts and
    // stylesheets; what remains is the overlap.
    if (!only.includes(url)) continue;
    raw += body.length;
    // Each file is compressed on its own, as separate responses would be. Gzip runs at its highest
    // level, and brotli's default in Node is its highest quality too.
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body).length;
  }
  return { raw, gzip, brotli };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function createUser(backend: TestBackend, email: string): Promise<void> {
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
}

/** Initial bytes and the two start-up times of the app shell, medians of several fresh loads. */
export async function benchShell(): Promise<BenchRow[]> {
  // Finished before any page is opened, so the measurements are of the current source.
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.${Date.now()}@example.com`;
    await createUser(backend, email);
    const ready: number[] = [];
    const frame: number[] = [];
    let sizes = { raw: 0, gzip: 0, brotli: 0 };
    let transferred = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await freshPage(browser);
      try {
        ready.push(await openSignIn(run, `${backend.url}/`));
        // Sizes are read between opening and signing in, and on one run only, since every run
        // begins with an empty cache.
        if (i === 0) {
          const before = await fetchedBeforeUsable(run.page);
          sizes = compressedSizes(run.assets, before.urls);
          transferred = before.transferred;
        }
        // Continues on the page openSignIn left at the sign-in form, so the order of the two
        // matters.
        frame.push(await signIn(run, email));
      } finally {
        await run.close();
      }
    }
    // Going over the budget only changes the text of the row; nothing is thrown, so the suite
    // still counts as passed.
    return [
      {
        name: `JS + CSS before sign-in is usable, gzip (budget ${kb(BUDGET_BYTES)})`,
        value: `${kb(sizes.gzip)} ${sizes.gzip <= BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'}`,
      },
      {
        name: 'bytes transferred before sign-in is usable (page, settings, scripts, styles)',
        value: kb(transferred),
      },
      { name: 'JS + CSS before sign-in is usable, brotli', value: kb(sizes.brotli) },
      { name: 'JS + CSS before sign-in is usable, uncompressed', value: kb(sizes.raw) },
      { name: `navigation → sign-in screen interactive (median of ${RUNS})`, value: ms(median(ready)) },
      { name: `tap "Entrar" → app frame (median of ${RUNS})`, value: ms(median(frame)) },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
