/*
 * Drives the app in a real browser against a test backend and a fake AI model, covering exercise
 * instructions, library search without a network and the notice for plans that lack library names.
 * One backend, browser and model serve the whole run, while `userWithPlan` signs up a fresh user
 * per test, writes a plan straight into the database and reloads so the page picks it up. Toasts
 * are copied into the page's log as they appear, since they may be gone by the time an assertion
 * looks. An AI answer has to be queued before the tap that asks for it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, startFakeModel, textAnswer } from '../../backend/functions-host/fake-model.ts';
import { type AppPage, launchBrowser, openApp, submitLogin } from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;
let model: FakeModel;
/**
 * Pages are recorded here as soon as they open, so `afterAll` closes them even when a test fails
 * halfway.
 */
const open: AppPage[] = [];
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };
/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the list has to start with Domingo.
 */
const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
/**
 * Inserted as HTML this would create an image element; rendered as text it creates none, which the
 * first test counts.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  // The model comes first because the backend is given its address at start. The backend and the
  // browser don't need each other, so they start together.
  model = await startFakeModel('gemini');
  [backend, browser] = await Promise.all([
    startTestBackend({ aiProvider: 'gemini', aiUrl: model.url, aiKey: 'k', aiModel: 'm' }),
    launchBrowser(),
  ]);
  // Portuguese steps for one exercise, as an administrator's translation leaves them; a picture
  // the dataset lacks on another, and a hostile step text.
  await backend.db.query(
    `update public.exercises_library set instructions_pt = array['Deite-se de bruços no chão.', $1]
      where external_id = 'Pushups'`,
    [HOSTILE],
  );
  // Appending keeps the dataset's own pictures in front, so the one without a file is expected
  // last, after `0.jpg` and `1.jpg`.
  await backend.db.query(
    `update public.exercises_library set images = images || array['Plank/missing.jpg'] where external_id = 'Plank'`,
  );
});
afterAll(async () => {
  // Pages close before the browser they live in, and the backend before the model it calls. The
  // optional calls cover a `beforeAll` that failed before setting a variable, so the clean-up
  // doesn't add an error of its own.
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
  await model?.close();
});

async function app(): Promise<AppPage> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  await a.page.exposeFunction('qvTestToast', (t: string) => a.logs.push(`toast: ${t}`));
  await a.page.addInitScript(() => {
    // It observes `document` because the body doesn't exist yet when an init script runs. Any
    // mutation while the toast has the `show` class logs its text again, so one toast can be
    // logged several times; assertions should look for a text, not compare the whole list.
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      if (t?.classList.contains('show'))
        (window as unknown as { qvTestToast(t: string): void }).qvTestToast(t.textContent?.trim() ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // An init script applies only to documents loaded after it was added, so without this reload the
  // first page would have no observer.
  await a.page.reload();
  return a;
}
/**
 * The prefix `toast: ` is 7 characters long, hence the slice; other log lines are left out.
 */
const toasts = (a: AppPage) => a.logs.filter((l) => l.startsWith('toast: ')).map((l) => l.slice(7));

interface PlanExercise {
  name: string;
  standard_name?: string;
}

/** A signed-up user whose plan has these exercises today, on the workouts tab with today's card drawn. */
async function userWithPlan(exercises: PlanExercise[], profile: Record<string, unknown> = {}) {
  const a = await app();
  const email = uniqueEmail('biblioteca');
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  await submitLogin(a.page, 'signup', email, 'segredo123');
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  // The weekday is asked of the page, whose clock and zone decide which day's card it draws.
  const weekday = WEEKDAYS[await a.page.evaluate(() => new Date().getDay())] as string;
  const plan = {
    days: [
      { day: weekday, focus: 'Peito', exercises: exercises.map((e) => ({ sets: 3, reps: '10', ...e })) },
    ],
  };
  // The page hands back no user id after sign-up, so the row is found through the unique e-mail. A
  // missing language preference is stored as null, the case in which the first test expects
  // Portuguese.
  await backend.db.query(
    `update public.user_profiles p set workout_plan = $2::jsonb, wants_routine = true, pref_exercise_lang = $3
       from auth.users u where u.id = p.user_id and u.email = $1`,
    [email, JSON.stringify(plan), (profile.pref_exercise_lang as string | undefined) ?? null],
  );
  // The update went past the page, which needs a reload to read the new plan.
  await a.page.reload();
  await a.page.locator('#today-workout .today-exercise').first().waitFor(WAIT);
  return a;
}

