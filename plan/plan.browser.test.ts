/*
 * Drives the plan tab in a real browser against a test backend, from sign-up to the stored row.
 * The tests share one browser and one backend, but each signs up its own user, so rows and screens
 * do not mix. Results are checked on three sides: what the page draws, which toasts it showed, and
 * what planRow reads straight from the database. Saving, unlocking and drawing finish at different
 * moments, so many checks poll rather than read once.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, saveScreenshot } from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import {
  answerToReview,
  lockedTabs,
  openQuestionnaire,
  type PlanApp,
  planRow,
  signedUpPlanApp,
  WAIT,
} from './plan-testing.ts';

let backend: TestBackend;
let browser: Browser;
/**
 * Each app opened by newUser is kept here so that afterAll can close it, even when its test failed
 * midway.
 */
const open: PlanApp[] = [];
const HOSTILE = '<img src=x onerror=alert(1)>';

/** A model's answer as a user pastes it: fenced, with hostile names. */
const PASTED = `\`\`\`json
${JSON.stringify({
  profile_summary: {
    target_calories: 3148,
    protein_g: 176,
    carbs_g: 400,
    fat_g: 94,
    tdee: 2798,
    water_goal_ml: 2800,
  },
  workout_plan: {
    name: `Plano ${HOSTILE}`,
    days: [
      {
        day: 'Segunda',
        focus: 'Peito',
        exercises: [
          { name: HOSTILE, standard_name: 'Bench Press', sets: 4, reps: '10 a 12', rest_seconds: 90 },
        ],
      },
      {
        day: 'Quarta',
        focus: 'Costas',
        exercises: [{ name: 'Remada', standard_name: 'Row', sets: 3, reps: '12', rest_seconds: 60 }],
      },
    ],
  },
  routine: [
    {
      day: 'Segunda',
      blocks: [{ time: '06:00', type: 'wake' }, { time: '18:00', type: 'workout' }, 'water'],
    },
  ],
})}
\`\`\``;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
// Pages close before the browser that holds them, and the backend they talk to goes last. The
// optional calls matter when start-up failed and left the variables unset.
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

async function newUser(): Promise<PlanApp> {
  const a = await signedUpPlanApp(browser, backend);
  open.push(a);
  return a;
}

/**
 * Reads the first match once, without waiting, and gives an empty string when there is none;
 * callers wait or poll when the text may still change. Neighbouring elements join without a space,
 * hence "24.7IMC" below.
 */
const text = (a: PlanApp, selector: string) =>
  a.page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);

