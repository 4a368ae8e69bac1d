/*
 * Drives the built app in a browser against a test backend and checks what reaches the user or the
 * phone: vibrations, system notifications, toasts, scheduled reminders and clock-app requests. A
 * case first calls signedUp, which plants the recorders and the start time and creates an account,
 * then withRoutine, which fills in the plan and the blocks that the checks rely on. After that it
 * moves the page's clock or clicks, and reads the recorders back. Backend and browser are shared
 * by the cases, while each signedUp call opens a context of its own, so storage and recordings do
 * not carry over.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot, slowDown, submitLogin } from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { createRecordingNativeAlarm } from '../../core/platform/native-alarm.ts';
import { createRecordingPhoneBridge } from '../../core/platform/recording-phone-bridge.ts';

// The alarms and reminders in the built app. The page's clock is Playwright's, moved forward by
// the test; the platform's vibration, system notifications and (on the phone) the shell's bridge
// and clock app are recorders the page finds before its own code runs.
let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * For the waits that depend on several steps in the app; the default of expect.poll, one second,
 * would be short for them.
 */
const WAIT = { timeout: 20_000 };

beforeAll(async () => {
  // Both start in parallel, and the two variables are assigned once both are ready. If either
  // start fails they stay undefined, which is why afterAll closes them with "?.".
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so a later run of this hook does not
  // close the same context twice.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Runs inside the page before the app's scripts, on each load, so it must be self-contained:
 * Playwright sends its source text, and nothing from this module's scope exists there. Each load
 * also starts with empty lists.
 */
function recordPlatform(): void {
  const w = window as unknown as Record<string, unknown[]>;
  w.vibrations = [];
  w.systemNotifications = [];
  Object.defineProperty(navigator, 'vibrate', {
    // push returns the new length, so the comparison yields true, the answer a browser gives for
    // an accepted vibration. Patterns are kept as JSON text so that they compare as plain strings.
    value: (pattern: unknown) => w.vibrations?.push(JSON.stringify(pattern)) !== undefined,
  });
  class RecordedNotification {
    /**
     * Permission is already granted, so the app can notify without a browser prompt that no test
     * would answer.
     */
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title: string, options: { body?: string }) {
      w.systemNotifications?.push(`${title} (${options.body})`);
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification });
  // with the shell worker in control the page shows them through it
  ServiceWorkerRegistration.prototype.showNotification = async (title, options) => {
    // The same "title (body)" text as the constructor above records, so a test need not know which
    // of the two routes the app took.
    w.systemNotifications?.push(`${title} (${options?.body})`);
  };
}

// Monday 21 December 2026 06:50 in the machine's zone (the page's as well), before the real
// date so the session's tokens are not seen as expired.
const START = new Date(2026, 11, 21, 6, 50, 0);

/**
 * Opens a fresh phone-sized page, signs a new user up and returns once the app screen shows. The
 * recorders and the clock must be in place before goto, because the app may read them while it
 * starts.
 */
async function signedUp(options: { phone?: boolean; email?: string } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  // Registered at once, so that afterEach closes the context even when a later step of the sign-up
  // fails.
  contexts.push(context);
  await context.addInitScript(recordPlatform);
  // The template inserts the source text of the two factories and calls them in the page, so they
  // too must not refer to anything outside their own bodies. Without this option the app runs as
  // on the web.
  if (options.phone)
    await context.addInitScript({
      content: `window.QorvaneShell = (${createRecordingPhoneBridge})();
        window.QorvaneNativeAlarm = (${createRecordingNativeAlarm})();`,
    });
  const page = await context.newPage();
  await slowDown(context, page);
  // From here the page's time starts at 06:50 and flows on by itself until a test pauses it. The
  // ten minutes before the 07:00 alarm leave room for the set-up.
  await page.clock.install({ time: START });
  await page.goto(`${backend.url}/`);
  await page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await page.click('#permissions-skip');
  await submitLogin(page, 'signup', options.email ?? uniqueEmail('alarms'), 'segredo123');
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  return page;
}

/**
 * The part of the page's global object the tests use to call the app's registered functions by
 * name.
 */
type Qv = {
  qv: {
    call(name: string, ...args: unknown[]): unknown;
    callAsync(name: string, ...args: unknown[]): Promise<unknown>;
  };
};

/** A plan (so the tab opens) and a Monday and a Wednesday with alarms. */
async function withRoutine(page: Page, profile: Record<string, unknown> = {}): Promise<void> {
  // a new user meets the first-run profile window, which is not what these cases are about
  const setup = page.locator('#profile-setup-modal');
  // Waits for the window before hiding it; hidden too early, it could still open later and cover
  // the buttons the tests click.
  await setup.waitFor({ state: 'visible', ...WAIT });
  await setup.evaluate((modal: HTMLElement) => {
    modal.hidden = true;
    modal.classList.remove('open');
  });
  // The profile fields travel as an argument of evaluate, since the function runs in the browser
  // and cannot see this scope.
  await page.evaluate(async (extra) => {
    const { qv } = window as unknown as Qv;
    await qv.callAsync('saveUserProfile', {
      meal_plan: { meals: [{ name: 'Almoço', time: '12:30', items: ['arroz'] }] },
      ...extra,
    });
    const b = (id: string, time: string, name: string, alarm: string, category = 'workout') => ({
      id,
      time,
      name,
      category,
      duration: '',
      note: '',
      alarm,
    });
    // Monday has one block with an alarm and one without, and Wednesday repeats the first one's
    // name and alarm time. That covers both paths of the "Alarme" button and gives the clock app
    // two days to merge into one group.
    qv.call('saveRoutine', [
      {
        day: 'Segunda',
        type: 'treino',
        blocks: [b('m1', '07:00', 'Treino cedo', '07:00'), b('m2', '08:00', 'Estudar', '', 'study')],
      },
      { day: 'Quarta', type: 'treino', blocks: [b('w1', '07:00', 'Treino cedo', '07:00')] },
    ]);
    await qv.callAsync('renderRoutine');
  }, profile);
  await page.click('#tab-btn-routine');
  // The page's date is a Monday, so the "Segunda" entry is the one marked as today.
  await page.locator('#tab-routine .routine-day.today').waitFor({ state: 'visible' });
}

const recorded = (page: Page, name: 'vibrations' | 'systemNotifications') =>
  page.evaluate((n) => (window as unknown as Record<string, string[]>)[n] ?? [], name);
/**
 * The long pattern marks the first ring and the short one the repeated beep. They must match the
 * app's patterns number for number, because count compares the JSON text exactly.
 */
const RING = JSON.stringify([400, 150, 400, 150, 400, 150, 400]);
const BEEP = JSON.stringify([300, 100, 300]);
const count = (list: string[], pattern: string) => list.filter((v) => v === pattern).length;
/**
 * Gives the text just while the toast is showing, so a message left in a hidden toast does not
 * count.
 */
const toast = (page: Page) =>
  page.evaluate(() => {
    const t = document.getElementById('qv-toast');
    return t?.classList.contains('show') ? (t.textContent?.trim() ?? '') : '';
  });

describe('the alarms in a browser', () => {
  it('rings once at the minute, repeats until "Dispensar", and shows the day card once', async () => {
    const email = uniqueEmail('alarms');
    const page = await signedUp({ email });
    await withRoutine(page);
    // from here the page's time moves only when the test moves it
    await page.clock.pauseAt(new Date(2026, 11, 21, 6, 59, 0));

    // the day card for a streak of 5 whose last day was yesterday; the start-up's try came before
    // the profile row existed and marked the day, so the mark is cleared first
    await backend.db.query(
      `update public.user_profiles set nickname = 'Ana Clara', streak_current = 5, streak_last_date = '2026-12-20'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    await page.evaluate(async () => {
      // Object.keys returns a fixed copy of the keys, so removing entries inside the loop skips
      // none.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('qv_motiv_web_')) localStorage.removeItem(key);
      const { qv } = window as unknown as Qv;
      await qv.callAsync('showMotivationalCard');
      await qv.callAsync('showMotivationalCard'); // once per day
    });
    const card = page.locator('.motivational-card');
    expect(await card.count()).toBe(1);
    expect(await card.locator('strong').textContent()).toBe('Sequência em risco!');
    expect(await card.locator('.motivational-text span').textContent()).toBe('Não deixe apagar, Ana.');
    // a dialog opened meanwhile covers the card, never the other way round
    const onTop = await page.evaluate(() => {
      // Shows the confirm overlay for a moment, asks the browser which element lies at the centre
      // of the card, and hides it again. A missing card gives false, so the check cannot pass by
      // accident.
      const overlay = document.getElementById('confirm-overlay') as HTMLElement;
      overlay.hidden = false;
      const box = document.querySelector('.motivational-card')?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      overlay.hidden = true;
      return hit ? overlay.contains(hit) : false;
    });
    expect(onTop).toBe(true);
    await page.clock.runFor(6300);
    expect(await card.count()).toBe(0);

    // 06:59:06 → 07:00:00, the turn of the minute
    expect(count(await recorded(page, 'vibrations'), RING)).toBe(0);
    await page.clock.runFor(54_000);
    const panel = page.locator('#alarm-panel');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.locator('.alarm-panel-title').textContent()).toContain('LEMBRETE');
    expect(await panel.locator('.alarm-panel-name').textContent()).toBe('Treino cedo');
    expect(await panel.locator('.alarm-panel-day').textContent()).toBe('Segunda');
    // Polled because the notification may go through the service worker registration, which is
    // asynchronous.
    await expect.poll(() => recorded(page, 'systemNotifications')).toEqual(['Treino cedo (Segunda)']);
    await saveScreenshot(page, 'alarm-ringing');

    // the rest of the minute: start-up's own check runs too, and the repeat beeps every 8 s
    await page.clock.runFor(59_000);
    // The alarm rang at 07:00:00, so beeps fall at 8, 16, 24, 32, 40, 48 and 56 seconds: seven
    // within the 59 seconds run. The single long ring shows that a second check in the same minute
    // does not ring again.
    expect(count(await recorded(page, 'vibrations'), BEEP)).toBe(7);
    expect(count(await recorded(page, 'vibrations'), RING)).toBe(1);

    await panel.getByRole('button', { name: 'Dispensar' }).click();
    await panel.waitFor({ state: 'hidden' });
    // Thirty seconds would hold three more beeps at the 8-second pace and also cross into 07:01,
    // so unchanged counts prove that dismissing stopped the repeat.
    await page.clock.runFor(30_000);
    expect(count(await recorded(page, 'vibrations'), BEEP)).toBe(7);
    expect(count(await recorded(page, 'vibrations'), RING)).toBe(1);
  });

  it('on the web, "Alarme" removes a set alarm and opens the editor for a block without one', async () => {
    const page = await signedUp();
    await withRoutine(page);
    // A locator searches the page anew on each use, so it still finds the block after the removal
    // has redrawn the day.
    const block = (id: string) => page.locator(`.routine-day.today .routine-block[data-block-id="${id}"]`);
    await block('m1').getByRole('button', { name: 'Alarme' }).click();
    await expect.poll(() => toast(page)).toBe('Alarme removido.');
    await expect.poll(() => block('m1').locator('.ph-alarm').count()).toBe(0);
    await block('m2').getByRole('button', { name: 'Alarme' }).click();
    await page.locator('#routine-modal').waitFor({ state: 'visible' });
    expect(await page.inputValue('#rb-name')).toBe('Estudar');
  });
});

describe('the alarms inside the Android app shell', () => {
  it('schedules the weekly blocks, the water reminders and the nudges, and hands grouped alarms to the clock app', async () => {
    const page = await signedUp({ phone: true });
    await withRoutine(page, { water_reminders: true, water_goal: 500 });
    const scheduled = () =>
      page.evaluate(() => {
        const shell = (
          window as unknown as {
            QorvaneShell: { scheduled: Map<number, { title: string; body: string; at: number }> };
          }
        ).QorvaneShell;
        // Sorted by id, since a Map keeps the order of insertion. The first 21 characters of the
        // date text end at the minute, as in "Mon Dec 21 2026 07:00", so the five seconds added to
        // routine notifications do not show.
        return [...shell.scheduled.entries()]
          .sort(([a], [b]) => a - b)
          .map(([id, n]) => `${id} ${n.title} · ${n.body} · ${new Date(n.at).toString().slice(0, 21)}`);
      });
    // each rebuild is a moment after the change: let the page's time run
    await page.clock.runFor(3000);
    // Ids start at 1000 and grow by 1000 per day entry, so Wednesday, the second entry, gets 2000.
    // A goal of 500 ml needs two glasses but is raised to the minimum of three; over the default
    // 07:00 to 22:00 window the step is 15 / 4 = 3.75 hours, which gives 10:45, 14:30 and 18:15.
    await expect
      .poll(scheduled, WAIT)
      .toEqual([
        '1000 Hora do Treino · Treino cedo · Mon Dec 21 2026 07:00',
        '1001 Hora de Estudar · Estudar · Mon Dec 21 2026 08:00',
        '2000 Hora do Treino · Treino cedo · Wed Dec 23 2026 07:00',
        '20001 Hidratação · Hora de beber um copo de água (250ml)! · Mon Dec 21 2026 10:45',
        '20002 Hidratação · Hora de beber um copo de água (250ml)! · Mon Dec 21 2026 14:30',
        '20003 Hidratação · Hora de beber um copo de água (250ml)! · Mon Dec 21 2026 18:15',
        expect.stringMatching(/^50000 .* · Mon Dec 21 2026 08:00$/),
        '50001 Sentimos sua falta, Atleta · Você não entrou ontem. Aproveite hoje para compensar o treino e manter a disciplina! · Tue Dec 22 2026 08:00',
        '50002 Sua rotina está paralisada... · São 3 dias desde o último contato. Voltar agora é mais fácil do que começar do zero. · Thu Dec 24 2026 08:00',
        expect.stringMatching(/^50003 O progresso pede constância .* · Sun Dec 27 2026 08:00$/),
      ]);
    // no web card inside the app
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv_motiv_web_'))),
    ).toEqual([]);

    await page.getByRole('button', { name: 'Sincronizar todos os alarmes com o Relógio' }).click();
    await page.clock.runFor(500);
    await expect.poll(() => toast(page), WAIT).toBe('1 grupo(s) de alarmes sincronizados no Relógio!');
    // The two "Treino cedo" blocks share time and name, so they become one request with days 2
    // (Monday) and 4 (Wednesday). "Estudar" has no alarm and is left out.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { QorvaneNativeAlarm: { requests: unknown[] } }).QorvaneNativeAlarm.requests,
      ),
    ).toEqual([{ hour: 7, minute: 0, label: 'Treino cedo', days: [2, 4], skipUi: true }]);
  });
});