async function howTo(page: Page, name: string): Promise<void> {
  // `hasText` matches part of the card's text, so names within one plan must not contain each
  // other, or the click would find two cards.
  await page.locator('#today-workout .today-exercise', { hasText: name }).locator('.today-howto').click();
}

const modal = (page: Page) => page.locator('#exercise-info-modal');
const steps = (page: Page) => modal(page).locator('.exercise-info-steps li').allTextContents();

/** The modal's pictures: their addresses, and whether each loaded and is shown. */
const pictures = (page: Page) =>
  page.$$eval('#exercise-info-modal .exercise-info-pictures img', (imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({
      src: i.src,
      shown: !i.hidden,
      loaded: i.complete && i.naturalWidth > 0,
    })),
  );

describe('"Como fazer" on today’s workout', () => {
  it('opens the instructions of a plan exercise with its pictures, in Portuguese by default', async () => {
    const a = await userWithPlan([{ name: 'Flexão Goku', standard_name: 'Pushups' }]);
    const { page } = a;
    await howTo(page, 'Flexão Goku');
    await modal(page).waitFor({ state: 'visible', ...WAIT });
    expect(await page.textContent('#exercise-info-name')).toBe('Pushups');
    expect(await modal(page).locator('.exercise-info-chips .chip').allTextContents()).toEqual([
      'body only',
      'beginner',
    ]);
    const base = `${backend.url}/storage/v1/object/public/exercise-dataset/exercises`;
    // The modal is visible before its images have finished loading, so the list is polled until
    // both report a natural width.
    await expect
      .poll(() => pictures(page), WAIT)
      .toEqual([
        { src: `${base}/Pushups/0.jpg`, shown: true, loaded: true },
        { src: `${base}/Pushups/1.jpg`, shown: true, loaded: true },
      ]);
    // the steps are text: the hostile one stays a line of text
    expect(await steps(page)).toEqual(['Deite-se de bruços no chão.', HOSTILE]);
    expect(await modal(page).locator('.exercise-info-steps img').count()).toBe(0);
    expect(await modal(page).locator('.exercise-info-muscles').textContent()).toBe('chest');

    // a tap on the backdrop closes it
    await page.mouse.click(5, 5);
    await modal(page).waitFor({ state: 'hidden', ...WAIT });
    expect(a.errors).toEqual([]);
  });

  it('shows English steps to a user who prefers them, and hides a picture that fails to load', async () => {
    const a = await userWithPlan(
      [
        { name: 'Flexão', standard_name: 'Pushups' },
        { name: 'Prancha', standard_name: 'Plank' },
      ],
      { pref_exercise_lang: 'en' },
    );
    const { page } = a;
    await howTo(page, 'Flexão');
    await modal(page).waitFor({ state: 'visible', ...WAIT });
    expect((await steps(page))[0]).toMatch(/^Lie on the floor face down/);
    await modal(page).getByRole('button', { name: 'Fechar' }).click();
    // Waiting for the modal to go makes the next wait for `visible` prove a new opening, not the
    // old one.
    await modal(page).waitFor({ state: 'hidden', ...WAIT });

    await howTo(page, 'Prancha');
    await modal(page).waitFor({ state: 'visible', ...WAIT });
    expect(await page.textContent('#exercise-info-name')).toBe('Plank');
    // An image is hidden only after its request has failed, so the third entry may start as shown.
    // The addresses are cut to their last two parts, such as `Plank/0.jpg`.
    await expect
      .poll(
        async () => (await pictures(page)).map((p) => [p.src.split('/').slice(-2).join('/'), p.shown]),
        WAIT,
      )
      .toEqual([
        ['Plank/0.jpg', true],
        ['Plank/1.jpg', true],
        ['Plank/missing.jpg', false],
      ]);
  });

  it('finds an old plan’s exercise by its name without the themed words, then by the AI’s English name', async () => {
    const a = await userWithPlan([{ name: 'Pushups Zenin' }, { name: 'Flexão de Braço' }]);
    const { page } = a;
    // No AI answer is queued for this one: the name has to resolve from the library once "Zenin"
    // is dropped.
    await howTo(page, 'Pushups Zenin');
    await modal(page).waitFor({ state: 'visible', ...WAIT });
    expect(await page.textContent('#exercise-info-name')).toBe('Pushups');
    await page.mouse.click(5, 5);
    await modal(page).waitFor({ state: 'hidden', ...WAIT });

    // The model is shared by the tests, so the count taken here limits the later check to requests
    // made from now on.
    const asked = model.seen.length;
    // The quotes, the space and the line break around the name must be stripped before the lookup,
    // or `Pushups` would not be found.
    model.answerNext(textAnswer('gemini', ' "Pushups"\n'));
    await howTo(page, 'Flexão de Braço');
    await modal(page).waitFor({ state: 'visible', ...WAIT });
    expect(await page.textContent('#exercise-info-name')).toBe('Pushups');
    expect(toasts(a)).toContain('Buscando instruções detalhadas...');
    // `JSON.stringify` escapes quotes inside strings, so this looks for the exercise name standing
    // in quotes in the request.
    expect(JSON.stringify(model.seen.slice(asked))).toContain('\\"Flexão de Braço\\"');
  });

  it('says so when neither the library nor the AI knows the exercise', async () => {
    const a = await userWithPlan([{ name: 'Polichinelo Inventado' }]);
    model.answerNext(textAnswer('gemini', 'Nonexistent Move'));
    await howTo(a.page, 'Polichinelo Inventado');
    await expect.poll(() => toasts(a), WAIT).toContain('Exercício não encontrado na biblioteca.');
    // `isVisible` doesn't wait, so this counts only after the toast has shown that the lookup is
    // over.
    expect(await modal(a.page).isVisible()).toBe(false);
  });
});