describe('the questionnaire and the manual path', () => {
  it('reviews the answers, writes the prompt, imports a pasted plan and unlocks the tracking tabs', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    // Without a stored plan the three tracking tabs are locked; the import below has to open them.
    expect(await lockedTabs(page)).toEqual(['workouts', 'metrics', 'routine']);
    await answerToReview(page);
    // The figures follow from the answers: 10 × 80 + 6.25 × 180 − 5 × 25 + 5 = 1805 by the
    // Mifflin-St Jeor formula, and the target lies 350 kcal above the TDEE of 2798. Spaces are
    // removed on both sides, so the layout of a row does not matter.
    const review = await text(a, '#pw-review');
    for (const row of [
      'Altura180cm',
      'Peso80kg',
      'ObjetivoHipertrofia',
      'Treinos2x/sem',
      'TMB1805 kcal',
      'TDEE2798 kcal',
      'Meta3148 kcal',
    ])
      expect(review.replace(/\s/g, '')).toContain(row.replace(/\s/g, ''));

    await page.getByRole('button', { name: 'Prompt Manual' }).click();
    // The prompt has to carry the same target as the review, so both must work from the same
    // answers.
    await expect.poll(() => page.locator('#pw-prompt').inputValue()).toContain('Meta calórica: 3148 kcal');
    expect(a.toasts).toContain('Prompt gerado! Copie e peça à sua IA.');

    await page.fill('#pw-json-paste', PASTED);
    await page.getByRole('button', { name: 'Importar Tudo' }).click();
    // An import waits for the user's confirmation; without this click the plan view would not
    // appear.
    await page.click('#confirm-ok');
    await page.locator('#plan-view').waitFor(WAIT);
    await expect.poll(() => lockedTabs(page), WAIT).toEqual([]);
    expect(a.toasts).toContain('Plano + Rotina importados!');

    // hostile names are drawn as text
    expect(await text(a, '#pv-plan-title')).toBe(`Plano ${HOSTILE}`);
    expect(await page.locator('#plan-view img').count()).toBe(0);
    expect(await text(a, '.pv-exercise')).toContain(
      `${HOSTILE} Bench Press 4 séries x 10 a 12 reps 1m 30s descanso`,
    );
    // The pasted goal of 2800 ml reads as 2.8L, and the BMI is 80 / 1.8² = 24.69, shown as 24.7.
    expect(await text(a, '.pv-health')).toContain('2.8L');
    expect(await text(a, '.pv-health')).toContain('24.7IMC (Normal)');
    // The helper logs any dialog the page opens, so an empty list shows that the hostile names did
    // not run as script.
    expect(a.logs.filter((l) => l.startsWith('dialog:'))).toEqual([]);

    // The height was typed as 1.80 and is stored as 180, in centimetres. The write may land after
    // the plan is drawn, so the row is polled.
    await expect
      .poll(() => planRow(backend, a.email), WAIT)
      .toMatchObject({
        training_days: ['Segunda', 'Quarta'],
        water_goal: 2800,
        height_cm: 180,
        goal: 'hipertrofia',
      });
    // The name is stored exactly as pasted; it is made harmless when drawn, not when saved.
    expect((await planRow(backend, a.email))?.workout_plan?.name).toBe(`Plano ${HOSTILE}`);

    // renaming starts from the current name and reaches the backend
    await page.getByRole('button', { name: 'Editar nome do plano' }).click();
    await expect.poll(() => page.locator('#prompt-input').inputValue()).toBe(`Plano ${HOSTILE}`);
    // The outer spaces must be gone from both the title and the stored name.
    await page.fill('#prompt-input', '  Força Total  ');
    await page.click('#prompt-ok');
    await expect.poll(() => text(a, '#pv-plan-title'), WAIT).toBe('Força Total');
    expect(a.toasts).toContain('Plano renomeado com sucesso!');
    // Read once, without a poll: the rename has to reach the database before the new title and
    // toast appear.
    expect((await planRow(backend, a.email))?.workout_plan?.name).toBe('Força Total');

    // the routine of seven days went to the routine feature: a bare "water" is a block without a time
    const routine = await page.evaluate(() =>
      (
        window as unknown as {
          qv: {
            call(
              n: string,
            ): Array<{ day: string; type: string; blocks: Array<{ name: string; time: string }> }>;
          };
        }
      ).qv.call('_routine'),
    );
    // The paste describes Segunda alone, and the other days are filled in as rest days. Quarta has
    // exercises in the plan but no routine blocks, so it too counts as "descanso".
    expect(routine.map((d) => d.type)).toEqual([
      'treino',
      'descanso',
      'descanso',
      'descanso',
      'descanso',
      'descanso',
      'descanso',
    ]);
    // Only these two blocks are required, in any order; the 18:00 workout may sit beside them.
    expect(routine[0]?.blocks.map((b) => [b.name, b.time])).toEqual(
      expect.arrayContaining([
        ['Acordar', '06:00'],
        ['Hidratação', ''],
      ]),
    );

    // Opening the tab shows that the lock is gone in behaviour, not just in its class.
    await page.click('#tab-btn-workouts');
    await expect.poll(() => page.locator('#tab-workouts').isVisible()).toBe(true);
    await saveScreenshot(page, 'plan-imported');
  });

  it('keeps typed answers across steps and goes back from the import step to the first', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    // Decimal commas are typed on purpose: the field must keep "1,78" as written, while the
    // collected answer is the number 178, and "72,5" becomes 72.5.
    await page.fill('#pw-height', '1,78');
    await page.fill('#pw-weight', '72,5');
    await page.click('#pw-next');
    await page.click('#pw-prev');
    expect(await page.locator('#pw-height').inputValue()).toBe('1,78');
    const answers = await page.evaluate(() =>
      (window as unknown as { qv: { call(n: string): { height_cm: number; weight_kg: number } } }).qv.call(
        'collectPlanAnswers',
      ),
    );
    expect(answers).toMatchObject({ height_cm: 178, weight_kg: 72.5 });

    // a redraw of the tab (the offline queue's success, another screen opening a step) keeps them
    await page.evaluate(() =>
      (window as unknown as { qv: { callAsync(n: string): Promise<unknown> } }).qv.callAsync('renderPlan'),
    );
    // drawPlanTab leaves a questionnaire that is already on screen alone; rebuilding it from the
    // record would lose this text. The evaluate above waits for the redraw to finish, so one read
    // is enough.
    expect(await page.locator('#pw-height').inputValue()).toBe('1,78');

    await page.getByRole('button', { name: 'Importar Rotina Existente' }).click();
    await page.locator('#pw-import-routine').waitFor();
    // Back from the import step leads to the first step, where the import offer is visible again.
    await page.click('#pw-prev');
    await page.locator('#pw-height').waitFor();
    expect(await page.locator('#pw-import-offer').isVisible()).toBe(true);
  });

  it('refuses an empty or broken paste without storing anything', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    await page.getByRole('button', { name: 'Importar Tudo' }).click();
    await expect.poll(() => a.toasts).toContain('Cole o JSON da IA.');
    // The JSON is cut off in the middle, as a partial copy would be, so parsing fails. Neither bad
    // paste gets as far as a confirmation.
    await page.fill('#pw-json-paste', '{"workout_plan": {"days": [');
    await page.getByRole('button', { name: 'Importar Tudo' }).click();
    await expect.poll(() => a.toasts).toContain('JSON inválido.');
    // The fallback to null treats a user without a row and a row without a plan alike.
    expect((await planRow(backend, a.email))?.workout_plan ?? null).toBeNull();
  });
});

