/*
 * Drives the workouts tab in a real browser against a test backend and compares what the page
 * shows with the rows stored. Each test begins with `userWithPlan`, which signs up a new user,
 * writes a plan for today into the database and reloads until the card is drawn. The backend and
 * the browser are shared by all tests, so separation comes from unique e-mails and fresh profiles.
 * Saves finish in the background, which is why results are polled. Database reads go out from the
 * test process, so they still work while the page is offline.
 */
import type { Browser, Page, Route } from 'playwright-core';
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
/**
 * Each opened app is kept here so that `afterAll` can close it, even when its test failed halfway.
 */
const open: AppPage[] = [];
/**
 * Shared by sign-up and sign-in, so a second device can log in to an account that another one
 * created.
 */
const PASSWORD = 'segredo123';
/**
 * If this were inserted as markup, the broken image would run `alert`, which the dialog listener
 * in `app` records.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };
/**
 * The order follows `Date.getDay()`, where 0 is Sunday; a plan day is matched by its name.
 */
const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];

beforeAll(async () => {
  // Neither variable is assigned if one of the two starts fails, hence the optional calls in
  // `afterAll`.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  // Pages go first, then the browser, and the backend last, so no open page loses its server while
  // it is still running.
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

/** A fresh browser profile that records every toast and answers no dialog of its own. */
async function app(): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an
  // unanswered one would block the page. It is therefore logged first and then dismissed.
  a.page.on('dialog', (d) => {
    a.logs.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  // The binding has to exist before the observer below calls it; like the init script, it stays in
  // place across reloads.
  await a.page.exposeFunction('qvTestToast', (t: string) => a.logs.push(`toast: ${t}`));
  await a.page.addInitScript(() => {
    // The observer reports on any change in the document while the toast is shown, so one toast
    // can be logged several times. Tests should look for a message among the toasts and not count
    // them.
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      if (t?.classList.contains('show'))
        (window as unknown as { qvTestToast(t: string): void }).qvTestToast(t.textContent?.trim() ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // An init script takes effect from the next document load, so the page already open has to be
  // loaded again to get the observer.
  await a.page.reload();
  return a;
}

async function enter(a: AppPage, mode: 'signin' | 'signup', email: string): Promise<void> {
  // The permissions dialog comes before the login form and has to be skipped first, on sign-in as
  // well as on sign-up.
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, mode, email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
}

/**
 * `reps` is text because a plan may give a range such as '8-12'; the optional fields may be left
 * out of a plan entry.
 */
interface Exercise {
  name: string;
  sets?: number;
  reps?: string;
  weight?: number;
  rest_seconds?: number;
}

/**
 * A user who has a plan for today's weekday (the page's own) with these exercises, on the
 * workouts tab with today's card drawn.
 */
async function userWithPlan(exercises: Exercise[]): Promise<{ a: AppPage; email: string; userId: string }> {
  const a = await app();
  const email = uniqueEmail('treino');
  await enter(a, 'signup', email);
  // The weekday is asked of the page and not of the test process, since the two could run in
  // different time zones and disagree around midnight.
  const weekday = WEEKDAYS[await a.page.evaluate(() => new Date().getDay())] as string;
  const plan = {
    days: [
      {
        day: weekday,
        focus: 'Peito e costas',
        exercises: exercises.map((e) => ({ standard_name: e.name, ...e })),
      },
    ],
  };
  // The plan is written straight into the profile. The e-mail is all the test knows about the
  // account so far, so the update joins through `auth.users` and hands back the user id for later
  // queries.
  const { rows } = await backend.db.query<{ id: string }>(
    `update public.user_profiles p set workout_plan = $2::jsonb, wants_routine = true from auth.users u
     where u.id = p.user_id and u.email = $1 returning p.user_id as id`,
    [email, JSON.stringify(plan)],
  );
  const userId = rows[0]?.id as string;
  // The app was already running when the plan was written, so it is reloaded to read it.
  await a.page.reload();
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  await a.page.locator('#today-workout .today-exercise').first().waitFor(WAIT);
  return { a, email, userId };
}

/**
 * Joins the text of all matching elements with ' | ' and collapses whitespace, so a list can be
 * compared as one string, for example 'Remada | Supino'. No match gives an empty string, not an
 * error.
 */
const text = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(s))
        .map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '')
        .join(' | '),
    selector,
  );
/**
 * The 7 characters cut off are the prefix 'toast: ' that `app` puts in front.
 */
const toasts = (a: AppPage) => a.logs.filter((l) => l.startsWith('toast: ')).map((l) => l.slice(7));
const historyNames = (page: Page) => text(page, '#workout-history .workout-item-name');
/**
 * `hasText` matches part of the text and ignores case, so exercise names within one plan must not
 * contain each other.
 */
const exerciseRow = (page: Page, name: string) =>
  page.locator('#today-workout .today-exercise', { hasText: name });

/**
 * The fixed order by id lets tests compare the whole array.
 */
async function storedWorkouts(userId: string) {
  const { rows } = await backend.db.query<{
    exercise_name: string;
    sets: number;
    reps: number;
    total_volume: number;
  }>('select exercise_name, sets, reps, total_volume from public.workouts where user_id = $1 order by id', [
    userId,
  ]);
  return rows;
}

/**
 * Gives undefined when the user has no check-in row, which differs from a row with an empty list.
 */
async function storedTicks(userId: string): Promise<string[] | undefined> {
  const { rows } = await backend.db.query<{ done_exercises: string[] }>(
    'select done_exercises from public.user_workout_checkins where user_id = $1',
    [userId],
  );
  return rows[0]?.done_exercises;
}

async function storedStreak(userId: string): Promise<number | undefined> {
  const { rows } = await backend.db.query<{ streak_current: number }>(
    'select streak_current from public.user_profiles where user_id = $1',
    [userId],
  );
  return rows[0]?.streak_current;
}

async function xpReasons(userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ reason: string }>(
    'select reason from public.xp_logs where user_id = $1 order by id',
    [userId],
  );
  return rows.map((r) => r.reason);
}

/** Fills the form from today's card ("Registrar Séries/Volume") and saves it. */
async function logFromPlan(page: Page, name: string): Promise<void> {
  // The form card starts hidden, so it is awaited before the click on save. The helper returns
  // without waiting for the save to finish; callers poll for the result.
  await exerciseRow(page, name).locator('.today-fill').click();
  await page.locator('#workout-form-card').waitFor({ state: 'visible' });
  await page.click('#wk-save');
}

describe('saving a workout', () => {
  it('stores it, ticks it, lists it, awards the XP, starts the rest and asks before a repeat', async () => {
    // Three exercises make the progress easy to follow: one tick gives 33% and two give 67%.
    const { a, userId } = await userWithPlan([
      { name: 'Supino', sets: 4, reps: '8-12', weight: 20, rest_seconds: 45 },
      { name: 'Remada', sets: 3, reps: '10' },
      { name: 'Agachamento', sets: 3, reps: '12' },
    ]);
    const { page, context } = a;
    expect(await text(page, '#today-workout .today-progress-label')).toBe('0%');
    expect(await text(page, '#today-workout .today-exercise:first-child .chip')).toBe(
      '4 séries | 8-12 reps | 20kg | ⏱ 45s descanso',
    );
    await expect.poll(() => text(page, '#workout-history'), WAIT).toBe('Nenhum treino registrado');

    // nothing chosen yet: refused with its message, nothing stored
    await page.click('#wk-save');
    await expect.poll(() => toasts(a), WAIT).toContain('Digite o nome do exercicio.');

    await exerciseRow(page, 'Supino').locator('.today-fill').click();
    await expect.poll(() => page.locator('#wk-exercise').inputValue()).toBe('Supino');
    expect(await page.locator('#wk-sets').inputValue()).toBe('4');
    // A range is filled in with its lower end, so '8-12' becomes 8 and the volume is 4 × 8 × 20 =
    // 640.
    expect(await page.locator('#wk-reps').inputValue()).toBe('8');
    expect(await text(page, '#wk-volume')).toBe('640');
    // The selector matches the serialised arguments exactly, so it picks the plus button of the
    // weight field. 20 becomes 22 kg and the volume 4 × 8 × 22 = 704.
    await page.click('[data-action="changeWkVal"][data-args=\'["weight",2]\']');
    expect(await text(page, '#wk-volume')).toBe('704');
    await page.click('#wk-save');

    await expect
      .poll(() => storedWorkouts(userId), WAIT)
      .toEqual([{ exercise_name: 'Supino', sets: 4, reps: 8, total_volume: 704 }]);
    await expect.poll(() => historyNames(page), WAIT).toBe('Supino');
    expect(await text(page, '#workout-history .workout-item-figures')).toBe(
      '4 séries · 8 reps · 22 kg · Vol: 704',
    );
    await expect
      .poll(() => toasts(a), WAIT)
      .toEqual(expect.arrayContaining(['Treino registrado!', '+20 XP — Supino']));
    // The XP entry is checked in the database as well, because the toast alone would not prove it
    // was stored.
    await expect.poll(() => xpReasons(userId), WAIT).toContain('workout');
    // the dashboard figures and the streak the database worked out from the stored row
    await expect.poll(() => text(page, '#stat-workouts'), WAIT).toBe('1');
    expect(await text(page, '#stat-volume')).toBe('704');
    await expect.poll(() => storedStreak(userId), WAIT).toBe(1);
    await expect.poll(() => text(page, '#streak-card .stat-value'), WAIT).toBe('1 dia');
    await expect.poll(() => storedTicks(userId), WAIT).toEqual(['Supino']);
    expect(await exerciseRow(page, 'Supino').locator('.today-tick').isChecked()).toBe(true);
    expect(await text(page, '#today-workout .today-progress-label')).toBe('33%');
    // the form is back to its start values
    expect(await text(page, '#wk-volume')).toBe('30');
    await saveScreenshot(page, 'workouts-tab-after-save');

    // the plan's 45 s of rest run in an overlay; "Pular" ends them
    await page.locator('#rest-timer-overlay').waitFor(WAIT);
    expect(await text(page, '#rest-timer-overlay h3')).toBe('Descanso');
    await page.click('#rest-timer-overlay .rest-timer-skip');
    // The overlay must be gone from the document before the next clicks, which it could otherwise
    // cover.
    await page.locator('#rest-timer-overlay').waitFor({ state: 'detached' });

    // the same exercise again today asks first; "Cancelar" stores nothing
    await logFromPlan(page, 'Supino');
    await page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    expect(await text(page, '#confirm-message')).toBe(
      '"Supino" ja foi registrado hoje. Registrar novamente?',
    );
    await page.click('#confirm-cancel');
    // The row count is still 1 after cancelling, so the repeat question comes before anything is
    // sent.
    expect(await storedWorkouts(userId)).toHaveLength(1);

    // a tick by hand: 2 of 3 in the warning colour
    await exerciseRow(page, 'Remada').locator('.today-tick').click();
    // Two of three is 66.7%, shown rounded as 67%.
    await expect.poll(() => text(page, '#today-workout .today-progress-label')).toBe('67%');
    expect(await page.locator('#today-workout .today-progress-fill').getAttribute('class')).toContain(
      'tone-half',
    );
    await expect.poll(() => storedTicks(userId), WAIT).toEqual(['Supino', 'Remada']);

    // the row's own buttons do their own thing, not a tick ("Como fazer" belongs to the library)
    await exerciseRow(page, 'Agachamento').locator('.today-howto').click();
    expect(await exerciseRow(page, 'Agachamento').locator('.today-tick').isChecked()).toBe(false);
    expect(await text(page, '#today-workout .today-progress-label')).toBe('67%');

    // offline a delete is refused with its toast and the row stays
    await context.setOffline(true);
    // The confirmation still appears without a connection; the refusal comes after "OK" is
    // pressed.
    await page.click('#workout-history .workout-delete');
    await page.click('#confirm-ok');
    await expect
      .poll(() => toasts(a), WAIT)
      .toContain('Sem conexão — tente novamente quando estiver online.');
    // This query does not pass through the browser, so the page's offline state does not affect
    // it.
    expect(await storedWorkouts(userId)).toHaveLength(1);
    await context.setOffline(false);

    // delete asks, then the row leaves the backend and the list
    await page.click('#workout-history .workout-delete');
    await page.locator('#confirm-overlay').waitFor({ state: 'visible' });
    expect(await text(page, '#confirm-message')).toBe('Excluir este treino?');
    await page.click('#confirm-ok');
    await expect.poll(() => storedWorkouts(userId), WAIT).toEqual([]);
    await expect.poll(() => text(page, '#workout-history'), WAIT).toBe('Nenhum treino registrado');
    expect(a.errors).toEqual([]);
  });

  it('stores one row for a double tap on "Salvar Treino"', async () => {
    const { a, userId } = await userWithPlan([{ name: 'Leg press', sets: 4, reps: '12', weight: 100 }]);
    const { page } = a;
    await exerciseRow(page, 'Leg press').locator('.today-fill').click();
    // The second click lands while the first save may still be running. It must be dropped:
    // neither a second row nor the question about a repeat may follow.
    await page.dblclick('#wk-save');
    await expect.poll(() => historyNames(page), WAIT).toBe('Leg press');
    expect(await storedWorkouts(userId)).toHaveLength(1);
    // A visible overlay here would mean the second tap was taken for a deliberate repeat.
    expect(await page.locator('#confirm-overlay').isHidden()).toBe(true);
  });

  it('shows a hostile exercise name as text in the card and the history', async () => {
    const { a, userId } = await userWithPlan([{ name: HOSTILE, sets: 3, reps: '10' }]);
    const { page } = a;
    expect(await text(page, '#today-workout .today-exercise-name span')).toBe(HOSTILE);
    await logFromPlan(page, HOSTILE);
    await expect.poll(() => storedWorkouts(userId), WAIT).toHaveLength(1);
    await expect.poll(() => historyNames(page), WAIT).toBe(HOSTILE);
    // Text equality shows the name was displayed; the absence of `img` elements shows it was never
    // parsed as markup.
    expect(await page.locator('#workout-history img, #today-workout img').count()).toBe(0);
    expect(a.logs.filter((l) => l.startsWith('dialog: '))).toEqual([]);
  });
});

describe('without a connection', () => {
  it('queues the save, keeps it through a reload offline, and sends it once on reconnecting', async () => {
    const { a, userId } = await userWithPlan([{ name: 'Remada', sets: 3, reps: '10', weight: 30 }]);
    const { page, context } = a;
    await expect.poll(() => text(page, '#workout-history'), WAIT).toBe('Nenhum treino registrado');

    // the app's own files as the shell cache would keep them, for the reload while offline
    const shell = new Map<string, { body: Buffer; contentType: string }>();
    // Answers from these paths are data and not app files. They stay out of `shell`, so requests
    // for them fail during the offline reload as they would without a connection.
    const api = /\/(rest|auth|realtime|storage|functions)\/v1\//;
    // The listener is attached before the reload below, because that reload is what fills `shell`.
    page.on('response', async (r) => {
      if (r.request().method() !== 'GET' || !r.url().startsWith(backend.url) || api.test(r.url())) return;
      try {
        shell.set(r.url(), { body: await r.body(), contentType: r.headers()['content-type'] ?? '' });
      } catch {
        // a redirect or an answer without a body: nothing to keep
      }
    });
    // an earlier workout, which the next online load copies to the device
    await backend.db.query(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume, created_at)
       values ($1, 'Supino', 3, 10, 30, now() - interval '1 day')`,
      [userId],
    );
    // This one reload does two jobs: it collects the app's files for later and lets the app copy
    // the stored workout to the device.
    await page.reload();
    await page.locator('#today-workout .today-exercise').first().waitFor(WAIT);
    await expect.poll(() => historyNames(page), WAIT).toBe('Supino');

    await context.setOffline(true);
    await logFromPlan(page, 'Remada');
    await expect
      .poll(() => toasts(a), WAIT)
      .toContain('Treino salvo localmente. Será sincronizado ao reconectar.');
    await expect.poll(() => text(page, '#qv-offline-banner'), WAIT).toContain('Offline (1 pendentes)');
    // A queued save is not yet confirmed, so neither the tick nor the XP toast may appear.
    expect(await exerciseRow(page, 'Remada').locator('.today-tick').isChecked()).toBe(false);
    expect(toasts(a).some((t) => t.includes('XP — Remada'))).toBe(false);

    // Fulfilled requests need no network, so the page can load from `shell` while offline;
    // everything not kept there is aborted.
    await context.route('**/*', async (route: Route) => {
      const kept = shell.get(route.request().url());
      if (kept) await route.fulfill({ body: kept.body, contentType: kept.contentType });
      else await route.abort('internetdisconnected');
    });
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    // Chromium does not always carry its offline mode over to the reloaded page on a slowed CPU;
    // going offline once more tells the page, as a real loss of connection would
    if (await page.evaluate(() => navigator.onLine)) {
      // Switching to online and back creates a real change of state, whereas repeating the same
      // setting might not notify the page.
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await expect.poll(() => text(page, '#qv-offline-banner'), WAIT).toContain('Offline (1 pendentes)');
    // the history from the device's copy
    await expect.poll(() => historyNames(page), WAIT).toBe('Supino');
    // The one row is the earlier 'Supino'; the queued 'Remada' has not reached the backend.
    expect(await storedWorkouts(userId)).toHaveLength(1);

    // The route has to go before the connection returns, or it would keep aborting the requests
    // that send the queue.
    await context.unroute('**/*');
    await context.setOffline(false);
    await expect
      .poll(() => storedWorkouts(userId), WAIT)
      .toEqual([
        { exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 },
        { exercise_name: 'Remada', sets: 3, reps: 10, total_volume: 900 },
      ]);
    await expect.poll(() => page.locator('#qv-offline-banner').isHidden(), WAIT).toBe(true);
    // The newest workout comes first, so 'Remada' stands before yesterday's 'Supino'.
    await expect.poll(() => historyNames(page), WAIT).toBe('Remada | Supino');
    // Counted again after the banner has gone and the list has been refreshed, to catch an entry
    // sent twice.
    expect(await storedWorkouts(userId)).toHaveLength(2);
  });

  it('sends a tick made offline once the connection is back, without a reload', async () => {
    const { a, userId } = await userWithPlan([
      { name: 'Remada', sets: 3, reps: '10' },
      { name: 'Rosca', sets: 3, reps: '10' },
    ]);
    const { page, context } = a;
    await context.setOffline(true);
    await exerciseRow(page, 'Remada').locator('.today-tick').click();
    await expect.poll(() => text(page, '#today-workout .today-progress-label')).toBe('50%');
    // Undefined means no check-in row exists at all, so the tick of one in two, shown as 50%,
    // lives on the device alone.
    expect(await storedTicks(userId)).toBeUndefined();
    await context.setOffline(false);
    await expect.poll(() => storedTicks(userId), WAIT).toEqual(['Remada']);
  });

  /** The first insert of a save goes wrong in one of these ways; later ones reach the backend. */
  const FIRST_ATTEMPT: Array<[string, number, (route: Route) => Promise<void>]> = [
    [
      'its answer is lost after the row was stored',
      1,
      async (route) => {
        await route.fetch(); // the backend stores the row ...
        await route.abort('connectionreset'); // ... and the answer never arrives
      },
    ],
    [
      'the backend is briefly unavailable (503)',
      0,
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'PGRST000', message: 'Service Unavailable' }),
        }),
    ],
  ];

  it.each(FIRST_ATTEMPT)(
    'queues a save when %s, and ends with one row',
    async (_, rowsAfterFirst, answer) => {
      const { a, userId } = await userWithPlan([{ name: 'Agachamento', sets: 5, reps: '5', weight: 60 }]);
      const { page } = a;
      let attempts = 0;
      await page.route('**/rest/v1/workouts*', async (route: Route) => {
        // Reads and later inserts are passed on with `fallback`; just the first POST goes to the
        // failing handler.
        if (route.request().method() !== 'POST' || attempts > 0) return route.fallback();
        attempts++;
        await answer(route);
      });
      await logFromPlan(page, 'Agachamento');
      await expect
        .poll(() => toasts(a), WAIT)
        .toContain('Treino salvo localmente. Será sincronizado ao reconectar.');
      // This proves the failure happened as intended: 1 row when the answer was lost, 0 after the
      // 503.
      expect(await storedWorkouts(userId)).toHaveLength(rowsAfterFirst);
      // online with an entry waiting: "Tentar agora" sends it again
      await page.locator('#qv-offline-banner button').click(WAIT);
      await expect.poll(() => page.locator('#qv-offline-banner').isHidden(), WAIT).toBe(true);
      // `attempts` does not count the retry, because the route lets later POSTs pass before the
      // increment. The 1 shows that the failing handler really was used.
      expect(attempts).toBe(1);
      // Both cases end with the same single row, with a volume of 5 × 5 × 60 = 1500.
      expect(await storedWorkouts(userId)).toEqual([
        { exercise_name: 'Agachamento', sets: 5, reps: 5, total_volume: 1500 },
      ]);
      await expect.poll(() => historyNames(page), WAIT).toBe('Agachamento');
    },
  );
});

describe('a second device of the same user', () => {
  it('shows a workout saved on the first one through the change feed', async () => {
    const { a, email } = await userWithPlan([{ name: 'Rosca direta', sets: 3, reps: '12', weight: 10 }]);
    const second = await app();
    await enter(second, 'signin', email);
    // The second device must have finished loading its empty history before the save. Otherwise
    // the workout could arrive with that first load and the test would prove nothing about the
    // change feed.
    await expect.poll(() => text(second.page, '#workout-history'), WAIT).toBe('Nenhum treino registrado');
    await logFromPlan(a.page, 'Rosca direta');
    // The second page is not reloaded or touched after the save, so the new entry has to be pushed
    // to it.
    await expect.poll(() => historyNames(second.page), WAIT).toBe('Rosca direta');
  });
});
