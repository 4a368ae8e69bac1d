import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  launchBrowser,
  openApp,
  saveScreenshot,
  submitLogin,
} from '../backend/testing/browser.ts';
import { uniqueEmail } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

declare global {
  interface Window {
    /** What the page's document held when it started, before any of the app's code ran. */
    qvAtStart?: { theme: string | null; store: Record<string, string> };
  }
}

/** A new user on the app screen, with the start of every later document recorded. */
async function signedUpApp(): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  await a.page.addInitScript(() => {
    // the body appears after the head's scripts (the theme) and before the app's code runs
    new MutationObserver((_, observer) => {
      if (!document.body || window.qvAtStart) return;
      observer.disconnect();
      const store: Record<string, string> = {};
      for (const k of Object.keys(localStorage))
        if (k.startsWith('qv_')) store[k] = localStorage.getItem(k) ?? '';
      window.qvAtStart = { theme: document.documentElement.getAttribute('data-theme'), store };
    }).observe(document, { childList: true, subtree: true });
  });
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, 'signup', uniqueEmail('config'), PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return a;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#tab-btn-settings');
  await page.locator('#settings-content .settings-card').waitFor({ state: 'visible', ...WAIT });
}

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the theme', () => {
  it('light survives a reload, applied before the page draws, and dark comes back as the default', async () => {
    const a = await signedUpApp();
    await openSettings(a.page);
    expect(await pageBackground(a.page)).toBe('rgb(0, 0, 0)');
    await a.page.click('.theme-card[data-theme-value="light"]');
    await expect.poll(() => pageBackground(a.page), WAIT).toBe('rgb(245, 240, 235)');
    expect(await a.page.locator('.theme-card.active').textContent()).toContain('Claro');

    await a.page.reload();
    await a.page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    expect(await a.page.evaluate(() => window.qvAtStart?.theme)).toBe('light');
    await openSettings(a.page);
    expect(await pageBackground(a.page)).toBe('rgb(245, 240, 235)');
    expect(await a.page.locator('.theme-card.active').textContent()).toContain('Claro');
    await saveScreenshot(a.page, 'settings-light');

    await a.page.click('.theme-card[data-theme-value="default"]');
    await expect.poll(() => pageBackground(a.page), WAIT).toBe('rgb(0, 0, 0)');
    expect(await a.page.evaluate(() => localStorage.getItem('qv_theme'))).toBeNull();
  });
});
