/*
 * Runs the page in a real browser with a phone bridge injected, against a test backend that asks
 * for e-mail confirmation. One visit goes through the permissions modal, the sign-up and the
 * confirmation link handed over as an app address, and ends on the app screen. The bridge lives in
 * the page, so the test reaches it through window.shellCalls and window.openInShell.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestMailLink, launchBrowser, slowDown, submitLogin } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The page inside the Android app shell: the shell injects its bridge before the page's code runs.
// This stand-in records what the page asks of the phone and lets the test play the phone's events.
function injectShell(): void {
  // Playwright sends this function to the page as source text, so everything it uses at run time
  // has to be defined inside it.
  const w = window as unknown as Record<string, unknown>;
  const asked: string[] = [];
  const opened: Array<(a: string) => void> = [];
  // Drops the listener and answers an unsubscribe that does nothing; onOpenAddress alone keeps its
  // listeners, as the test plays only that event.
  const listen = () => () => {};
  w.shellCalls = asked;
  w.openInShell = (address: string) => {
    for (const fn of opened) fn(address);
  };
  w.QorvaneShell = {
    isNativeApp: () => true,
    platform: () => 'android',
    localNotifications: {
      checkPermission: async () => 'granted',
      requestPermission: async () => {
        // No other bridge method records itself, so the length of shellCalls is the number of
        // permission requests.
        asked.push('requestPermission');
        return 'granted';
      },
      createChannel: async () => {},
      schedule: async () => {},
      cancel: async () => {},
      pending: async () => [],
    },
    push: { register: async () => {}, onToken: listen, onMessage: listen },
    app: {
      info: async () => ({ version: '5.0.1', build: '57' }),
      onResume: listen,
      onOpenAddress: (fn: (a: string) => void) => {
        opened.push(fn);
        return () => {};
      },
      openSettings: async () => {},
    },
    files: { download: async () => '', openInstaller: async () => {} },
  };
}

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend({ confirmEmail: true }), launchBrowser()]);
});
afterAll(async () => {
  // If either start fails, the pair is never assigned and both are still undefined here.
  await browser?.close();
  await backend?.close();
});

describe('inside the Android app shell', () => {
  it('asks the phone for permissions, hides the web banner, and signs in from a link the phone opens', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Has to come before goto, since an init script applies only to pages loaded after it is
    // added.
    await context.addInitScript(injectShell);
    const page = await context.newPage();
    await slowDown(context, page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(`${backend.url}/`);

    await page.locator('#permissions-modal').waitFor({ state: 'visible' });
    await page.click('#permissions-grant');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shellCalls: string[] }).shellCalls))
      .toEqual(['requestPermission']);

    const email = `android.${Date.now()}@example.com`;
    await submitLogin(page, 'signup', email, 'segredo123');
    await page.locator('#login-success').waitFor({ state: 'visible' });

    // the phone opens the app with the address the e-mail link leads to
    const verify = await fetch(await latestMailLink(backend.url, email, 'signup'), { redirect: 'manual' });
    // The redirect is not followed, so its location header can still be read here.
    const target = verify.headers.get('location') ?? '';
    expect(target).toContain('refresh_token=');
    const appAddress = `qorvane://app${target.slice(target.indexOf('#'))}`;
    await page.evaluate(
      (address) => (window as unknown as { openInShell(a: string): void }).openInShell(address),
      appAddress,
    );

    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await expect.poll(() => page.textContent('#qv-toast')).toBe('Email confirmado! Bem-vindo.');
    expect(await page.locator('#android-banner').isHidden()).toBe(true);
    // the boot asked the phone for its notification permission once more (start-up step 5)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shellCalls: string[] }).shellCalls.length))
      .toBe(2);
    expect(logs).toContain('[deeplink] sessao definida via confirmacao de email');
    await context.close();
  });
});
