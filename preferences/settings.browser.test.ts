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
  // a new user's first-run window is put aside by openApp whenever it covers a control
  return a;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#tab-btn-settings');
  await page.locator('#settings-content .settings-card').waitFor({ state: 'visible', ...WAIT });
}

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** The signed-in user's id, read off the local profile copy that start-up writes. */
async function userIdOf(page: Page): Promise<string> {
  const prefix = 'qv_user_profile_';
  await expect
    .poll(() => page.evaluate((p) => Object.keys(localStorage).some((k) => k.startsWith(p)), prefix), WAIT)
    .toBe(true);
  return page.evaluate(
    (p) =>
      Object.keys(localStorage)
        .find((k) => k.startsWith(p))
        ?.slice(p.length) ?? '',
    prefix,
  );
}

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

describe('the rows other features own', () => {
  it('Pomodoro lengths and the quick-add amount change through their features and show at once', async () => {
    const a = await signedUpApp();
    await openSettings(a.page);
    const field = (id: string) => a.page.locator(id).inputValue();
    await a.page.click('#settings-content .pomo-setting:nth-child(1) [aria-label="Mais 1 minuto"]');
    await expect.poll(() => field('#settings-pomo-focus'), WAIT).toBe('26');
    expect(await a.page.evaluate(() => localStorage.getItem('qv_pomo_focus'))).toBe('26');

    await a.page.click('#settings-content [aria-label="Mais 50 ml"]');
    await expect.poll(() => a.page.locator('#water-quick-add-value').textContent(), WAIT).toBe('50ml');
    expect(await a.page.evaluate(() => localStorage.getItem('qv_water_quick_add'))).toBe('50');

    // a later visit shows what was stored, not the list drawn before
    await a.page.click('#tab-btn-profile');
    await openSettings(a.page);
    expect(await field('#settings-pomo-focus')).toBe('26');
    expect(await a.page.locator('#water-quick-add-value').textContent()).toBe('50ml');
  });
});

describe('"Limpar cache local"', () => {
  it('keeps the seven settings and every unsent change, says how many, and reloads', async () => {
    const a = await signedUpApp();
    await openSettings(a.page);
    const me = await userIdOf(a.page);
    // the backend takes no writes during this case, so the unsent changes written below stay unsent
    // instead of being sent by whatever the app does meanwhile
    await a.context.route(/\/rest\/v1\//, (route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort(),
    );
    const at = new Date().toISOString();
    const kept: Record<string, string> = {
      qv_permissions_asked: 'true',
      qv_haptic_enabled: 'false',
      qv_update_check: 'true',
      qv_update_dismissed: '1766500000000',
      qv_pomo_focus: '30',
      qv_pomo_short: '4',
      qv_pomo_long: '15',
      // an offline workout waiting in the queue
      qv_pending_workouts: JSON.stringify([
        { exercise: 'Supino', sets: 3, reps: 10, weight: 40, _queueId: 'q1', _userId: me, _queuedAt: at },
      ]),
      // a routine changed offline: its mark and the copy that will be sent
      [`qv_routine_unsent_${me}`]: JSON.stringify({ routine: at, days: {} }),
      [`qv_routine_v2_${me}`]: JSON.stringify([{ day: 'Segunda', blocks: [] }]),
      // a profile field changed offline: its mark and the copy holding the value
      [`qv_profile_pending_${me}`]: JSON.stringify({ bio: at }),
    };
    const removed = [
      'qv_theme',
      'qv_sound_enabled',
      'qv_alarm_sound',
      'qv_exercise_cache',
      `qv_workouts_${me}`,
    ];
    await a.page.evaluate(
      ({ kept, removed }) => {
        for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
        for (const k of removed) localStorage.setItem(k, k === 'qv_theme' ? 'light' : '[]');
        const key = Object.keys(localStorage).find((k) => k.startsWith('qv_user_profile_')) ?? '';
        const profile = JSON.parse(localStorage.getItem(key) ?? '{}');
        localStorage.setItem(key, JSON.stringify({ ...profile, bio: 'escrita offline' }));
      },
      { kept, removed },
    );
    // a fresh start reads them from the store (the screens held their own copies in memory)
    await a.page.reload();
    await openSettings(a.page);

    await a.page.click('#settings-clear-cache');
    await a.page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    const message = await a.page.locator('#confirm-message').textContent();
    expect(message).toContain('Limpar Cache Local?');
    // at least the three planted (one queued workout, the routine, one profile field); the start's
    // own writes, refused here, may add theirs
    const unsent = Number(
      /(\d+) alterações ainda não enviadas ao servidor ficam guardadas/.exec(message ?? '')?.[1],
    );
    expect(unsent).toBeGreaterThanOrEqual(3);

    const reloaded = a.page.waitForEvent('load', WAIT);
    await a.page.click('#confirm-ok');
    await expect
      .poll(() => a.page.locator('#qv-toast').textContent(), WAIT)
      .toContain('Cache limpo! Recarregue o app.');
    await reloaded;

    await expect.poll(() => a.page.evaluate(() => window.qvAtStart !== undefined), WAIT).toBe(true);
    const start = await a.page.evaluate(() => window.qvAtStart);
    expect(start?.theme).toBeNull();
    // the planted profile field is kept; the start's own refused saves (a new user's tag) may join it
    const { [`qv_profile_pending_${me}`]: pending, ...rest } = kept;
    expect(start?.store).toMatchObject(rest);
    expect(JSON.parse(start?.store[`qv_profile_pending_${me}`] ?? '{}')).toMatchObject(
      JSON.parse(pending ?? ''),
    );
    expect(JSON.parse(start?.store[`qv_user_profile_${me}`] ?? '{}').bio).toBe('escrita offline');
    for (const key of removed) expect(start?.store, key).not.toHaveProperty(key);
    // the sign-in session is not an app key: the user is still signed in
    await a.page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
  });

  it('asks without a count when nothing is waiting, and a "Cancelar" keeps everything', async () => {
    const a = await signedUpApp();
    await openSettings(a.page);
    await a.page.evaluate(() => localStorage.setItem('qv_alarm_sound', 'zen'));
    await a.page.click('#settings-clear-cache');
    await a.page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    expect(await a.page.locator('#clear-cache-unsent').count()).toBe(0);
    await a.page.click('#confirm-cancel');
    await a.page.locator('#confirm-overlay').waitFor({ state: 'hidden' });
    expect(await a.page.evaluate(() => localStorage.getItem('qv_alarm_sound'))).toBe('zen');
  });
});
