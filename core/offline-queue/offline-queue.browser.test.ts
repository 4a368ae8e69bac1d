/*
 * Drives the built app in a real browser against a test backend and checks what the user sees
 * while queued workouts wait, get sent or are dropped at sign-out. Each test signs up its own
 * account and works on the page it gets back. It then cuts the connection or makes inserts fail,
 * and compares the banner text, the list in local storage and the rows in the workouts table. The
 * page is kept in a shared variable so that it is closed after the test even when an expectation
 * throws.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  launchBrowser,
  openApp,
  saveScreenshot,
  submitLogin,
} from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The banner, the status line and the sign-out question in the built app. A queued workout is
// put in through the queue's published operation, as the workout form does when offline.

let backend: TestBackend;
let browser: Browser;
/**
 * Holds one page at a time: a second signedUpApp call in the same test would overwrite the first,
 * which then stays open.
 */
let open: AppPage | undefined;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterEach(async () => {
  // Still undefined when the app failed to open; cleared afterwards so a later failed opening does
  // not close the same page twice.
  await open?.close();
  open = undefined;
});
afterAll(async () => {
  // Either can be undefined when the start-up hook failed. The browser goes first, so its pages
  // are gone before their server.
  await browser?.close();
  await backend?.close();
});

/**
 * Together with the time this keeps addresses unique: the counter separates sign-ups within a run,
 * the time separates runs.
 */
let n = 0;

async function signedUpApp(): Promise<AppPage> {
  open = await openApp(browser, backend.url);
  const { page } = open;
  await page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await page.click('#permissions-skip');
  await submitLogin(page, 'signup', `fila${++n}.${Date.now()}@example.com`, 'segredo123');
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  // the banner is set up by the start-up sequence
  await page.locator('#qv-offline-banner').waitFor({ state: 'attached' });
  return open;
}

async function queueWorkout(page: Page, exercise: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the name is passed
  // as an argument.
  await page.evaluate((name) => {
    const qv = (window as unknown as { qv: { call(op: string, ...args: unknown[]): unknown } }).qv;
    qv.call('enqueueQueue', 'workout', { exercise_name: name, sets: 3, reps: 10, total_volume: 1200 });
  }, exercise);
}

/**
 * A missing banner and a hidden one both read as "(hidden)". Whitespace is collapsed, so the count
 * and the button label come out as one line.
 */
const bannerText = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('qv-offline-banner');
    return !el || el.hidden ? '(hidden)' : (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
const statusText = (page: Page) => page.locator('#status-text').textContent();
/**
 * Reads the stored list itself, not the banner. A missing key counts as 0.
 */
const queued = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('qv_pending_workouts') ?? '[]') as unknown[]).length);

/**
 * Counts by exercise name alone, over all users, so each test needs names of its own. Without a
 * count it answers -1, which no expected number matches.
 */
async function storedRows(exercise: string): Promise<number> {
  const { count, error } = await backend
    .serviceClient()
    .from('workouts')
    .select('id', { count: 'exact', head: true })
    .eq('exercise_name', exercise);
  expect(error).toBeNull();
  return count ?? -1;
}

/** Answers every workout insert with a server failure while `fn` runs. */
async function withFailingInserts<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  // The trailing star also matches a query string. Only POST is answered here; reads of the same
  // table go on to the backend.
  const route = '**/rest/v1/workouts*';
  await page.route(route, (r) =>
    r.request().method() === 'POST'
      ? r.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponível"}' })
      : r.fallback(),
  );
  try {
    return await fn();
  } finally {
    // Runs when `fn` throws too, so inserts made afterwards reach the backend again.
    await page.unroute(route);
  }
}