describe('the library offline', () => {
  it('searches only what an earlier online search brought in', async () => {
    const a = await userWithPlan([{ name: 'Flexão', standard_name: 'Pushups' }]);
    const search = (s: string) =>
      a.page.evaluate(
        (text) =>
          (
            window as unknown as {
              qv: { callAsync(n: string, f: unknown): Promise<Array<{ name: string }> | undefined> };
            }
          ).qv
            .callAsync('getExercises', { search: text })
            .then((rows) => (rows ?? []).map((r) => r.name)),
        s,
      );
    // Both lists are sorted because the order of results is not part of what is compared.
    const online = (await search('pushup')).sort();
    expect(online).toContain('Pushups');
    await a.context.setOffline(true);
    // The upper-case text shows that the offline search ignores case as well.
    await expect.poll(async () => (await search('PUSHUP')).sort(), WAIT).toEqual(online);
    // Plank is in the library, but no online search brought it in for this user, so the offline
    // answer is empty.
    expect(await search('plank')).toEqual([]);
    await a.context.setOffline(false);
  });
});

describe('the notice for plans made before the library', () => {
  it('shows once for a plan without library names, and not again after "Lembrar mais tarde"', async () => {
    const a = await userWithPlan([{ name: 'Flexão' }]);
    const { page } = a;
    const notice = page.locator('.library-notice');
    await notice.waitFor({ state: 'visible', ...WAIT });
    expect(await notice.locator('h2').textContent()).toBe('Nova Biblioteca de Exercícios!');
    await notice.getByRole('button', { name: 'Lembrar mais tarde' }).click();
    await notice.waitFor({ state: 'detached', ...WAIT });
    const seen = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('qv_lib_migration_v5_seen_'))
        .map((k) => localStorage.getItem(k)),
    );
    expect(seen).toEqual(['later']);

    // the notice would come 2 s after the profile loads: the page's clock is moved past that
    await page.clock.install();
    // The page clock is installed before this reload, so the timer set by the new document is one
    // the test can move.
    await page.reload();
    // The card is drawn from the profile's plan, so the profile has arrived before the clock is
    // moved by 5 s.
    await page.locator('#today-workout .today-exercise').first().waitFor(WAIT);
    await page.clock.runFor(5000);
    expect(await page.locator('.library-notice').count()).toBe(0);
    // without the answer the same start shows it (so the check above could fail)
    await page.evaluate(() => {
      // `Object.keys` returns a fixed list, so removing entries inside the loop skips none.
      for (const k of Object.keys(localStorage))
        if (k.startsWith('qv_lib_migration_v5_seen_')) localStorage.removeItem(k);
    });
    await page.reload();
    await page.locator('#today-workout .today-exercise').first().waitFor(WAIT);
    await page.clock.runFor(5000);
    await notice.waitFor({ state: 'visible', ...WAIT });
  });

  it('"Regerar Plano Agora" goes to the plan questionnaire', async () => {
    const a = await userWithPlan([{ name: 'Flexão' }]);
    const notice = a.page.locator('.library-notice');
    await notice.waitFor({ state: 'visible', ...WAIT });
    await notice.getByRole('button', { name: 'Regerar Plano Agora' }).click();
    await notice.waitFor({ state: 'detached', ...WAIT });
    await a.page.locator('#tab-plan').waitFor({ state: 'visible', ...WAIT });
  });
});
