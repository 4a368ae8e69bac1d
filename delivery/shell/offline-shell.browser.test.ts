/*
 * Drives a browser against a test backend to check the shell worker end to end: what it stores on
 * a first visit, what it answers once the connection is cut, how it handles push messages and
 * notification actions, and from which origins pictures load. One backend and one browser serve
 * the whole file, while every test opens its own app and closes it at its end. The tests that need
 * the worker first wait until it controls the page, because until then nothing would answer an
 * offline reload or receive the events.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, signedInApp } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together, only after both starts succeed. A failed start leaves
  // them unset, and the optional calls keep the cleanup from throwing as well.
  await browser?.close();
  await backend?.close();
});

const WAIT = { timeout: 30_000 };

describe('the offline shell', () => {
  it("opens without a connection after one visit, from the worker's cache; an older cache goes at activation", async () => {
    // Starts on a blank page so that the init script below is in place before the app's first
    // document loads.
    const app = await openApp(browser, 'about:blank');
    const { page, context } = app;
    // a cache an earlier version of the worker left behind, made before the page registers its worker
    await context.addInitScript(() => {
      // The init script runs in every document of the context. A blank page has an opaque origin,
      // which reads as the text 'null' and has no cache storage, so it is skipped.
      if (location.origin === 'null') return;
      void caches.open('qv-cache-v2').then((c) => c.put('/old-page', new Response('old')));
      // a hashed file of an earlier build, under the current name
      void caches.open('qv-cache-v3').then((c) => c.put('/assets/index-OLDBUILD.js', new Response('old')));
    });
    await page.goto(`${backend.url}/`);
    // The worker claims its pages as the last step of activation, after the old caches and files
    // are deleted. Once a controller is present, the cache can be read without racing that
    // cleanup. The reading also has to come before the reload further down, which runs the init
    // script again and puts the old entries back.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('qv-cache-v3');
      return { names: await caches.keys(), paths: (await cache.keys()).map((r) => new URL(r.url).pathname) };
    });
    expect(kept.names).toEqual(['qv-cache-v3']);
    // Only the paths with fixed names are listed; the build's hashed files are matched by pattern
    // below.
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
    // This entry sits in the cache whose name is kept, so deleting whole caches by name does not
    // remove it. It goes because its path is under '/assets/' and is not among the current build's
    // files.
    expect(kept.paths).not.toContain('/assets/index-OLDBUILD.js');
    // the page's own script and styles, and the Pomodoro's tick worker
    expect(kept.paths.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
    expect(kept.paths.some((p) => /^\/assets\/index-.*\.css$/.test(p))).toBe(true);
    expect(kept.paths.some((p) => /^\/assets\/tick-worker-.*\.js$/.test(p))).toBe(true);

    await context.setOffline(true);
    // A reload is a navigation, so the worker tries the network first and falls back to the cached
    // root page when that fails.
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    // the sign-in screen of the cached page works: its script and settings came from the cache
    await page.locator('#login-screen').waitFor({ state: 'visible', ...WAIT });
    // A visible screen could be markup alone, while this performance entry exists only once a
    // script has recorded it. The null fills the argument slot of the page function, so that WAIT
    // lands in the options.
    await page.waitForFunction(
      () => performance.getEntriesByName('qv:sign-in-usable').length > 0,
      null,
      WAIT,
    );
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('starts signed in without a connection after one visit: every screen the start fetches comes from the cache', async () => {
    const app = await signedInApp(browser, backend, { nickname: 'Sem Rede' });
    const { page, context } = app;
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
    await context.setOffline(true);
    // Emptied in place, so the check at the end sees only what was logged from the offline start
    // on. A 503 there would be the worker's answer for a file found neither in the cache nor on
    // the network.
    app.logs.length = 0;
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    // the Config tab's screen is a chunk of its own, fetched offline from the cache
    await page.click('#tab-btn-settings');
    await page
      .locator('#settings-content button:has-text("Exportar")')
      .waitFor({ state: 'visible', ...WAIT });
    // the start's own chunks came from the cache: none answered "offline"
    expect(app.logs.filter((l) => l.includes('503') || l.includes('Unable to preload'))).toEqual([]);
    await app.close();
  });

  it('shows a push message and hands a notification action to the open pages as "POMO_ACTION"', async () => {
    const app = await openApp(browser, `${backend.url}/`);
    const { page, context } = app;
    // Without this permission showNotification rejects and no notification would appear.
    await context.grantPermissions(['notifications'], { origin: backend.url });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on the window so that a later evaluate call can read what the listener has collected.
      (window as unknown as { swMessages: unknown[] }).swMessages = seen;
      navigator.serviceWorker.addEventListener('message', (e) => seen.push(e.data));
    });
    const worker = context.serviceWorkers()[0];
    if (!worker) throw new Error('no shell worker');
    // the browser's push service is not reachable here: the worker gets the event a push would bring
    const shown = await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const Push = (self as unknown as { PushEvent: new (t: string, i: { data: string }) => Event })
        .PushEvent;
      const push = (data: string) =>
        new Promise<void>((resolve) => {
          const event = new Push('push', { data });
          scope.dispatchEvent(event);
          // Resolves on the next timer turn and does not wait for the promise the handler passes
          // to waitUntil. The notification may therefore appear later, which is why the result is
          // polled below.
          setTimeout(resolve, 0);
        });
      await push(
        JSON.stringify({
          title: 'Pomodoro',
          body: 'Foco concluído',
          actions: [{ action: 'skip', title: 'Pular' }],
        }),
      );
      // With no text to parse, the worker falls back to its default title and body, the second
      // pair expected below.
      await push('');
      const read = async () => (await scope.registration.getNotifications()).map((n) => [n.title, n.body]);
      // polled here, inside the worker's own evaluation: the notifications are read as they appear
      const until = Date.now() + 20_000;
      // Ends at two notifications or after 20 seconds, whichever comes first. On a timeout the
      // ones present are still returned, so the failed comparison shows what was missing.
      while ((await read()).length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      return read();
    });
    expect(shown).toEqual(
      expect.arrayContaining([
        ['Pomodoro', 'Foco concluído'],
        ['Qorvane', 'Nova notificação!'],
      ]),
    );
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const Click = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
        .NotificationEvent;
      // Two notifications are open by now; the click has to carry a real one, because the handler
      // closes it before doing anything else.
      const [notification] = (await scope.registration.getNotifications()).filter(
        (n) => n.title === 'Pomodoro',
      );
      // A non-empty action makes the worker post to the open windows; an empty one would open the
      // app's root instead.
      scope.dispatchEvent(new Click('notificationclick', { notification, action: 'skip' }));
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { swMessages: unknown[] }).swMessages), WAIT)
      .toEqual([{ type: 'POMO_ACTION', action: 'skip' }]);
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
                // Both outcomes resolve, so a refused picture counts as false instead of rejecting
                // the whole Promise.all, and the answers keep the order of the sources.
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
