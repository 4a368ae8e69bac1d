/*
 * Drives the app in a real browser against a test backend and follows the links found in that
 * backend's mailbox. Backend and browser are started once and shared, while each test opens its
 * own page and puts a timestamp in its addresses so that accounts do not collide. The tests follow
 * confirmation links on signed-out pages, links of another user on signed-in pages, which must
 * cause a reload, and a complete password recovery. Results are read from the page, its console,
 * local storage and direct calls to the auth API.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  latestMailLink,
  launchBrowser,
  openApp,
  submitLogin,
  toastsShown,
} from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// A backend that asks new users to confirm their address by e-mail.
let backend: TestBackend;
let browser: Browser;

// The two start in parallel, and a failure of either fails the whole suite.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend({ confirmEmail: true }), launchBrowser()]);
});
// When the start-up fails, the destructuring assigns neither variable; the optional calls keep the
// teardown from adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * The permissions modal is waited for and skipped here, so the tests begin at the sign-in form
 * with nothing in front of it.
 */
async function app(): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  return a;
}

/**
 * Once the success box is visible the account exists, so the callers can go straight on to its
 * confirmation mail. The later sign-in checks rely on the password used here.
 */
async function signUpUnconfirmed(a: AppPage, email: string): Promise<void> {
  await submitLogin(a.page, 'signup', email, 'segredo123');
  await a.page.locator('#login-success').waitFor({ state: 'visible' });
}

describe('signing up with e-mail confirmation', () => {
  it('tells the user to confirm, stays on "Entrar", and the mailbox link opens the app signed in', async () => {
    const a = await app();
    const { page, logs } = a;
    const email = `confirma.${Date.now()}@example.com`;
    await signUpUnconfirmed(a, email);
    // innerText reflects the rendered line breaks, so this also checks that the three messages
    // stand on separate lines.
    expect(await page.innerText('#login-success')).toBe(
      `Conta criada com sucesso! 🦾\nEnviamos um e-mail de confirmação para ${email}.\nVocê precisa clicar no link do e-mail para ativar sua conta antes de entrar.`,
    );
    expect(await page.textContent('#qv-toast')).toBe('Verifique seu e-mail para ativar a conta!');
    // The password is cleared but the address stays: the sign-in attempt below fills in the
    // password alone.
    expect(await page.inputValue('#login-password')).toBe('');
    expect(await page.getAttribute('[data-login-tab="signin"]', 'class')).toContain('active');
    expect(await page.textContent('#login-submit')).toBe('Entrar');

    // signing in before confirming is refused with its own text
    await page.fill('#login-password', 'segredo123');
    await page.click('#login-submit');
    // The refusal comes back from the backend, so the text is polled instead of being read once.
    await expect
      .poll(() => page.textContent('#login-error'))
      .toBe('Por favor, confirme seu e-mail antes de entrar.');

    await page.goto(await latestMailLink(backend.url, email, 'signup'));
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await expect.poll(() => page.textContent('#qv-toast')).toBe('Email confirmado! Bem-vindo.');
    expect(logs).toContain('log: [deeplink] sessao definida via confirmacao de email');
    // The tokens must be gone from the address: handleAuthDeepLink replaces it with the bare path
    // before it sets the session.
    expect(page.url()).toBe(`${backend.url}/`);
    // the session was kept: a reload stays in the app
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await a.close();
  });
});

