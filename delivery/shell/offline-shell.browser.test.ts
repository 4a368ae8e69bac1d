import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const WAIT = { timeout: 30_000 };

describe('the offline shell', () => {
  it("opens without a connection after one visit, from the worker's cache; an older cache goes at activation", async () => {
    const app = await openApp(browser, 'about:blank');
    const { page, context } = app;
    // a cache an earlier version of the worker left behind, made before the page registers its worker
    await context.addInitScript(() => {
      if (location.origin !== 'null')
        void caches.open('qv-cache-v2').then((c) => c.put('/old-page', new Response('old')));
    });
    await page.goto(`${backend.url}/`);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('qv-cache-v3');
      return { names: await caches.keys(), paths: (await cache.keys()).map((r) => new URL(r.url).pathname) };
    });
    expect(kept.names).toEqual(['qv-cache-v3']);
    expect(kept.paths).toEqual(
      expect.arrayContaining([
        '/',
        '/index.html',
        '/settings.json',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
      ]),
    );
    // the page's own script and styles, and the Pomodoro's tick worker
    expect(kept.paths.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(kept.paths.some((p) => /^\/assets\/index-.*\.css$/.test(p))).toBe(true);
    expect(kept.paths.some((p) => /^\/assets\/tick-worker-.*\.js$/.test(p))).toBe(true);

    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    // the sign-in screen of the cached page works: its script and settings came from the cache
    await page.locator('#login-screen').waitFor({ state: 'visible', ...WAIT });
    await page.waitForFunction(
      () => performance.getEntriesByName('qv:sign-in-usable').length > 0,
      null,
      WAIT,
    );
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('loads pictures from the app and the backend only', async () => {
    const app = await openApp(browser, `${backend.url}/`);
    const { page } = app;
    // the same file from another origin ("localhost" is not "127.0.0.1")
    const elsewhere = backend.url.replace('127.0.0.1', 'localhost');
    const loaded = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<boolean>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(true);
                img.onerror = () => resolve(false);
                img.src = src;
              }),
          ),
        ),
      [`${backend.url}/icons/icon-192.png`, `${elsewhere}/icons/icon-192.png`],
    );
    expect(loaded).toEqual([true, false]);
    await app.close();
  });
});
