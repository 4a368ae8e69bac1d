/*
 * Drives the app in a real browser against a test backend, to check that the plan-dependent tabs
 * refuse until a plan exists and that the profile menu opens, closes and switches tabs. One
 * backend and one browser serve the whole run, while each test signs up its own user and so starts
 * without a plan. The page is read both from the DOM and through the operations on `window.qv`,
 * which also reload and save the profile. Changes that may land late are polled, since a single
 * read could come too early.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  launchBrowser,
  openApp,
  saveScreenshot,
  submitLogin,
} from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;
/**
 * Filled as soon as an app opens, so that afterAll closes it even when its test fails half way.
 */
const open: AppPage[] = [];
const PASSWORD = 'segredo123';

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
// Pages close before the browser that holds them, and the backend goes last. The `?.` covers a
// beforeAll that failed before either was assigned.
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

/** A new user signed up in a fresh browser profile, on the app screen. */
async function signedUpApp(): Promise<{ app: AppPage; email: string }> {
  const app = await openApp(browser, `${backend.url}/`);
  open.push(app);
  await app.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await app.page.click('#permissions-skip');
  const email = uniqueEmail('tabs');
  await submitLogin(app.page, 'signup', email, PASSWORD);
  await app.page.locator('#app-screen').waitFor({ state: 'visible' });
  return { app, email };
}

/**
 * Gives a list rather than one name, so comparing it with ['plan'] also fails when two panels are
 * visible at once or none is.
 */
const shownTab = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tab-panel')]
      .filter((p) => !p.hidden)
      .map((p) => p.dataset.tab),
  );
const lockedTabs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tab-btn.locked')].map((b) => b.dataset.tab),
  );
const activeTab = (page: Page) =>
  page.evaluate(() => (window as unknown as { qv: { call(name: string): unknown } }).qv.call('_activeTab'));
/**
 * A toast without the `show` class counts as '', even if its old text is still in the element.
 */
const toastShown = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('qv-toast');
    return t?.classList.contains('show') ? (t.textContent?.trim() ?? '') : '';
  });

describe('the tracking tabs before and after a plan', () => {
  it('refuse with the lock toast and land on "Plano" while there is no plan; a stored workout plan opens them', async () => {
    const { app, email } = await signedUpApp();
    const { page } = app;
    // The start-up marks them once the profile record has been read.
    await expect.poll(() => lockedTabs(page)).toEqual(['workouts', 'metrics', 'routine']);
    expect(await page.locator('#tab-btn-metrics .tab-lock .ph-lock-simple').count()).toBe(1);

    // The locked look is only a class and a mark, so the button still takes the click. The refusal
    // comes from switchToTab, which shows the toast and opens the plan tab instead.
    await page.click('#tab-btn-metrics');
    await expect.poll(() => toastShown(page)).toBe('Importe um plano na aba Plano primeiro!');
    await saveScreenshot(page, 'tabs-locked');
    // No polling needed: the toast and the switch happen in one synchronous call, so the panel has
    // changed once the toast is seen.
    expect(await shownTab(page)).toEqual(['plan']);
    expect(await activeTab(page)).toBe('plan');
    expect(await page.locator('#tab-btn-plan').getAttribute('class')).toContain('active');

    // The plan arrives in the stored row, written by the user's own client elsewhere.
    const other = backend.client();
    const { data: signedIn, error: signInError } = await other.auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(signInError).toBeNull();
    const { error } = await other
      .from('user_profiles')
      .update({ workout_plan: { name: 'Força', days: [{ day: 'Segunda', focus: 'Peito', exercises: [] }] } })
      .eq('user_id', signedIn.user?.id ?? '');
    expect(error).toBeNull();

    // The page reads its record again through its own store, as its start-up does.
    await page.evaluate(() =>
      (window as unknown as { qv: { callAsync(name: string): Promise<unknown> } }).qv.callAsync(
        'loadUserProfile',
      ),
    );
    // switchToTab reads the record at the moment of the click, so reloading the record is enough
    // to open the tab.
    await page.click('#tab-btn-metrics');
    await expect.poll(() => shownTab(page)).toEqual(['metrics']);
    expect(await activeTab(page)).toBe('metrics');
    await page.click('#tab-btn-workouts');
    await expect.poll(() => shownTab(page)).toEqual(['workouts']);
  });

  it('clear the lock marks as soon as a profile save brings a plan, even a meal plan only', async () => {
    const { app } = await signedUpApp();
    const { page } = app;
    await expect.poll(() => lockedTabs(page)).toEqual(['workouts', 'metrics', 'routine']);

    // The save is awaited inside the page, and the marks must be gone when it resolves; that is
    // why the next two checks read once.
    await page.evaluate(() =>
      (
        window as unknown as { qv: { callAsync(name: string, change: unknown): Promise<unknown> } }
      ).qv.callAsync('saveUserProfile', {
        meal_plan: { meals: [{ name: 'Almoço', time: '12:30', items: ['arroz'] }] },
      }),
    );
    expect(await lockedTabs(page)).toEqual([]);
    // The mark is an element of its own, added and removed apart from the `locked` class, so it is
    // counted separately.
    expect(await page.locator('.tab-lock').count()).toBe(0);
    await page.click('#tab-btn-routine');
    await expect.poll(() => shownTab(page)).toEqual(['routine']);
    expect(await activeTab(page)).toBe('routine');
    expect(await toastShown(page)).not.toContain('Importe um plano');
  });
});

describe('the profile dropdown', () => {
  it('opens from the header, closes on a tap outside, and an item closes it and switches', async () => {
    const { app } = await signedUpApp();
    const { page } = app;
    const menu = page.locator('#profile-dropdown');
    // The avatar: the rank badge in the same block has a control of its own.
    await page.click('#header-avatar');
    await menu.waitFor({ state: 'visible' });
    // A tap on the content below the menu.
    await page.mouse.click(20, 600);
    await menu.waitFor({ state: 'hidden' });
    await page.click('#header-avatar');
    await page.click('#profile-dropdown >> text=Configurações');
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => shownTab(page)).toEqual(['settings']);
  });
});