describe("another user's link in a signed-in page", () => {
  it("reloads the page, which then starts once, signed in as the link's user", async () => {
    const a = await app();
    const { page, context } = a;
    const first = `primeira.${Date.now()}@example.com`;
    const second = `segunda.${Date.now()}@example.com`;
    await signUpUnconfirmed(a, first);
    // Confirming the first user leaves their session stored in this browser, which is the
    // signed-in state that the second link has to meet.
    await page.goto(await latestMailLink(backend.url, first, 'signup'));
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    // The second account is made through the HTTP API, so the page keeps the first user's session.
    const signup = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: second, password: 'segredo123' }),
    });
    expect(signup.status).toBe(200);

    // Each document keeps its own log, so the test tells the reloaded page from the one it replaced.
    await context.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so this array
      // starts empty after a reload and still catches the earliest boot lines.
      const own: string[] = [];
      (window as unknown as { ownLog: string[] }).ownLog = own;
      // The bound original is called after recording, so the browser's console still receives the
      // lines.
      const log = console.log.bind(console);
      console.log = (...parts: unknown[]) => {
        own.push(parts.map(String).join(' '));
        log(...parts);
      };
    });
    // The link's page first starts with the first user's stored session, then receives the second's.
    await page.goto(await latestMailLink(backend.url, second, 'signup'));
    // INITIAL_SESSION is the last event of a start, so by then every start-up event has been handled.
    await page.waitForFunction(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ===
          'reload' &&
        (window as unknown as { ownLog: string[] }).ownLog.includes('[auth] INITIAL_SESSION com sessão'),
    );
    // The callback runs inside the page and hands back plain data. Stored sessions are found by
    // their "sb-" key prefix, and the e-mail shows whose they are.
    const reloaded = await page.evaluate(() => ({
      boots: (window as unknown as { ownLog: string[] }).ownLog.filter((l) => l.startsWith('[Boot]')),
      stored: Object.entries(localStorage)
        .filter(([k]) => k.startsWith('sb-'))
        .map(([, v]) => (JSON.parse(v) as { user?: { email?: string } }).user?.email),
    }));
    // A single boot line shows that the reloaded document started once. A single stored e-mail
    // shows that the second session replaced the first instead of standing beside it.
    expect(reloaded).toEqual({ boots: ['[Boot] Snappy mode active.'], stored: [second] });
    expect(page.url()).toBe(`${backend.url}/`);
    expect(await page.locator('#app-screen').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe("another user's recovery link in a signed-in page", () => {
  it("reloads the page, which then asks the link's user for a new password", async () => {
    const a = await app();
    const { page } = a;
    const first = `primeira.rec.${Date.now()}@example.com`;
    const second = `segunda.rec.${Date.now()}@example.com`;
    await signUpUnconfirmed(a, first);
    await page.goto(await latestMailLink(backend.url, first, 'signup'));
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    const post = (path: string, body: object) =>
      fetch(`${backend.url}/auth/v1/${path}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    // The account has to exist before its recovery mail can be requested, so the two calls run one
    // after the other.
    expect(await post('signup', { email: second, password: 'segredo123' })).toBe(200);
    expect(await post('recover', { email: second })).toBe(200);

    // This address has received a sign-up mail too, so the kind is needed to pick the right link.
    await page.goto(await latestMailLink(backend.url, second, 'recovery'));
    // Opening the link gives a navigation entry of type "navigate"; the type "reload" appears in
    // the document that follows. Waiting for it keeps the modal check below from passing on the
    // page that is about to go.
    await page.waitForFunction(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ===
        'reload',
    );
    await page.locator('#password-reset-modal').waitFor({ state: 'visible' });
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('sb-'))
        .map(([, v]) => (JSON.parse(v) as { user?: { email?: string } }).user?.email),
    );
    expect(stored).toEqual([second]);
    // the request was taken by this page; another start does not ask again
    expect(await page.evaluate(() => localStorage.getItem('qv_recovery_carried'))).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });
});

describe('password recovery', () => {
  it('mails a link that opens "Nova Senha", which sets a new password', async () => {
    const a = await app();
    const { page } = a;
    const email = `recupera.${Date.now()}@example.com`;
    await signUpUnconfirmed(a, email);
    await page.goto(await latestMailLink(backend.url, email, 'signup'));
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    const b = await app(); // another browser, signed out

    // The first click comes with no address filled in. The hint is expected at once, so it is read
    // without polling.
    await b.page.click('#forgot-password-btn');
    expect(await b.page.textContent('#login-error')).toBe(
      'Digite seu e-mail para receber o link de recuperação.',
    );
    await b.page.fill('#login-email', email);
    await b.page.click('#forgot-password-btn');
    // The text is conditional, so it does not confirm that the account exists.
    await expect
      .poll(() => b.page.textContent('#login-success'))
      .toBe('Se este e-mail estiver cadastrado, você receberá um link de recuperação em instantes.');
    expect(await b.page.isHidden('#login-error')).toBe(true);
    expect(await b.page.textContent('#forgot-password-btn')).toBe('Esqueci minha senha');

    await b.page.goto(await latestMailLink(backend.url, email, 'recovery'));
    const modal = b.page.locator('#password-reset-modal');
    await modal.waitFor({ state: 'visible' });
    expect(await b.page.textContent('#reset-title')).toBe('Nova Senha');
    expect(await b.page.getAttribute('#reset-password-input', 'placeholder')).toBe('Mínimo 6 caracteres');

    // Five characters are one short of MIN_PASSWORD_LENGTH, so updateUserPassword refuses before
    // it calls the backend, and the error can be read straight after the click.
    await b.page.fill('#reset-password-input', '12345');
    await b.page.click('#reset-password-save');
    expect(await b.page.textContent('#reset-password-error')).toBe(
      'A senha deve ter pelo menos 6 caracteres.',
    );
    await b.page.fill('#reset-password-input', 'novasenha456');
    await b.page.click('#reset-password-save');
    // the new password is hashed at full cost: give it the time a loaded machine needs
    await expect
      .poll(() => toastsShown(b.page), { timeout: 30_000 })
      .toContain('Senha atualizada com sucesso!');
    // updateUserPassword shows the toast and closes the modal in the same synchronous run, so the
    // modal is already hidden once the toast has been seen.
    expect(await modal.isHidden()).toBe(true);
    expect(await b.page.locator('#app-screen').isVisible()).toBe(true);

    // the new password is the one that works now
    const signIn = (password: string) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then((r) => r.status);
    // The old password giving 400 and the new one 200 shows that the change reached the backend,
    // beyond what the toast reports.
    expect(await signIn('segredo123')).toBe(400);
    expect(await signIn('novasenha456')).toBe(200);
    await Promise.all([a.close(), b.close()]);
  });
});