describe('the offline banner', () => {
  it('tells the connection and the count, and "Tentar agora" sends what waits', async () => {
    const { page, context } = await signedUpApp();
    await expect.poll(() => statusText(page)).toBe('Online');
    expect(await bannerText(page)).toBe('(hidden)');

    await context.setOffline(true);
    await expect.poll(() => bannerText(page)).toBe('Offline (0 pendentes)');
    expect(await statusText(page)).toBe('Offline');
    await queueWorkout(page, 'Supino da fila');
    await expect.poll(() => bannerText(page)).toBe('Offline (1 pendentes)');
    await saveScreenshot(page, 'offline-banner-offline');

    // back online while the server fails: the entry stays after its tries, with the retry control
    await withFailingInserts(page, async () => {
      await context.setOffline(false);
      // The four attempts are spaced by 1, 2 and 4 seconds, so the pending look comes about 7
      // seconds after the first failure, hence the long timeout.
      await expect.poll(() => bannerText(page), { timeout: 30_000 }).toBe('1 itens pendentes Tentar agora');
    });
    expect(await statusText(page)).toBe('Online');
    await saveScreenshot(page, 'offline-banner-pending');

    // the stored workout earns achievements whose toast may replace ours: keep every toast shown
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver(() => {
        const text = document.getElementById('qv-toast')?.textContent?.trim() ?? '';
        // One toast can cause several mutations; comparing with the last text seen records it
        // once.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    await page.getByRole('button', { name: 'Tentar agora' }).click();
    await expect.poll(toastsSeen).toContain('1 itens sincronizados. 0 falharam.');
    await expect.poll(() => bannerText(page)).toBe('(hidden)');
    // The failed attempts were answered by the route and never reached the table, so the retry's
    // row is the single one.
    expect(await storedRows('Supino da fila')).toBe(1);

    await page.evaluate(() =>
      (window as unknown as { qv: { callAsync(op: string): Promise<unknown> } }).qv.callAsync(
        '_forceOfflineSync',
      ),
    );
    await expect.poll(toastsSeen).toContain('Nenhum item pendente.');
  });
});

describe('two tabs of the app coming back online together', () => {
  it('store each queued entry once between them', async () => {
    const { page, context } = await signedUpApp();
    // A page of the same context shares local storage with the first, so it has the same session
    // and the same queue, and going offline affects both.
    const second = await context.newPage();
    await second.goto(backend.url);
    await second.locator('#qv-offline-banner').waitFor({ state: 'attached' });
    await context.setOffline(true);
    for (const name of ['Duas abas 1', 'Duas abas 2', 'Duas abas 3']) await queueWorkout(page, name);
    await context.setOffline(false);
    // Whichever tab flushes second reads the lists only once it holds the lock, and by then the
    // sent entries are gone.
    await expect.poll(() => queued(page)).toBe(0);
    await expect.poll(() => bannerText(second)).toBe('(hidden)');
    // The client key guards this count as well: a repeated send would be answered as a duplicate,
    // not stored as a second row.
    for (const name of ['Duas abas 1', 'Duas abas 2', 'Duas abas 3']) expect(await storedRows(name)).toBe(1);
  });
});

describe('signing out with entries not sent', () => {
  // Stops after the click, because what follows differs: the login screen or the question. Callers
  // wait for the one they expect.
  const signOut = async (page: Page) => {
    await page.click('#header-avatar'); // the rank badge beside it opens the achievements
    await page.getByRole('menuitem', { name: 'Sair' }).click();
  };

  it('sends them first when it can, and signs out without asking', async () => {
    const { page } = await signedUpApp();
    // Failing inserts leave the entry waiting while the app is online, so sign-out has something
    // to send once the route is lifted.
    await withFailingInserts(page, async () => {
      await queueWorkout(page, 'Remada antes de sair');
      await expect.poll(() => bannerText(page), { timeout: 30_000 }).toBe('1 itens pendentes Tentar agora');
    });
    await signOut(page);
    await page.locator('#login-screen').waitFor({ state: 'visible' });
    expect(await storedRows('Remada antes de sair')).toBe(1);
  });

  it('asks while offline, keeps them when the user stays, and lets them go when the user leaves', async () => {
    const { page, context } = await signedUpApp();
    await context.setOffline(true);
    await queueWorkout(page, 'Agachamento offline');
    await signOut(page);
    const message = page.locator('#confirm-message');
    await expect.poll(() => message.textContent()).toBe('Há 1 registros não enviados. Sair mesmo assim?');
    await saveScreenshot(page, 'offline-sign-out-question');
    await page.click('#confirm-cancel');
    await page.locator('#confirm-overlay').waitFor({ state: 'hidden' });
    expect(await page.locator('#app-screen').isVisible()).toBe(true);
    // Cancelling must keep both the session and the entry.
    expect(await queued(page)).toBe(1);

    // online again with a failing server: still unsent, so the question comes again
    await withFailingInserts(page, async () => {
      await context.setOffline(false);
      await expect.poll(() => bannerText(page), { timeout: 30_000 }).toBe('1 itens pendentes Tentar agora');
      await signOut(page);
      // Sign-out tries to send before it asks, and those attempts can use up the 7 seconds of
      // waits again.
      await expect
        .poll(() => message.textContent(), { timeout: 30_000 })
        .toBe('Há 1 registros não enviados. Sair mesmo assim?');
      await page.click('#confirm-ok');
      // Awaited while inserts still fail, so the entry cannot slip into the table during sign-out.
      await page.locator('#login-screen').waitFor({ state: 'visible' });
    });
    // Leaving drops the entry from the device, and the zero rows below show that it was discarded,
    // not sent.
    expect(await queued(page)).toBe(0);
    expect(await storedRows('Agachamento offline')).toBe(0);
  });
});
