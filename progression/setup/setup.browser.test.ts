/*
 * Follows one new user through the first start, the first profile screen and the first workout, in
 * a real browser against a test backend. The three tests share one page and one account and build
 * on each other: the second needs the nickname and tag saved by the first, the third the badge
 * earned in the second. They must therefore run in order and cannot run alone. Toasts and dialogs
 * go to the page's log, and stored values are read from the database for comparison with the
 * screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, launchBrowser, openApp, submitLogin } from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// A new user's first start: the setup window that only saving closes, the photo, the tag in the
// welcome toast, then the achievements that first profile screen earns.

let backend: TestBackend;
let browser: Browser;
/**
 * Opened by the first test and used by the two after it, hence the optional call when closing.
 */
let a: AppPage;
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  await a?.close();
  await browser?.close();
  await backend?.close();
});

/**
 * Takes effect from the next page load, which is why the first test reloads before signing up. A
 * toast may be logged more than once while it shows, so the tests ask whether it is contained.
 */
async function watchToasts(page: Page, logs: string[]): Promise<void> {
  await page.exposeFunction('qvTestToast', (t: string) => logs.push(`toast: ${t}`));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      if (t?.classList.contains('show'))
        (window as unknown as { qvTestToast(t: string): void }).qvTestToast(t.textContent?.trim() ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Drops the seven characters of "toast: " and joins whitespace, so the expected texts can be
 * written on one line.
 */
const toasts = () =>
  a.logs.filter((l) => l.startsWith('toast: ')).map((l) => l.slice(7).replace(/\s+/g, ' '));

/**
 * Gives undefined when the user has no record; callers read its fields with optional access, so
 * the comparison fails instead of the test crashing.
 */
async function storedProfile(email: string) {
  const { rows } = await backend.db.query<{ nickname: string; user_tag: string; avatar_url: string | null }>(
    `select p.nickname, p.user_tag, p.avatar_url from public.user_profiles p
       join auth.users u on u.id = p.user_id where u.email = $1`,
    [email],
  );
  return rows[0];
}

describe('a new user’s first start', () => {
  // Made once for the whole group, since all three tests look up the same account.
  const email = uniqueEmail('setup');

  it('asks for a nickname in a window that only saving closes, then welcomes with the stored tag', async () => {
    a = await openApp(browser, `${backend.url}/`, { keepProfileSetup: true });
    await watchToasts(a.page, a.logs);
    a.page.on('dialog', (d) => {
      a.logs.push(`dialog: ${d.message()}`);
      // Until the alert is accepted the page stands still, and the click that opened it could not
      // finish.
      void d.accept();
    });
    await a.page.reload();
    const { page } = a;
    await page.locator('#permissions-modal').waitFor({ state: 'visible' });
    await page.click('#permissions-skip');
    await submitLogin(page, 'signup', email, 'segredo123');

    const setup = page.locator('#profile-setup-modal');
    await setup.waitFor({ state: 'visible', ...WAIT });
    expect(await setup.locator('h2').textContent()).toBe('Configure seu Perfil!');
    // a tap on the backdrop leaves it open
    await page.mouse.click(5, 5);
    await expect.poll(() => setup.isVisible()).toBe(true);

    // The nickname is still empty here, so saving must stop at the alert and keep the window open.
    await page.click('#setup-save');
    await expect.poll(() => a.logs.includes('dialog: Digite um apelido!')).toBe(true);
    await expect.poll(() => setup.isVisible()).toBe(true);

    // a 2 × 1 PNG drawn by the browser: the photo is stored as a 400 × 200 JPEG
    const png = await page.evaluate(() => {
      // The part of the data URL after the comma is the base64 content, decoded below into the
      // file's bytes. With a width of 2 the scale is 400 / 2 = 200, so the height of 1 becomes
      // 200.
      const canvas = document.createElement('canvas');
      canvas.width = 2;
      canvas.height = 1;
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    });
    await page.setInputFiles('#setup-avatar-input', {
      name: 'eu.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    // The preview image appears only when the scaled photo is ready. Saving earlier could store
    // the profile without it.
    await page.locator('#setup-avatar-preview img').waitFor(WAIT);

    // One entry checks two rules: the outer spaces are trimmed, and the tag-like part is kept as
    // plain text.
    await page.fill('#setup-nickname', '  Ana <b>  ');
    await page.click('#setup-save');
    // The window closes only after the record and the tag were stored, so the database can be read
    // once, without polling.
    await setup.waitFor({ state: 'hidden', ...WAIT });

    const stored = await storedProfile(email);
    expect(stored?.nickname).toBe('Ana <b>');
    expect(stored?.user_tag).toMatch(/^QV#\d{4}$/);
    // The file name is the 36-character user id, the fixed middle part and the clock's number at
    // the upload.
    expect(stored?.avatar_url).toMatch(/\/avatars\/[0-9a-f-]{36}_setup_\d+\.jpg$/);
    await expect.poll(toasts, WAIT).toContain(`Bem-vindo(a), Ana <b>! Seu ID: ${stored?.user_tag}`);

    // the photo was stored as the scaled JPEG
    const photo = await fetch(stored?.avatar_url ?? '');
    // The request came from the test process, outside the browser's session, so this also shows
    // that the address is readable without signing in.
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Decoded inside the page, because createImageBitmap belongs to the browser. The returned pair
    // is the real pixel size, not what the record claims.
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, stored?.avatar_url ?? '');
    expect(size).toEqual([400, 200]);

    // the next start asks no more
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    await expect
      .poll(() => page.evaluate(() => document.getElementById('header-nickname')?.textContent), WAIT)
      .toBe('Ana <b>');
    // Checked after the header shows the nickname, that is, once the record has loaded and the
    // choice to open the window can rest on it.
    expect(await setup.isVisible()).toBe(false);
  });

  it('earns the welcome badge on the profile screen and lists all thirteen in the window', async () => {
    const { page } = a;
    await page.click('#tab-btn-profile');
    await expect.poll(toasts, WAIT).toContain('Conquista Desbloqueada! Boas-vindas');
    await expect.poll(() => page.locator('#profile-badges .ach-mini').count(), WAIT).toBe(1);

    // Taken before the tap, as the same element reads "Copiado!" for a while afterwards.
    const tag = await page.locator('#profile-tag').textContent();
    expect(tag).toBe((await storedProfile(email))?.user_tag);
    // a tap copies it and says so for a moment
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    await page.click('#profile-tag');
    await expect.poll(() => page.locator('#profile-tag').textContent(), WAIT).toContain('Copiado!');
    // Reading the clipboard back needs the permission granted above, and proves that the tag
    // itself was copied, not just the label changed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tag);
    await expect.poll(() => page.locator('#profile-tag').textContent(), WAIT).toBe(tag);

    await page.locator('#profile-badges .ach-mini').click();
    const modal = page.locator('#achievements-modal');
    await modal.waitFor({ state: 'visible', ...WAIT });
    expect(await modal.locator('h2').textContent()).toBe('Suas Conquistas');
    // Locked badges are listed as well: thirteen cards, of which only the welcome one is unlocked
    // at this point.
    await expect.poll(() => modal.locator('.ach-card').count(), WAIT).toBe(13);
    expect(await modal.locator('.ach-card.unlocked').count()).toBe(1);
    expect(await modal.locator('.ach-card.unlocked').getAttribute('data-achievement')).toBe('welcome');
    expect((await modal.locator('.ach-card[data-achievement="warrior_10"]').textContent())?.trim()).toContain(
      'Registre 10 treinos no total.',
    );
    // a tap outside closes it
    await page.mouse.click(3, 3);
    // Unlike the setup window, this one has to give way to a tap on its backdrop.
    await modal.waitFor({ state: 'hidden', ...WAIT });
  });

  it('announces the badges a streak change earns: the first workout and the first day', async () => {
    const { page } = a;
    // The workout goes straight into the database, past the app, so the streak has to be worked
    // out anew by the call that follows.
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume)
       select id, 'Agachamento', 4, 10, 400 from auth.users where email = $1`,
      [email],
    );
    // The page call hands back a promise and evaluate waits for it, so the streak work has ended
    // before the toasts are polled.
    await page.evaluate(() =>
      (window as unknown as { qv: { call(name: string): Promise<void> } }).qv.call('calculateAndSyncStreak'),
    );
    // granted together, named together (one toast apiece would leave only the last on screen)
    await expect.poll(toasts, WAIT).toContain('Conquista Desbloqueada! Hábito I, Primeiro Treino');
    // The welcome badge from the previous test and the two just granted make three.
    await expect.poll(() => page.locator('#profile-badges .ach-mini').count(), WAIT).toBe(3);
  });
});
