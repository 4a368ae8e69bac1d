/*
 * Drives the built app in real browser pages against a test backend, to show that what one device
 * does reaches the other through the realtime connection. twoDevices() signs a fresh user up on
 * one page and in on a second; the tests then act on one page and poll the other, or the database,
 * until the effect arrives. All tests share one backend and one browser, and every page opened is
 * kept in a list for closing at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, launchBrowser, openApp, submitLogin } from '../backend/testing/browser.ts';
import { uniqueEmail } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

// Two browser profiles signed in as the same user, as a phone and a laptop would be.
let backend: TestBackend;
let browser: Browser;
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  // Pages go before the browser and the browser before the backend. The optional calls cover a
  // beforeAll that failed before both had started.
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

async function signedIn(mode: 'signup' | 'signin', email: string): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, mode, email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return a;
}

/** The same user on two devices. */
async function twoDevices(): Promise<{ first: Page; second: Page; userId: string }> {
  const email = uniqueEmail('sync');
  // The sign-up has to finish first, because the second device signs in to the account it creates.
  const first = await signedIn('signup', email);
  const second = await signedIn('signin', email);
  const { rows } = await backend.db.query<{ id: string }>('select id from auth.users where email = $1', [
    email,
  ]);
  return { first: first.page, second: second.page, userId: rows[0]?.id ?? '' };
}

const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);
/**
 * A Set does not survive the way out of page.evaluate, so it is spread into an array there. The
 * fallback covers a page where presence has not published its operation yet.
 */
const onlineUsers = (page: Page) =>
  page.evaluate(() =>
    [
      ...((window as unknown as { qv: { call(n: string): Set<string> } }).qv.call('_onlineUsers') ?? []),
    ].sort(),
  );

describe('two devices of one user', () => {
  it("an XP award on one shows in the other's open XP history without a reload", async () => {
    const { first, second } = await twoDevices();
    await second.click('#tab-btn-profile');
    // Waiting for the daily entry proves that the history has loaded; only then does the missing
    // task entry below mean anything.
    await expect.poll(() => text(second, '#xp-history-list'), WAIT).toContain('Acesso diario');
    expect(await text(second, '#xp-history-list')).not.toContain('Tarefa concluida');

    await first.evaluate(() =>
      (window as unknown as { qv: { call(n: string, r: string): void } }).qv.call('awardXP', 'kanban_done'),
    );
    await expect.poll(() => text(second, '#xp-history-list'), WAIT).toContain('Tarefa concluida');
  });

  it('both show the user online, and a device closed writes last_seen', async () => {
    const { first, second, userId } = await twoDevices();
    // the channel is public: users of the other test are online too
    await expect.poll(() => onlineUsers(first), WAIT).toContain(userId);
    await expect.poll(() => onlineUsers(second), WAIT).toContain(userId);
    const lastSeen = async () => {
      const { rows } = await backend.db.query<{ last_seen: Date | null }>(
        'select last_seen from public.user_profiles where user_id = $1',
        [userId],
      );
      // A last_seen that was never written is null and reads as 0, so any real time is greater.
      return rows[0]?.last_seen?.getTime() ?? 0;
    };
    expect(await lastSeen()).toBe(0);
    const leftAt = Date.now();
    await second.close();
    // The page's clock sets last_seen and this process's clock sets leftAt, hence the second of
    // tolerance.
    await expect.poll(lastSeen, WAIT).toBeGreaterThanOrEqual(leftAt - 1000);
    // Both devices share the user's id as presence key, so the first one's own presence keeps the
    // user online.
    expect(await onlineUsers(first)).toContain(userId);
  });
});
