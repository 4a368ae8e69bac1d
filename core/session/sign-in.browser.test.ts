/*
 * Drives the whole app in a real browser against a test backend, from the first screen through
 * sign-up, start-up, administration and signing out. One backend and one browser serve all the
 * tests, so each test opens its own page and uses fresh e-mail addresses, and a test that changes
 * global settings has to undo that. Page state is read from the DOM, from localStorage and from
 * the console lines collected in `logs`. Checks that something did not happen first wait for a
 * sign that the page has got far enough.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  appKeysIn,
  launchBrowser,
  openApp,
  saveScreenshot,
  submitLogin,
} from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;
const open: AppPage[] = [];

beforeAll(async () => {
  // The limit of 3 is what the failure table below relies on: three wrong passwords are answered
  // as wrong, and the fourth meets the limit.
  [backend, browser] = await Promise.all([startTestBackend({ signInAttempts: 3 }), launchBrowser()]);
});
afterAll(async () => {
  // When the start-up failed, neither variable was assigned, and the optional calls keep that
  // first error from being followed by a second one.
  await browser?.close();
  await backend?.close();
});

let n = 0;
/**
 * The counter separates addresses within a run and the time separates runs, so the first call
 * gives "pessoa1.", the milliseconds and the domain.
 */
const email = () => `pessoa${++n}.${Date.now()}@example.com`;

