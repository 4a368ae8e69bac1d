/*
 * Drives the Pomodoro in a real browser against a test backend, and checks the page, the XP rows
 * in the database and the stored button position. The backend and browser are shared, while each
 * test signs up a new user, so one test's XP rows do not mix with another's. Some steps are real
 * clicks and others call the page's operations through its `qv` object. Effects arrive at their
 * own pace, so many checks poll until the expected state appears.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, launchBrowser, openApp, submitLogin } from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The Pomodoro started from a study block of the "Rotina" tab, in the built app.
let backend: TestBackend;
let browser: Browser;
const open: AppPage[] = [];
const PASSWORD = 'segredo123';
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterEach(async () => {
  // Taking the pages out of the list while closing them leaves it empty for the next test.
  for (const a of open.splice(0)) await a.close();
});
afterAll(async () => {
  // Both are still undefined if the start-up failed, and the clean-up must not then fail with an
  // error of its own.
  await browser?.close();
  await backend?.close();
});

/**
 * The part of the page's global object that the tests use. Callbacks passed to `evaluate` run
 * inside the page and can't reach this module's imports, so they go through it.
 */
type Qv = {
  qv: {
    call(name: string, ...args: unknown[]): unknown;
    callAsync(name: string, ...args: unknown[]): Promise<unknown>;
  };
};

