/*
 * Loads the built page from a test backend in a real browser and checks its theme, its script
 * policy and its manifest. One backend and one browser serve all the cases, while each page load
 * gets a fresh context so that no stored theme leaks into the next. A theme case loads the page
 * twice: once in full, and once with the app's code blocked, to separate what the boot script does
 * from what the app does later.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, slowDown } from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned together, so if either start fails neither is set; the optional
  // calls in the teardown allow for that.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** What the page's first script alone does with a stored theme (the app's code is kept from loading). */
async function themeScriptAlone(theme: string | null) {
  const context = await browser.newContext();
  // An init script runs before the page's own scripts, so the theme is already stored when the
  // boot script reads it.
  await context.addInitScript((t) => t !== null && localStorage.setItem('qv_theme', t), theme);
  const page = await context.newPage();
  await slowDown(context, page);
  // With the bundled scripts aborted, the attribute read below can only come from the separate
  // boot script.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(`${backend.url}/`);
  const seen = await page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  await context.close();
  return seen;
}

/** Loads the page with a stored theme; answers what it shows once its code has started. */
async function loadWithTheme(theme: string | null) {
  const context = await browser.newContext();
  // Init scripts run again on every navigation. The session mark makes the seed happen once per
  // tab, so a reload cannot put back a theme the page has removed, such as "cursed".
  await context.addInitScript((t) => {
    if (t !== null && !sessionStorage.getItem('seeded')) {
      localStorage.setItem('qv_theme', t);
      sessionStorage.setItem('seeded', '1');
    }
  }, theme);
  const page = await context.newPage();
  await slowDown(context, page);
  const violations: string[] = [];
  // The browser reports policy violations on the console. The listener has to be in place before
  // the navigation, or violations during loading would be missed.
  page.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()));
  const response = await page.goto(`${backend.url}/`);
  // Reading earlier could catch the page before the app has applied the theme its own way; this
  // mark tells that start-up has got as far as sign-in.
  await page.waitForFunction(() => performance.getEntriesByName('qv:sign-in-ready').length > 0);
  const result = await page.evaluate(() => ({
    attribute: document.documentElement.getAttribute('data-theme'),
    stored: localStorage.getItem('qv_theme'),
    background: getComputedStyle(document.body).backgroundColor,
  }));
  await context.close();
  // The boot script's result comes from a second context with its own storage, so nothing the full
  // load changed can affect it.
  return {
    ...result,
    firstDraw: await themeScriptAlone(theme),
    violations,
    csp: response?.headers()['content-security-policy'] ?? '',
  };
}

describe('the page', () => {
  it.each([
    ['no theme', null, { firstDraw: null, attribute: null, stored: null, background: 'rgb(0, 0, 0)' }],
    [
      'the light theme',
      'light',
      { firstDraw: 'light', attribute: 'light', stored: 'light', background: 'rgb(245, 240, 235)' },
    ],
    [
      'the retired "cursed" theme',
      'cursed',
      { firstDraw: null, attribute: null, stored: null, background: 'rgb(0, 0, 0)' },
    ],
    [
      '"default"',
      'default',
      { firstDraw: null, attribute: null, stored: 'default', background: 'rgb(0, 0, 0)' },
    ],
  ])('applies %s before it draws', async (_, theme, expected) => {
    const seen = await loadWithTheme(theme);
    // "cursed" is deleted from storage, whereas "default" stays stored and merely sets no
    // attribute; both end on the same black background.
    expect(seen).toMatchObject(expected);
  });

  it('runs under a policy that allows scripts from its own origin only, without a violation', async () => {
    const seen = await loadWithTheme(null);
    const scriptSrc = seen.csp
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src'));
    // The comparison is exact, so an added source such as 'unsafe-inline' fails the case even when
    // the page itself runs without a violation.
    expect(scriptSrc).toBe("script-src 'self'");
    expect(seen.violations).toEqual([]);
  });

  it('describes itself as an installable app', async () => {
    const res = await fetch(`${backend.url}/manifest.webmanifest`);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Qorvane',
      short_name: 'RU Zuzizar',
      description: 'Fitness, Routine & Social Gamification',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#000000',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string }>;
    // The order counts here as well as the sizes.
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const i of icons)
      expect((await fetch(`${backend.url}${i.src}`)).headers.get('content-type')).toBe('image/png');
  });
});
