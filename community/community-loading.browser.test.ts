import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type SignedInApp, signedInApp } from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

// The community code arrives in chunks of its own on first use: not at sign-in, once per page,
// again after a failed fetch, and before any of its operations another screen calls.

let backend: TestBackend;
let browser: Browser;
const open: SignedInApp[] = [];
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

const CHUNKS = {
  ranking: /\/assets\/ranking-module-[\w-]+\.js$/,
  social: /\/assets\/social-module-[\w-]+\.js$/,
  guild: /\/assets\/guild-module-[\w-]+\.js$/,
};
type Chunk = keyof typeof CHUNKS;

/**
 * A signed-in page that counts the fetches of each community chunk; `unreachable` fails every
 * fetch of one chunk (its preload and its import alike) until `reach()` is called.
 */
async function app(options: { unreachable?: Chunk } = {}) {
  const fetched: Record<Chunk, number> = { ranking: 0, social: 0, guild: 0 };
  const a = await signedInApp(browser, backend, { nickname: 'Carregador' });
  open.push(a);
  let reachable = false;
  await a.context.route(/\/assets\/.*-module-.*\.js$/, async (route) => {
    const url = route.request().url();
    const chunk = (Object.keys(CHUNKS) as Chunk[]).find((c) => CHUNKS[c].test(url));
    if (chunk) fetched[chunk]++;
    if (chunk && chunk === options.unreachable && !reachable) {
      await route.abort('failed');
      return;
    }
    await route.continue();
  });
  return {
    ...a,
    fetched,
    reach: () => {
      reachable = true;
    },
  };
}

const openTab = (page: Page, tab: string) => page.click(`#tab-btn-${tab}`);

describe('community chunks', () => {
  it('are fetched on the first visit of their tab, once, and not at sign-in', async () => {
    const a = await app();
    // the start-up is over once the header shows the profile; nothing of the community came
    // since the page opened (the page's own record of what it fetched)
    await a.page.locator('#header-profile.visible').waitFor(WAIT);
    const loaded = await a.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(loaded.filter((url) => Object.values(CHUNKS).some((c) => c.test(url)))).toEqual([]);
    expect(loaded.some((url) => url.includes('/assets/'))).toBe(true);

    await openTab(a.page, 'ranking');
    await a.page.locator('#ranking-users .ranking-row').first().waitFor(WAIT);
    expect(a.fetched).toEqual({ ranking: 1, social: 0, guild: 0 });
    // the user's own row is marked
    await a.page.locator('#ranking-users .ranking-row.me').waitFor(WAIT);
    expect(await a.page.locator('#ranking-users .ranking-row.me .ranking-name').textContent()).toBe(
      'Carregador (você)',
    );

    await openTab(a.page, 'social');
    await a.page.locator('#friend-tag-input').waitFor(WAIT);
    expect(await a.page.locator('#social-guilds').count()).toBe(1);
    expect(a.fetched).toEqual({ ranking: 1, social: 1, guild: 1 });

    for (const tab of ['ranking', 'social', 'ranking', 'social']) await openTab(a.page, tab);
    await a.page.locator('#friend-tag-input').waitFor(WAIT);
    expect(a.fetched).toEqual({ ranking: 1, social: 1, guild: 1 });
  });

  it.each([
    ['ranking', '#ranking-users .ranking-row', '[ranking] Failed to load:'],
    ['social', '#friend-tag-input', '[social] Failed to load:'],
  ] as const)('%s: a failed fetch is logged and the next visit fetches again', async (tab, drawn, logged) => {
    const a = await app({ unreachable: tab });
    await openTab(a.page, tab);
    await expect.poll(() => a.logs.some((l) => l.includes(logged)), WAIT).toBe(true);
    expect(await a.page.locator(drawn).count()).toBe(0);
    const failedFetches = a.fetched[tab];
    expect(failedFetches).toBeGreaterThan(0);

    a.reach();
    await openTab(a.page, 'profile');
    await openTab(a.page, tab);
    await a.page.locator(drawn).first().waitFor(WAIT);
    expect(a.fetched[tab]).toBeGreaterThan(failedFetches);
  });

  it('loads the ranking module for a public profile asked for before the tab was opened', async () => {
    const other = await signedInApp(browser, backend, { nickname: 'Perfil Visitado' });
    open.push(other);
    const a = await app();
    await a.page.evaluate(
      (id) =>
        (window as unknown as { qv: { callAsync(n: string, id: string): Promise<void> } }).qv.callAsync(
          'showUserProfile',
          id,
        ),
      other.user.id,
    );
    await expect(a.page.locator('#user-profile-modal .user-profile-name').textContent()).resolves.toBe(
      'Perfil Visitado',
    );
    expect(await a.page.locator('#user-profile-modal').isVisible()).toBe(true);
    expect(a.fetched.ranking).toBe(1);
  });
});