async function app(path = '/'): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}${path}`);
  open.push(a);
  return a;
}

/**
 * The modal opens by itself after a delay, so this waits for it instead of testing for it; left
 * alone it would come up over later clicks.
 */
async function skipPermissionsModal(a: AppPage): Promise<void> {
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
}

/**
 * Leaves the page signed in and returns the address, so a test can sign in again with it and the
 * password 'segredo123'.
 */
async function signedUp(a: AppPage): Promise<string> {
  const address = email();
  await skipPermissionsModal(a);
  await submitLogin(a.page, 'signup', address, 'segredo123');
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return address;
}

/**
 * Counts log lines, not occurrences: a line that holds the text twice counts once.
 */
const count = (logs: string[], text: string) => logs.filter((l) => l.includes(text)).length;

/**
 * Waits until the page has read its stored session and drawn the screen that follows from it,
 * and answers which one: the sign-in screen or the app frame.
 */
async function firstScreen(page: Page): Promise<string> {
  // The search yields undefined until one of the two marks exists, which keeps waitForFunction
  // polling. A reload starts with no marks, so the answer belongs to the current document.
  const mark = await page.waitForFunction(() =>
    performance
      .getEntriesByType('mark')
      .map((m) => m.name)
      .find((name) => name === 'qv:sign-in-ready' || name === 'qv:app-frame'),
  );
  return (await mark.jsonValue()) as string;
}

/** Waits until every message the page logged before this call has reached `logs`. */
async function logsCaughtUp(page: Page, logs: string[]): Promise<void> {
  // The random part keeps a second call on the same page from being satisfied by the fence of the
  // first.
  const fence = `[test] fence ${Math.random()}`;
  // Console messages arrive in the order they were logged, so once the fence is in `logs`,
  // everything logged before it is there too.
  await page.evaluate((text) => console.log(text), fence);
  await expect.poll(() => logs.some((l) => l.includes(fence))).toBe(true);
}

describe('the sign-in screen', () => {
  it('is shown in Portuguese on the dark theme, and refuses short passwords before asking the backend', async () => {
    const a = await app();
    const { page } = a;
    await page.locator('#login-screen').waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
    expect(await page.locator('.login-tab').allTextContents()).toEqual(['Entrar', 'Criar conta']);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
    await skipPermissionsModal(a);
    await saveScreenshot(page, 'sign-in-screen');

    const authCalls: string[] = [];
    // Collects requests from here on, so whatever the page asked for while starting does not count
    // against the form.
    page.on('request', (r) => r.url().includes('/auth/v1/') && authCalls.push(r.url()));
    for (const mode of ['signin', 'signup'] as const) {
      // Five characters, one below the minimum of six, so this fails just at the boundary in both
      // modes.
      await submitLogin(page, mode, email(), '12345');
      await expect
        .poll(() => page.textContent('#login-error'))
        .toBe('A senha deve ter pelo menos 6 caracteres.');
    }
    // The e-mail stays filled in. An empty password is also shorter than six, so the text expected
    // below shows that the empty check comes first.
    await page.fill('#login-password', '');
    await page.click('#login-submit');
    expect(await page.textContent('#login-error')).toBe('Por favor, preencha todos os campos.');
    // All three refusals came from the form itself: no request reached the auth endpoints.
    expect(authCalls).toEqual([]);
    await a.close();
  });

  it('maps the backend failures to their texts and gives the button back', async () => {
    const a = await app();
    const { page } = a;
    const address = await signedUp(a);
    // a second browser: the same address again, then wrong passwords until the limit
    const b = await app();
    await skipPermissionsModal(b);
    // The order matters. The first row repeats an address that exists already; the next three use
    // up the allowed attempts, and the same password in the fifth row gets the limit text instead.
    const cases: Array<[mode: 'signin' | 'signup', password: string, text: string]> = [
      ['signup', 'segredo123', 'Este e-mail já está cadastrado. Tente fazer login.'],
      ['signin', 'errada123', 'E-mail ou senha incorretos.'],
      ['signin', 'errada123', 'E-mail ou senha incorretos.'],
      ['signin', 'errada123', 'E-mail ou senha incorretos.'],
      ['signin', 'errada123', 'Muitas tentativas. Aguarde um momento.'],
    ];
    for (const [mode, password, text] of cases) {
      await submitLogin(b.page, mode, address, password);
      await expect.poll(() => b.page.textContent('#login-error')).toBe(text);
      await expect.poll(() => b.page.isEnabled('#login-submit')).toBe(true);
      // The label must be back to the one of the chosen mode, not left on the wait text.
      expect(await b.page.textContent('#login-submit')).toBe(mode === 'signup' ? 'Criar conta' : 'Entrar');
      // Three rows in a row expect the same text. Without clearing it, the poll of the next row
      // would match the old message before the new answer had arrived.
      await b.page.evaluate(() => {
        (document.getElementById('login-error') as HTMLElement).textContent = '';
      });
    }
    // The failures in the second browser leave the first one signed in.
    expect(await page.locator('#app-screen').isVisible()).toBe(true);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('signing up with confirmation off', () => {
  it('opens the app frame at once: header, status line, the twelve tabs, the Android banner', async () => {
    const a = await app();
    const { page } = a;
    await signedUp(a);
    expect(await page.locator('#login-screen').isHidden()).toBe(true);
    expect(await page.textContent('.app-header h1')).toBe('Qorvane');
    expect(await page.textContent('.app-header .subtitle')).toBe('Sistema de tracking fitness');
    expect(await page.locator('#status-line').isVisible()).toBe(true);
    const tabs = await page
      .locator('#tab-bar .tab-btn')
      .evaluateAll((els) =>
        els.map((e) => [
          (e as HTMLElement).dataset.tab,
          e.textContent?.trim(),
          e.querySelector('i')?.className,
        ]),
      );
    // The order is the order on the bar. The admin tab is in the page for an ordinary account too,
    // and the check after this one shows that it is merely hidden.
    expect(tabs).toEqual([
      ['workouts', 'Treinos', 'ph ph-barbell'],
      ['metrics', 'Métricas', 'ph ph-chart-line-up'],
      ['routine', 'Rotina', 'ph ph-calendar-check'],
      ['plan', 'Plano', 'ph ph-notepad'],
      ['kanban', 'Kanban', 'ph ph-kanban'],
      ['ranking', 'Ranking', 'ph ph-ranking'],
      ['social', 'Social', 'ph ph-users-three'],
      ['chat', 'Chat', 'ph ph-chat-circle-dots'],
      ['shopping', 'Compras', 'ph ph-shopping-cart'],
      ['profile', 'Perfil', 'ph ph-user-circle'],
      ['settings', 'Config', 'ph ph-gear'],
      ['admin', 'Admin', 'ph ph-shield-check'],
    ]);
    expect(await page.locator('#admin-tab-btn').isHidden()).toBe(true);
    expect(await page.locator('#android-banner').isVisible()).toBe(true);
    // This is the address resolveSettings derives from the backend address when the served
    // settings name no Android package.
    expect(await page.getAttribute('#android-banner-link', 'href')).toBe(
      `${backend.url}/storage/v1/object/public/releases/qorvane.apk`,
    );
    // the icon font is bundled and drawn
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Phosphor'))).toBe(true);
    // the delayed part of the start-up writes it
    await expect.poll(() => appKeysIn(page)).toContain('qv_daily_login_date');
    await saveScreenshot(page, 'app-frame');
    await page.setViewportSize({ width: 360, height: 740 });
    await saveScreenshot(page, 'app-frame-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await saveScreenshot(page, 'app-frame-desktop');

    // Dismissing hides the banner in the page and stores '1', which is the part that outlasts this
    // page.
    await page.click('#android-banner button');
    expect(await page.locator('#android-banner').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('qv_android_banner_dismissed'))).toBe('1');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('handles a repeated SIGNED_IN but boots once for the same user', async () => {
    const a = await app();
    const { page, logs } = a;
    const address = await signedUp(a);
    // The first boot has to be finished before the second sign-in, or its own log line could be
    // mistaken for a second boot.
    await expect.poll(() => count(logs, '[Boot] Snappy mode active.')).toBe(1);
    await page.evaluate(
      ([e, p]) => {
        // The form is hidden once the app is shown, so the test fills the fields directly and
        // calls the published operations instead of clicking.
        const qv = (window as unknown as { qv: { call(name: string, ...a: unknown[]): unknown } }).qv;
        // Signing up left the button in 'signup' mode and disabled; the switch sets 'signin' and
        // enables it.
        qv.call('switchLoginTab', 'signin');
        (document.getElementById('login-email') as HTMLInputElement).value = e as string;
        (document.getElementById('login-password') as HTMLInputElement).value = p as string;
        return qv.call('submitLoginForm');
      },
      [address, 'segredo123'],
    );
    // One event comes from signing up and one from the sign-in above.
    await expect.poll(() => count(logs, '[auth] SIGNED_IN')).toBe(2);
    // a second boot would log in the same task as the event, so before anything logged after it
    await logsCaughtUp(page, logs);
    expect(count(logs, '[Boot] Snappy mode active.')).toBe(1);
    await a.close();
  });
});

describe('the frame while typing', () => {
  it('hides the tab bar while a text field has the focus and keeps number fields to digits', async () => {
    const a = await app();
    const { page } = a;
    await signedUp(a);
    const bar = page.locator('#tab-bar');
    // Not awaited yet: the prompt answers only after the text is typed and Enter pressed below, so
    // awaiting it here would hang the test.
    const answer = page.evaluate(() => {
      const qv = (window as unknown as { qv: { call(name: string, ...a: unknown[]): unknown } }).qv;
      return qv.call('customPrompt', 'Nome da lista', 'Ex: Mercado');
    });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('prompt-input');
    expect(await bar.isHidden()).toBe(true);
    await page.keyboard.type('Feira');
    await page.keyboard.press('Enter');
    expect(await answer).toBe('Feira');
    await expect.poll(() => bar.isVisible()).toBe(true);

    // The field is added after start-up, so the digit rule has to reach inputs that did not exist
    // when the app began.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'number';
      input.id = 'probe-number';
      document.getElementById('tab-workouts')?.append(input);
    });
    await page.click('#probe-number');
    // A browser's number field accepts "e", "+" and "-" as parts of a number. With those and the
    // space dropped, '1e+-2 3' leaves '123'.
    await page.keyboard.type('1e+-2 3');
    expect(await page.inputValue('#probe-number')).toBe('123');
    await a.close();
  });
});

describe('administrators and global settings', () => {
  it('shows the admin controls to an administrator, finds the site owner and reads the XP multiplier', async () => {
    const address = email();
    // The account is made over HTTP rather than in the page, so it is already an administrator
    // when the page first signs in.
    const signup = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: address, password: 'segredo123' }),
    });
    expect(signup.status).toBe(200);
    // An update is enough because signing up has already created the profile row; without that row
    // the admin tab would stay hidden below.
    await backend.db.query(
      `update public.user_profiles set is_admin = true
        where user_id = (select id from auth.users where email = $1)`,
      [address],
    );
    // Written before the page opens, because the app logs the multiplier while starting, before
    // anyone has signed in. The conflict clause covers a row that exists already.
    await backend.db.query(
      `insert into public.app_config (key, value) values ('xp_multiplier', 2)
       on conflict (key) do update set value = excluded.value`,
    );
    const a = await app();
    const { page, logs } = a;
    await expect.poll(() => logs.some((l) => l.includes('[CONFIG] Multiplicador de XP atual: 2'))).toBe(true);
    await skipPermissionsModal(a);
    await submitLogin(page, 'signin', address, 'segredo123');
    await page.locator('#admin-tab-btn').waitFor({ state: 'visible' });
    expect(await page.locator('#dropdown-admin-btn').count()).toBe(1);
    // The dropdown has not been opened, so the test reads the button's own attribute; a visibility
    // check would depend on the closed menu.
    expect(await page.getAttribute('#dropdown-admin-btn', 'hidden')).toBeNull();
    const owner = await page.evaluate(() => {
      const qv = (window as unknown as { qv: { call(name: string): unknown } }).qv;
      return qv.call('loadSiteOwner');
    });
    const { rows } = await backend.db.query<{ id: string }>(
      'select id::text as id from auth.users where email = $1',
      [address],
    );
    expect(owner).toBe(rows[0]?.id);
    // The backend is shared, so a multiplier left behind would carry over into the tests that
    // follow.
    await backend.db.query(`delete from public.app_config where key = 'xp_multiplier'`);
    await a.close();
  });
});

describe('the permissions modal', () => {
  it('opens 1.5 s after the first start, ignores its backdrop, and never again once answered', async () => {
    const a = await app();
    const { page } = a;
    const modal = page.locator('#permissions-modal');
    await page.locator('#login-screen').waitFor();
    expect(await modal.isHidden()).toBe(true);
    await modal.waitFor({ state: 'visible' });
    expect(await page.textContent('#permissions-title')).toBe('Bem-vindo ao Qorvane!');
    // Once it has risen into view, the page's largest paint is still the sign-in screen's own.
    await page.waitForFunction(
      () => document.querySelector('#permissions-modal .modal-box')?.getAnimations().length === 0,
    );
    // With `buffered`, the observer also receives paints from before it was created. Each one is
    // named by the id of its nearest section or modal, or '' when there is none.
    const largest = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>;
            resolve(
              entries.map((e) => (e.element?.closest('section, .modal') as HTMLElement | null)?.id ?? ''),
            );
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    // Without this, an empty list would pass the next check and prove nothing.
    expect(largest.length).toBeGreaterThan(0);
    expect(largest.filter((id) => id !== 'login-screen')).toEqual([]);
    // Comes after the paint check, since browsers stop reporting largest paints at the first user
    // input.
    await page.mouse.click(5, 5); // the backdrop
    expect(await modal.isVisible()).toBe(true);
    await page.click('#permissions-grant');
    await expect.poll(() => page.textContent('#qv-toast')).toContain('Permissões configuradas!');
    expect(await modal.isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('qv_permissions_asked'))).toBe('true');
    // The check reads whether the modal was answered; counting those reads tells when it has run.
    await a.context.addInitScript(() => {
      const w = window as unknown as { answerReads: number };
      w.answerReads = 0;
      const getItem = Storage.prototype.getItem;
      // Counts the one key and passes each call on to the original with the same storage object,
      // so the app reads its real values.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (key === 'qv_permissions_asked') w.answerReads++;
        return getItem.call(this, key);
      };
    });
    // An init script runs in each new document before the page's own scripts, so the counter is in
    // place before the app can read the key.
    await page.reload();
    // Waiting for the read replaces a fixed pause: when the count passes 0 the check has run, and
    // a hidden modal then means it chose not to open.
    await page.waitForFunction(() => (window as unknown as { answerReads: number }).answerReads > 0);
    expect(await modal.isHidden()).toBe(true);
    await a.close();
  });
});

describe('signing out', () => {
  it('keeps only the two device keys among the "qv_" keys and reloads to the sign-in screen', async () => {
    const a = await app();
    const { page } = a;
    await signedUp(a);
    await page.evaluate(() => {
      // Two of these five keys belong to the device and survive. The other three go, although all
      // carry the same prefix, while 'other_app' below has no prefix and stays.
      for (const k of [
        'qv_haptic_enabled',
        'qv_update_dismissed',
        'qv_theme',
        'qv_pending_workouts',
        'qv_routine_v2_x',
      ])
        localStorage.setItem(k, '1');
      localStorage.setItem('other_app', 'kept');
    });
    await page.click('#header-avatar'); // the rank badge beside it opens the achievements
    await page.locator('#profile-dropdown').waitFor({ state: 'visible' });
    // The wait for the load is set up before the click; started afterwards, it could miss a quick
    // reload and hang.
    await Promise.all([page.waitForEvent('load'), page.click('#profile-dropdown button.danger')]);
    await page.locator('#login-screen').waitFor({ state: 'visible' });
    expect(await appKeysIn(page)).toEqual(['qv_haptic_enabled', 'qv_update_dismissed']);
    expect(await page.evaluate(() => localStorage.getItem('other_app'))).toBe('kept');
    // the session is gone too: a reload stays signed out
    await page.reload();
    // Waits until the stored session has been read. A look at the screen right after the reload
    // could come before that decision.
    expect(await firstScreen(page)).toBe('qv:sign-in-ready');
    expect(await page.locator('#app-screen').isHidden()).toBe(true);
    await a.close();
  });

  it('signs this device out also when the backend cannot be reached', async () => {
    const a = await app();
    const { page } = a;
    await signedUp(a);
    // Breaks just the logout request, so the rest of the backend still answers when the page
    // reloads.
    await page.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
    await page.click('#header-avatar'); // the rank badge beside it opens the achievements
    await page.locator('#profile-dropdown').waitFor({ state: 'visible' });
    await Promise.all([page.waitForEvent('load'), page.click('#profile-dropdown button.danger')]);
    expect(await firstScreen(page)).toBe('qv:sign-in-ready');
    expect(await page.locator('#app-screen').isHidden()).toBe(true);
    // The client library keeps its session under keys that begin with "sb-", so none may remain
    // even though the backend was not told.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-')))).toEqual(
      [],
    );
    // Proves that the logout request really failed, and that the route above did not simply miss
    // it.
    expect(a.logs.some((l) => l.includes('[AUTH] SignOut error:'))).toBe(true);
    await a.close();
  });
});

describe('opened addresses and hostile text', () => {
  it('an address with an access token but no refresh token changes nothing', async () => {
    const a = await app('/#access_token=forjado&type=signup');
    const { page, logs } = a;
    // the address is judged before the stored session is read, so before the first screen
    expect(await firstScreen(page)).toBe('qv:sign-in-ready');
    // The next checks are about lines that must be absent, which means something only when all
    // earlier lines have arrived.
    await logsCaughtUp(page, logs);
    expect(await page.locator('#login-screen').isVisible()).toBe(true);
    expect(await page.locator('#app-screen').isHidden()).toBe(true);
    expect(logs.filter((l) => l.includes('[deeplink]'))).toEqual([]);
    // The fragment is still in the address, so the app did not consume it as a sign-in link.
    expect(page.url()).toContain('access_token=forjado');
    await a.close();
  });

  it('draws a hostile nickname in a toast and a dialog as text', async () => {
    const a = await app();
    const { page } = a;
    await page.locator('#login-screen').waitFor();
    // Two ways to run as markup: the image's error handler would set `pwned` to 1, the script to
    // 2. The leading quote and bracket would also close an attribute.
    const hostile = `"><img src=x id=pwned onerror="window.pwned=1"><script>window.pwned=2</script>`;
    await page.evaluate((h) => {
      const qv = (window as unknown as { qv: { call(name: string, ...a: unknown[]): unknown } }).qv;
      qv.call('showToast', h);
      // The result is dropped on purpose, because the dialog is left unanswered and waiting for it
      // would block the test.
      void qv.call('customConfirm', `Remover ${h}?`);
    }, hostile);
    // Equal text means that no part of the string was turned into an element; parsed tags would be
    // missing from textContent.
    expect(await page.textContent('#qv-toast')).toBe(hostile);
    expect(await page.textContent('#confirm-message')).toBe(`Remover ${hostile}?`);
    expect(await page.locator('#pwned').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await a.close();
  });
});
