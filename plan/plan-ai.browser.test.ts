/*
 * Drives the questionnaire in a real browser against a test backend whose AI provider is a local
 * fake model. Each test signs up its own user, sets the model's reply, presses a button and then
 * looks at the outcome in the page and the toasts, and where it matters in the model's request or
 * the stored row. The reply has to be set before the click that sends the request. Backend, model
 * and browser are shared by all the tests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, startFakeModel, textAnswer } from '../backend/functions-host/fake-model.ts';
import { launchBrowser } from '../backend/testing/browser.ts';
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
let model: FakeModel;
let browser: Browser;
const open: PlanApp[] = [];

beforeAll(async () => {
  // The model starts first because the backend's settings need its URL; the backend and the
  // browser do not depend on each other and start together.
  model = await startFakeModel('gemini');
  [backend, browser] = await Promise.all([
    startTestBackend({ aiProvider: 'gemini', aiUrl: model.url, aiKey: 'test-key', aiModel: 'gemini-test' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // Pages close before the browser that holds them, and the model after the backend that calls it.
  // The `?.` covers a setup that failed before these were assigned.
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
  await model?.close();
});

async function newUser(): Promise<PlanApp> {
  const a = await signedUpPlanApp(browser, backend);
  // Registered at once, so `afterAll` closes the page even when the test fails halfway.
  open.push(a);
  return a;
}

const PLAN = {
  workout_plan: {
    name: 'Força do Modelo',
    days: [
      {
        day: 'Segunda',
        focus: 'Pernas',
        exercises: [{ name: 'Agachamento', standard_name: 'Squat', sets: 4, reps: '8', rest_seconds: 90 }],
      },
    ],
  },
  routine: [{ day: 'Segunda', blocks: [{ time: '18:00', type: 'workout' }] }],
};

describe('a plan written by the model', () => {
  it('sends the prompt through generate-plan, repairs the reply and imports it', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    // Prose and a fence surround the JSON, so the import works only if the reply is unwrapped
    // first.
    model.answerNext(
      textAnswer(
        'gemini',
        `Aqui está seu plano:\n\`\`\`json\n${JSON.stringify(PLAN)}\n\`\`\`\nBons treinos!`,
      ),
    );
    await page.getByRole('button', { name: 'Gerar Automaticamente com IA' }).click();
    await page.locator('#plan-view').waitFor(WAIT);
    expect(await page.locator('#pv-plan-title').textContent()).toBe('Força do Modelo');
    await expect.poll(() => lockedTabs(page), WAIT).toEqual([]);
    expect(a.toasts).toEqual(
      expect.arrayContaining(['Plano gerado! Importando...', 'Plano aplicado com sucesso!']),
    );
    const sent = model.seen.at(-1)?.body as { contents: Array<{ parts: Array<{ text: string }> }> };
    // 3148 kcal is a TDEE of 2798 plus the hypertrophy surplus of 350; finding it in the prompt
    // shows that the worked-out target reaches the model.
    expect(sent.contents[0]?.parts[0]?.text).toContain('Meta calórica: 3148 kcal');
    await expect
      .poll(async () => (await planRow(backend, a.email))?.workout_plan?.name, WAIT)
      .toBe('Força do Modelo');
  });

  // The three replies fail at different points: the first has no closing brace at all, so nothing
  // can be mended; the second is an HTTP error whose own message must reach the user; the third is
  // valid JSON with no plan in it.
  it.each([
    [
      'a reply cut off in a nested object',
      textAnswer('gemini', '{"workout_plan": {"days": [{"day": "Segunda", "exercises": [{"name": "Sup'),
      'Erro de Sintaxe no JSON gerado pela IA (irrecuperável).',
    ],
    ['a model failure', { status: 500, body: { error: { code: 500, message: 'boom' } } }, 'boom'],
    [
      'a reply without any part of a plan',
      textAnswer('gemini', '{"mensagem": "Não sei"}'),
      'A IA não retornou dados.',
    ],
  ])('shows %s as a warning and stores nothing', async (_, answer, message) => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await answerToReview(page);
    model.answerNext(answer);
    await page.getByRole('button', { name: 'Gerar Automaticamente com IA' }).click();
    await expect.poll(() => a.toasts.some((t) => t.includes(message)), WAIT).toBe(true);
    // the button is given back
    await expect.poll(() => page.locator('#pw-ai-btn').isEnabled()).toBe(true);
    expect(await page.locator('#pw-ai-btn').textContent()).toContain('Gerar Automaticamente com IA');
    // A missing row and an empty column both count as nothing stored.
    expect((await planRow(backend, a.email))?.workout_plan ?? null).toBeNull();
    expect(await lockedTabs(page)).toEqual(['workouts', 'metrics', 'routine']);
  });

  it('converts a pasted routine through the model from the import step', async () => {
    const a = await newUser();
    const { page } = a;
    await openQuestionnaire(page);
    await page.getByRole('button', { name: 'Importar Rotina Existente' }).click();
    await page.getByRole('button', { name: 'Converter e Importar Automático' }).click();
    // The first click comes with the box still empty and must only ask for the text; the model's
    // reply is set after it.
    await expect.poll(() => a.toasts).toContain('Por favor, cole sua rotina na caixa de texto.');
    await page.fill('#pw-import-routine', 'Segunda: Pernas\n- Agachamento 4x8');
    model.answerNext(textAnswer('gemini', JSON.stringify(PLAN)));
    await page.getByRole('button', { name: 'Converter e Importar Automático' }).click();
    await page.locator('#plan-view').waitFor(WAIT);
    expect(a.toasts).toContain('Rotina importada com sucesso!');
    const sent = model.seen.at(-1)?.body as { contents: Array<{ parts: Array<{ text: string }> }> };
    // The pasted text must arrive unchanged, line break included, between the triple quotes.
    expect(sent.contents[0]?.parts[0]?.text).toContain('"""Segunda: Pernas\n- Agachamento 4x8"""');
  });
});
