/*
 * Drives the coach card in a real browser against a test backend whose AI provider is a local fake
 * model. Each test signs up its own user, queues the model's next answer, clicks the button and
 * then checks the page, the toasts, the requests the model saw or the stored row. The backend,
 * browser and model are shared by all the tests.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, startFakeModel, textAnswer } from '../../backend/functions-host/fake-model.ts';
import { launchBrowser } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { type PlanApp, signedUpPlanApp, WAIT } from '../plan-testing.ts';

let backend: TestBackend;
let model: FakeModel;
let browser: Browser;
/**
 * Apps are recorded as soon as they open, so afterAll closes them even when a test fails midway.
 */
const open: PlanApp[] = [];

beforeAll(async () => {
  // The model starts first because the backend needs its address; the backend and browser do not
  // depend on each other and start together.
  model = await startFakeModel('gemini');
  [backend, browser] = await Promise.all([
    startTestBackend({ aiProvider: 'gemini', aiUrl: model.url, aiKey: 'test-key', aiModel: 'gemini-test' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
  await model?.close();
});

describe('the weekly coach', () => {
  it("shows the model's text formatted, then refuses a second analysis with the cooldown", async () => {
    const a = await signedUpPlanApp(browser, backend);
    open.push(a);
    const { page } = a;
    // One check-in dated today falls inside the week the coach reads, giving 1 workout and 6
    // missed days in the prompt.
    await backend.db.query(
      `insert into public.user_workout_checkins (user_id, check_date, done_exercises)
       select id, current_date, array['Supino', 'Supino'] from auth.users where email = $1`,
      [a.email],
    );
    await page.click('#tab-btn-profile');
    const analyse = page.getByRole('button', { name: 'Analisar' });
    await analyse.waitFor(WAIT);
    // The answer is queued before the click, so it is ready when the request arrives. It mixes
    // wrapping quotes, both kinds of emphasis and a raw tag.
    model.answerNext(textAnswer('gemini', '"**Fraco** demais. <b>Treine</b> *já*."'));
    await analyse.click();
    const text = page.locator('.ai-coach-text');
    await text.waitFor(WAIT);
    expect(await text.locator('strong').textContent()).toBe('Fraco');
    expect(await text.locator('em').textContent()).toBe('já');
    // The quotes are gone, while the b tag shows as literal text because the reply is escaped
    // before formatting.
    expect(await text.textContent()).toBe('Fraco demais. <b>Treine</b> já.');
    const sent = model.seen.at(-1)?.body as { contents: Array<{ parts: Array<{ text: string }> }> };
    expect(sent.contents[0]?.parts[0]?.text).toContain('- Treinos: 1/7\n- Falhas: 6 dias');
    expect(sent.contents[0]?.parts[0]?.text).toContain('- Foco: Supino');

    // The count taken here shows afterwards that the refused click never reached the model.
    const asked = model.seen.length;
    // This title exists only on the card that shows an analysis, so the click goes through the
    // redrawn button.
    await page.getByTitle('Atualizar').click();
    // Only moments have passed, so the remaining time rounds up to the full 7 days.
    await expect.poll(() => a.toasts, WAIT).toContain('Calmô, aguarde mais 7 dias para a próxima análise.');
    expect(model.seen.length).toBe(asked);
  });

  it.each([
    ['the model fails', { status: 503, body: { error: { message: 'UNAVAILABLE' } } }],
    ['the reply is only quotes', textAnswer('gemini', '" " "')],
  ])('when %s, shows the failure toast, stores nothing and gives the button back', async (_, answer) => {
    const a = await signedUpPlanApp(browser, backend);
    open.push(a);
    const { page } = a;
    await page.click('#tab-btn-profile');
    const analyse = page.getByRole('button', { name: 'Analisar' });
    await analyse.waitFor(WAIT);
    model.answerNext(answer);
    await analyse.click();
    await expect.poll(() => a.toasts, WAIT).toContain('Não foi possível gerar análise. Tente mais tarde.');
    // The button is disabled during the request, and polling waits for the failure path to enable
    // it again.
    await expect.poll(() => analyse.isEnabled(), WAIT).toBe(true);
    const { rows } = await backend.db.query<{ last_ai_feedback_at: string | null }>(
      `select p.last_ai_feedback_at from public.user_profiles p join auth.users u on u.id = p.user_id
       where u.email = $1`,
      [a.email],
    );
    // A null time means no cooldown began, so the user can try again at once.
    expect(rows[0]?.last_ai_feedback_at).toBeNull();
  });
});
