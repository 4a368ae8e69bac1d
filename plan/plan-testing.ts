import type { Browser, Page } from 'playwright-core';
import { type AppPage, openApp, submitLogin } from '../backend/testing/browser.ts';
import { uniqueEmail } from '../backend/testing/clients.ts';
import type { TestBackend } from '../backend/testing/test-backend.ts';

/** Browser-test helpers for the plan tab: a signed-up user, the questionnaire walked, the row read. */

/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
export const WAIT = { timeout: 20_000 };
const PASSWORD = 'segredo123';

export interface PlanApp extends AppPage {
  email: string;
  toasts: string[];
}

/** A new user on the app screen, with every toast the page shows recorded. */
export async function signedUpPlanApp(browser: Browser, backend: TestBackend): Promise<PlanApp> {
  const a = await openApp(browser, `${backend.url}/`);
  const toasts: string[] = [];
  await a.page.exposeFunction('qvTestToast', (t: string) => toasts.push(t));
  await a.page.addInitScript(() => {
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      if (t?.classList.contains('show'))
        (window as unknown as { qvTestToast(t: string): void }).qvTestToast(t.textContent?.trim() ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // a hostile text that ran as markup would open a dialog
  a.page.on('dialog', (d) => {
    a.logs.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  await a.page.reload();
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  const email = uniqueEmail('plano');
  await submitLogin(a.page, 'signup', email, PASSWORD);
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  return { ...a, email, toasts };
}

/** The plan tab showing the questionnaire at its first step. */
export async function openQuestionnaire(page: Page): Promise<void> {
  await page.click('#tab-btn-plan');
  const wizard = page.locator('#plan-wizard');
  const newPlan = page.getByRole('button', { name: 'Gerar novo plano' });
  await wizard.or(newPlan).first().waitFor(WAIT);
  if (!(await wizard.isVisible())) await newPlan.click();
  await wizard.waitFor();
}

const chip = (page: Page, group: string, value: string) =>
  page.click(`#plan-wizard [data-group="${group}"] [data-value="${value}"]`);
const next = (page: Page) => page.click('#pw-next');

/** Walks the questionnaire to the review with the man of 80 kg, 1,80 m, 25 years. */
export async function answerToReview(page: Page): Promise<void> {
  await page.fill('#pw-height', '1.80');
  await page.fill('#pw-weight', '80');
  await page.fill('#pw-age', '25');
  await chip(page, 'sex', 'M');
  await next(page);
  await chip(page, 'level', 'intermediario');
  await next(page);
  await chip(page, 'place', 'casa');
  await chip(page, 'equipment', 'halteres');
  await next(page);
  await chip(page, 'goal', 'hipertrofia');
  await next(page);
  await chip(page, 'days', 'Segunda');
  await chip(page, 'days', 'Quarta');
  for (let step = 4; step < 8; step++) await next(page);
  await page.locator('#pw-review .pw-review-row').first().waitFor(WAIT);
}

export interface PlanRow {
  workout_plan: { name?: string; source?: string } | null;
  training_days: string[] | null;
  water_goal: number | null;
  height_cm: number | null;
  goal: string | null;
}

export async function planRow(backend: TestBackend, email: string): Promise<PlanRow | undefined> {
  const { rows } = await backend.db.query<PlanRow>(
    `select p.workout_plan, p.training_days, p.water_goal, p.height_cm::float8 as height_cm, p.goal
       from public.user_profiles p join auth.users u on u.id = p.user_id where u.email = $1`,
    [email],
  );
  return rows[0];
}

export const lockedTabs = (page: Page) =>
  page.evaluate(() =>
    ['workouts', 'metrics', 'routine'].filter((t) =>
      document.getElementById(`tab-btn-${t}`)?.classList.contains('locked'),
    ),
  );
