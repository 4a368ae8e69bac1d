/*
 * Runs the app in a real browser against a test backend and checks the XP given at start-up, the
 * drawing and saving of the profile, and the live update of a second device. The tests share one
 * backend and one browser, while each opens its own pages and signs up its own user, so their rows
 * do not mix. Dialogs and toasts are gathered in each page's log, and stored results are read
 * straight from the database. Most screen checks poll, as the app draws in several asynchronous
 * steps.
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
 * Filled by app() and closed together at the end, so a failing test needs no clean-up of its own.
 */
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
/**
 * Parsed as markup, this would add an image that fails to load and open an alert. The tests look
 * for both traces: an img element with that source and an unexpected dialog.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; tests begin once both are ready.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
// Pages close before the browser, and the browser before the backend they talk to. The optional
// calls cover a start that failed and left a variable unset.
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

async function app(): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  // a hostile text that ran as markup would open a dialog; an expected alert is accepted by the test
  a.page.on('dialog', (d) => {
    // With a listener attached, Playwright leaves the dialog to it, and the page stands still
    // until it is answered. The message is logged first so that tests can count it.
    a.logs.push(`dialog: ${d.message()}`);
    void d.accept();
  });
  return a;
}

/** A new user signed up in a fresh browser profile, on the app screen. */
async function signedUpApp(): Promise<{ a: AppPage; email: string }> {
  const a = await app();
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  const email = uniqueEmail('perfil');
  await submitLogin(a.page, 'signup', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return { a, email };
}

/** The same user in a second browser profile. */
async function signedInApp(email: string): Promise<AppPage> {
  // The account must exist already, made by signedUpApp with the same password; only the mode
  // passed to submitLogin differs.
  const a = await app();
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, 'signin', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return a;
}

/**
 * Runs of whitespace from the templates become one space. A missing element gives '', so a poll
 * tries again instead of failing with an exception.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);
const headerShown = (page: Page) =>
  page.evaluate(() => document.getElementById('header-profile')?.classList.contains('visible') ?? false);
const toasts = (a: AppPage) => a.logs.filter((l) => l.startsWith('toast: '));

/** Records every toast the page shows, from its first script on. */
async function watchToasts(a: AppPage): Promise<void> {
  // The exposed function runs in the test process and stays available after a reload. The init
  // script, however, takes effect only from the next page load, so a toast on the page already
  // open is not recorded. The observer reports on every change while a toast shows, so one toast
  // can be logged several times; tests look for its presence, not its count.
  await a.page.exposeFunction('qvTestToast', (t: string) => a.logs.push(`toast: ${t}`));
  await a.page.addInitScript(() => {
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      if (t?.classList.contains('show'))
        (window as unknown as { qvTestToast(t: string): void }).qvTestToast(t.textContent?.trim() ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function xpLogs(userEmail: string): Promise<Array<{ reason: string; context: string | null }>> {
  // Joined through the e-mail because the tests know the user by that alone; ordered by id so the
  // expected lists have a fixed order.
  const { rows } = await backend.db.query<{ reason: string; context: string | null }>(
    `select l.reason, l.context from public.xp_logs l join auth.users u on u.id = l.user_id
     where u.email = $1 order by l.id`,
    [userEmail],
  );
  return rows;
}

describe('XP at start-up', () => {
  it('awards the daily login once per UTC day, with its toast, and reaches the backend', async () => {
    const { a, email } = await signedUpApp();
    await watchToasts(a);
    // The whole list is compared, so a second award or an unexpected reason would fail as well.
    await expect.poll(() => xpLogs(email), WAIT).toEqual([{ reason: 'daily_login', context: null }]);
    await expect.poll(() => headerShown(a.page), WAIT).toBe(true);
    expect(await text(a.page, '#header-rank')).toBe('Iniciante');

    // the start after a reload (the toast watcher is in from the first script); the profile tab
    // opened while the record is still loading is drawn once it has
    await a.page.reload();
    // No login is submitted after the reload: the app screen has to come back from the stored
    // session.
    await a.page.locator('#app-screen').waitFor({ state: 'visible' });
    await a.page.click('#tab-btn-profile');
    await expect.poll(() => text(a.page, '#xp-history-list'), WAIT).toContain('Acesso diario');
    // no XP toast the second time (the first profile screen announces its welcome badge)
    expect(toasts(a).filter((t) => t.includes('XP'))).toEqual([]);
    expect(await xpLogs(email)).toHaveLength(1);
  });

  it('shows the first start’s toast', async () => {
    const a = await app();
    // The reload after this call puts the watcher in place before signing up. Without it the first
    // award's toast would pass unseen.
    await watchToasts(a);
    await a.page.reload();
    await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
    await a.page.click('#permissions-skip');
    await submitLogin(a.page, 'signup', uniqueEmail('toast'), PASSWORD);
    await expect.poll(() => toasts(a), WAIT).toContain('toast: +5 XP — Acesso diario');
  });
});

describe('the profile screen', () => {
  it('draws the record, saves an edit, and shows hostile text as text in the header, the screen and the history', async () => {
    const { a, email } = await signedUpApp();
    const { page } = a;
    // The award has to be stored before the screen is opened, as the progress label below expects
    // its 5 XP.
    await expect.poll(() => xpLogs(email), WAIT).toHaveLength(1);
    await page.click('#tab-btn-profile');
    await page.locator('#profile-edit-save').waitFor();
    // A new user has no nickname yet, so the name falls back to "Atleta" and the avatar to its
    // first letter.
    expect(await text(page, '.profile-name')).toBe('Atleta');
    expect(await text(page, '.avatar-lg')).toBe('A');
    expect(await text(page, '.profile-bio')).toBe('Sem bio ainda...');
    // The plural is used for every number but 1, so zero reads "0 dias".
    expect(await text(page, '.profile-streak')).toBe('0 dias de streak');
    await expect.poll(() => text(page, '#profile-xp-label'), WAIT).toBe('5 / 100 XP — próximo: Bronze');
    await expect.poll(() => text(page, '#profile-stat-workouts'), WAIT).toBe('0');
    expect(await page.locator('.profile-heatmap h3').textContent()).toBe('CONSISTÊNCIA ANUAL');

    // a redraw (the change feed, an upload) leaves what is being typed alone
    await page.fill('#profile-edit-status', 'Digitando');
    // Starts the redraw through the app's own operation registry and waits for its promise, so the
    // field is read after the drawing has ended.
    await page.evaluate(() =>
      (window as unknown as { qv: { callAsync(n: string): Promise<unknown> } }).qv.callAsync(
        'renderProfileTab',
      ),
    );
    expect(await page.locator('#profile-edit-status').inputValue()).toBe('Digitando');

    // a nickname of spaces is refused before anything is sent
    await page.fill('#profile-edit-nickname', '   ');
    await page.click('#profile-edit-save');
    await expect.poll(() => a.logs.filter((l) => l === 'dialog: Digite um apelido.'), WAIT).toHaveLength(1);

    // the form's own limit is 24 characters: a short hostile nickname through it
    await page.fill('#profile-edit-nickname', '<b>Bia</b>');
    await page.fill('#profile-edit-bio', `bio ${HOSTILE}`);
    await page.click('#profile-edit-save');
    // This label appears only after the save and the redraw are done, so the checks right below
    // can read the screen once without polling.
    await expect.poll(() => text(page, '#profile-edit-save'), WAIT).toBe('Salvo!');
    expect(await text(page, '#header-nickname')).toBe('<b>Bia</b>');
    expect(await text(page, '.profile-name')).toBe('<b>Bia</b>');
    expect(await text(page, '.profile-bio')).toBe(`bio ${HOSTILE}`);
    // The avatar letter is the nickname's first character, here the angle bracket itself.
    expect(await text(page, '.avatar-lg')).toBe('<');
    await expect.poll(() => text(page, '#profile-edit-save'), WAIT).toBe('Salvar Perfil');

    // the longer one, stored from elsewhere (another app version, a restored backup)
    await backend.db.query(
      'update public.user_profiles p set nickname = $2 from auth.users u where u.id = p.user_id and u.email = $1',
      [email, HOSTILE],
    );
    await page.reload();
    await expect.poll(() => text(page, '#header-nickname'), WAIT).toBe(HOSTILE);
    await page.click('#tab-btn-profile');
    await expect.poll(() => text(page, '.profile-name'), WAIT).toBe(HOSTILE);

    // an award named after the user's own text, shown in the history
    await page.evaluate(
      (h) =>
        (window as unknown as { qv: { call(n: string, ...a: unknown[]): unknown } }).qv.call(
          'awardXP',
          'routine_checkin',
          h,
        ),
      HOSTILE,
    );
    // The row must be stored before the profile is opened again, or the history could be read
    // without it.
    await expect
      .poll(() => xpLogs(email), WAIT)
      .toContainEqual({ reason: 'routine_checkin', context: HOSTILE });
    // Leaving the tab and coming back makes the screen load its history again. The selector takes
    // the first title, so the newest award is expected at the top.
    await page.click('#tab-btn-settings');
    await page.click('#tab-btn-profile');
    await expect.poll(() => text(page, '#xp-history-list .xp-history-title'), WAIT).toBe(HOSTILE);
    await saveScreenshot(page, 'profile-hostile-text');
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The refused blank nickname accounts for the only dialog; a hostile text that ran would have
    // added "dialog: 1".
    expect(a.logs.filter((l) => l.startsWith('dialog:'))).toEqual(['dialog: Digite um apelido.']);

    const { rows } = await backend.db.query(
      'select p.nickname, p.bio, p.xp from public.user_profiles p join auth.users u on u.id = p.user_id where u.email = $1',
      [email],
    );
    // The daily login's 5 XP and 3 more awarded later in this test make 8.
    expect(rows).toEqual([{ nickname: HOSTILE, bio: `bio ${HOSTILE}`, xp: 8 }]);
    // Checks the text inside an attribute: the input's value must come back whole, quotes and
    // brackets included.
    expect(await page.locator('#profile-edit-nickname').inputValue()).toBe(HOSTILE);
  });
});

describe('a second device of the same user', () => {
  it('shows a profile edit of the first in its header without a reload', async () => {
    const { a: first, email } = await signedUpApp();
    const second = await signedInApp(email);
    // Waits until the second device has finished its own loading. Otherwise the new name could
    // come from that first load and prove nothing about live updates.
    await expect.poll(() => headerShown(second.page), WAIT).toBe(true);
    await first.page.click('#tab-btn-profile');
    await first.page.fill('#profile-edit-nickname', 'Mesma Pessoa');
    await first.page.click('#profile-edit-save');
    await expect.poll(() => text(second.page, '#header-nickname'), WAIT).toBe('Mesma Pessoa');
  });
});