describe('the plan without a model, and its reset', () => {
  it('makes a basic plan, shows it as such, and resets it to locked tabs; offline the reset keeps the plan', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    await page.getByRole('button', { name: 'Gerar plano básico (sem IA)' }).click();
    await page.locator('#plan-view').waitFor(WAIT);
    await expect.poll(() => lockedTabs(page), WAIT).toEqual([]);
    expect(await text(a, '.pv-training')).toContain('Plano básico');
    // The plan can be drawn and the tabs unlocked before the backend has the row, so the stored
    // source is polled.
    await expect
      .poll(async () => (await planRow(backend, a.email))?.workout_plan?.source, WAIT)
      .toBe('basic');
    await page.click('#tab-btn-workouts');
    await expect.poll(() => page.locator('#tab-workouts').isVisible()).toBe(true);

    // offline: the reset cannot reach the backend, so the plan stays and the user is told
    await page.click('#tab-btn-plan');
    // This cuts off the page alone; planRow queries the database from the test process and keeps
    // working.
    await a.context.setOffline(true);
    await page.getByRole('button', { name: 'Resetar tudo' }).click();
    await page.click('#confirm-ok');
    await expect.poll(() => a.toasts.some((t) => t.startsWith('Erro ao resetar o plano'))).toBe(true);
    // The success toast must be absent here, because the same text is expected after the second
    // reset, once the page is back online.
    expect(a.toasts).not.toContain('Plano resetado. Vamos montar um novo!');
    expect(await page.locator('#plan-view').isVisible()).toBe(true);
    expect(await lockedTabs(page)).toEqual([]);

    await a.context.setOffline(false);
    await page.getByRole('button', { name: 'Resetar tudo' }).click();
    await page.click('#confirm-ok');
    await page.locator('#plan-wizard').waitFor(WAIT);
    await expect.poll(() => lockedTabs(page), WAIT).toEqual(['workouts', 'metrics', 'routine']);
    expect(a.toasts).toContain('Plano resetado. Vamos montar um novo!');
    await expect.poll(async () => (await planRow(backend, a.email))?.workout_plan ?? null, WAIT).toBeNull();
    // A reset removes the plan but keeps the body data, so the height of 180 is still there.
    expect((await planRow(backend, a.email))?.height_cm).toBe(180);
  });
});

describe('the basic plan offline', () => {
  it('is made and shown from the device alone, the tracking tabs unlocked, the backend untouched', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    // The connection goes only after the questionnaire is answered. By then the tab has been
    // drawn, and that drawing starts loading the modules the button needs; if they were first
    // fetched on the click, this test would fail.
    await a.context.setOffline(true);
    await page.getByRole('button', { name: 'Gerar plano básico (sem IA)' }).click();
    await page.locator('#plan-view').waitFor(WAIT);
    await expect.poll(() => lockedTabs(page), WAIT).toEqual([]);
    expect(await text(a, '.pv-training')).toContain('Plano básico');
    // Unlocked tabs with no stored plan show that the lock follows the device's copy of the
    // record, not the database.
    expect((await planRow(backend, a.email))?.workout_plan ?? null).toBeNull();
    await a.context.setOffline(false);
  });
});

describe('automatic generation with no model configured', () => {
  it('shows the failure toast and stores nothing', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    await page.getByRole('button', { name: 'Gerar Automaticamente com IA' }).click();
    // The button must be usable again after the failure, or the user could not try a second time.
    await expect.poll(() => page.locator('#pw-ai-btn').isEnabled(), WAIT).toBe(true);
    // the function's own message, as the warning toast
    await expect
      .poll(() => a.toasts.some((t) => t.includes('Serviço de IA não configurado')), WAIT)
      .toBe(true);
    expect(a.logs.some((l) => l.includes('AI Error:'))).toBe(true);
    // The success toasts seen in this file start with "Plano", so none of that kind may appear
    // beside the warning.
    expect(a.toasts.some((t) => t.startsWith('Plano'))).toBe(false);
    expect((await planRow(backend, a.email))?.workout_plan ?? null).toBeNull();
    expect(await lockedTabs(page)).toEqual(['workouts', 'metrics', 'routine']);
  });
});