async function signedUp(email: string): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`, { keepProfileSetup: true });
  // Registered before the sign-up steps, so the page is closed even when one of them fails.
  open.push(a);
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, 'signup', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  // a new user's first-run window, answered as the user would: the drag below uses the bare mouse,
  // which the helper's handler for that window does not watch
  // (a new user always gets it once the profile has loaded, so wait for it rather than peek)
  const setup = a.page.locator('#profile-setup-modal');
  await setup.waitFor({ state: 'visible', ...WAIT });
  await a.page.fill('#setup-nickname', 'Foco');
  await a.page.click('#setup-save');
  await setup.waitFor({ state: 'hidden', ...WAIT });
  return a;
}

/** A plan (so the tab opens) and today's routine with one study block, "Cálculo". */
async function withStudyBlock(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { qv } = window as unknown as Qv;
    // Awaited so that the plan is saved before the routine is stored and drawn.
    await qv.callAsync('saveUserProfile', {
      meal_plan: { meals: [{ name: 'Almoço', time: '12:30', items: ['arroz'] }] },
    });
    // Sunday comes first because `getDay()` counts from 0 for Sunday. The single day must be
    // today's, or there would be no block under `.today` to start from.
    const names = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
    const blank = { duration: '', note: '', alarm: '' };
    qv.call('saveRoutine', [
      {
        day: names[new Date().getDay()],
        type: 'treino',
        blocks: [
          { id: 'st1', time: '08:00', category: 'study', name: 'Cálculo', ...blank },
          { id: 'sl1', time: '23:00', category: 'sleep', name: 'Dormir', ...blank },
        ],
      },
    ]);
    qv.call('renderRoutine');
  });
  await page.click('#tab-btn-routine');
  await page.locator('.routine-day.today').waitFor({ state: 'visible' });
}

/**
 * A locator searches again at each use, so it still finds the block after the routine is drawn
 * anew.
 */
const block = (page: Page) => page.locator('.routine-day.today .routine-block[data-block-id="st1"]');
/**
 * Reads everything in one call, so the values belong to the same moment. A button not yet in the
 * page counts as not shown, since undefined is not false.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    fab: document.getElementById('pomo-fab')?.hidden === false,
    time: document.getElementById('pomo-fab-time')?.textContent,
    phase: document.getElementById('pomo-phase')?.textContent,
    cycle: document.getElementById('pomo-cycle')?.textContent,
    title: document.title,
  }));
const toast = (page: Page) => page.evaluate(() => document.getElementById('qv-toast')?.textContent?.trim());

/**
 * Reads the log straight from the database, in id order. It goes through the users table because
 * the test knows the user's email, not the id.
 */
async function xpLogs(email: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ reason: string; context: string }>(
    `select l.reason, l.context from public.xp_logs l join auth.users u on u.id = l.user_id
      where u.email = $1 order by l.id`,
    [email],
  );
  return rows.map((r) => `${r.reason} ${r.context}`);
}

describe('the Pomodoro', () => {
  it('a run skipped to the end of its focus phase awards XP and ticks the block, which stays ticked', async () => {
    const email = uniqueEmail('pomo');
    const { page } = await signedUp(email);
    await withStudyBlock(page);
    // Starting from the block links the run to it: its name becomes the task and the XP context,
    // and its id says which block to tick.
    await block(page).locator('text=🍅 foco').click();
    await expect.poll(() => toast(page)).toBe('Pomodoro iniciado! 25min de foco.');
    await expect.poll(() => block(page).locator('text=🍅 rodando').count()).toBe(1);
    // Accepts 25:xx and 24:xx, because some seconds may have passed before the title is read.
    await expect
      .poll(() => shown(page))
      .toMatchObject({
        fab: true,
        phase: 'FOCO',
        cycle: '1/4',
        title: expect.stringMatching(/^\[2[45]:\d\d\] FOCO$/),
      });

    // notifications allowed; shown by the page itself or through the shell worker, both recorded
    await page.evaluate(() => {
      // The two replacements below push into this same array, which stays in the page and is read
      // back through the window. They must be in place before the first skip, as a phase end sends
      // the notification.
      const shownOnes: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shownOnes;
      // Reports permission as already granted, so no browser prompt is needed.
      class RecordedNotification {
        static permission = 'granted';
        constructor(title: string, options?: NotificationOptions) {
          shownOnes.push(`${title} / ${options?.body}`);
        }
      }
      Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
      // Changed on the prototype, so it covers a registration that already exists.
      ServiceWorkerRegistration.prototype.showNotification = async (title, options) => {
        shownOnes.push(`${title} / ${options?.body}`);
      };
    });
    const notifications = () =>
      page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);

    await page.click('#pomo-fab');
    await page.locator('#pomo-panel').waitFor({ state: 'visible' });
    // A skip takes the same path as time running out, which spares the test the 25 minutes.
    await page.click('#pomo-skip');
    await expect.poll(() => shown(page)).toMatchObject({ phase: 'PAUSA', time: '05:00', cycle: '1/4' });
    await expect.poll(notifications).toEqual(['Pausa merecida! / Cálculo']);
    await expect.poll(() => block(page).getAttribute('class')).toContain('done');
    // The phase end leads to two rows, one for the session and one for the ticked block. The
    // matcher ignores their order and other rows.
    await expect
      .poll(() => xpLogs(email), WAIT)
      .toEqual(expect.arrayContaining(['pomodoro_session Cálculo', 'routine_checkin Cálculo']));

    // the break, then the second focus phase: the ticked block must not be unticked
    await page.click('#pomo-skip');
    await expect.poll(() => shown(page)).toMatchObject({ phase: 'FOCO', cycle: '2/4' });
    // The break's end adds a notification but earns no XP; the list is cumulative, so the first
    // entry stays.
    await expect.poll(notifications).toEqual(['Pausa merecida! / Cálculo', 'Hora de focar! / Cálculo']);
    await page.click('#pomo-skip');
    await expect.poll(() => shown(page)).toMatchObject({ phase: 'PAUSA', cycle: '2/4' });
    // Waits for the second session's XP before looking at the block. The phase end awards XP first
    // and marks the block right after, so by then a wrong untick would have happened.
    await expect
      .poll(async () => (await xpLogs(email)).filter((l) => l.startsWith('pomodoro_session')).length, WAIT)
      .toBe(2);
    expect(await block(page).getAttribute('class')).toContain('done');

    await page.click('#pomo-stop');
    await expect.poll(() => shown(page)).toMatchObject({ fab: false, title: 'Qorvane' });
    expect(await toast(page)).toBe('⏹ Pomodoro encerrado.');
    // The block offers its start link again once no run is linked to it.
    await expect.poll(() => block(page).locator('text=🍅 foco').count()).toBe(1);
  });

  it('ticks from its worker; the notification\'s "Iniciar" resumes a paused timer and leaves a running one running', async () => {
    const { page } = await signedUp(uniqueEmail('pomo-action'));
    // The pause glyph is drawn while the timer runs and the play glyph otherwise, so its presence
    // gives the state.
    const running = () => page.evaluate(() => document.querySelector('#pomo-toggle .ph-pause') !== null);
    // the page handles the worker's message at once: the state right after it is the answer
    const chooseStart = () =>
      page.evaluate(() => {
        // Imitates the message that reaches the page when "Iniciar" is chosen on the notification,
        // since the test can't press a system notification.
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { type: 'POMO_ACTION', action: 'start' } }),
        );
        return document.querySelector('#pomo-toggle .ph-pause') !== null;
      });
    const warnings: string[] = [];
    // Listening starts before the run does, so that a failure while the worker is being created is
    // caught too.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await page.evaluate(() => (window as unknown as Qv).qv.call('pomoStart', 'Ler', ''));
    await expect.poll(running).toBe(true);
    // the bundled tick worker runs under the page's content policy and counts down
    await expect
      .poll(() => page.evaluate(() => document.getElementById('pomo-fab-time')?.textContent), WAIT)
      .toMatch(/^24:5\d$/);
    // The ticker logs a warning containing "Worker" when it falls back to the page's timer. None
    // here means the countdown above came from the worker.
    expect(warnings.filter((w) => /worker/i.test(w))).toEqual([]);
    // A plain toggle would have paused the running timer and answered false.
    expect(await chooseStart()).toBe(true);
    await page.evaluate(() => (window as unknown as Qv).qv.call('pomoToggle'));
    await expect.poll(running).toBe(false);
    expect(await chooseStart()).toBe(true);
  });

  it('the button dragged to the left snaps 16 px from the edge and keeps its place after a reload', async () => {
    const { page } = await signedUp(uniqueEmail('pomo-fab'));
    // A fixed size, because the positions expected below are pixels within this 400 × 800 view.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.evaluate(() => (window as unknown as Qv).qv.call('pomoStart', '', ''));
    const fab = page.locator('#pomo-fab');
    await fab.waitFor({ state: 'visible' });
    const place = () =>
      page.evaluate(() => {
        const el = document.getElementById('pomo-fab') as HTMLElement;
        return { left: el.style.left, top: el.style.top };
      });
    expect(await place()).toEqual({ left: '324px', top: '650px' });

    // a press that moves 4 px is a tap: the panel opens and the button stays
    const box = await fab.boundingBox();
    if (!box) throw new Error('the button has no box');
    // the day's motivational card may cover the button's corner at first: close it
    const fabOnTop = () =>
      page.evaluate(
        ([x, y]) => {
          document.querySelector<HTMLElement>('.motivational-close')?.click();
          // Asks which element a press at this point would reach. The point may lie on the icon or
          // time inside the button, hence the search upwards.
          return document.elementFromPoint(x ?? 0, y ?? 0)?.closest('#pomo-fab') !== null;
        },
        [box.x + 30, box.y + 30],
      );
    await expect.poll(fabOnTop, WAIT).toBe(true);
    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    await page.mouse.move(box.x + 34, box.y + 30);
    await page.mouse.up();
    await page.locator('#pomo-panel').waitFor({ state: 'visible' });
    expect(await place()).toEqual({ left: '324px', top: '650px' });
    await page.click('.pomo-close');
    await page.locator('#pomo-panel').waitFor({ state: 'hidden' });

    await page.mouse.move(box.x + 30, box.y + 30);
    await page.mouse.down();
    // Sent in five steps, so the page sees movement as in a real drag and not a single jump.
    await page.mouse.move(150, 400, { steps: 5 });
    await page.mouse.up();
    // The button was held 30 px below its top, so releasing at y 400 puts the top at 370. Sideways
    // it would sit at 150 - 30 = 120, but it snaps to 16.
    await expect.poll(place).toEqual({ left: '16px', top: '370px' });
    // The release after a drag must not count as a tap, which would open the panel.
    expect(await page.locator('#pomo-panel').isHidden()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('qv_pomo_fab_pos'))).toBe(
      JSON.stringify({ left: '16px', top: '370px' }),
    );

    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    // The reload loses the run, which lives in memory, so a new one is needed to show the button.
    // Its place comes from local storage.
    await page.evaluate(() => (window as unknown as Qv).qv.call('pomoStart', '', ''));
    await fab.waitFor({ state: 'visible' });
    expect(await place()).toEqual({ left: '16px', top: '370px' });
  });
});
