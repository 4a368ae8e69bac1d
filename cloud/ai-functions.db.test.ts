/*
 * Drives the three AI wrappers from call to reply. A fake model server is started, a test backend
 * is pointed at it, and a signed-up user's client is installed as the one the wrappers fetch
 * through `backend()`. The model answers with the prompt behind "eco: " and keeps the requests it
 * got, so the cases can check both the reply as read and what reached the model.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, startFakeModel } from '../backend/functions-host/fake-model.ts';
import { signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import { aiCoach, generatePlan, generateText } from './ai-functions.ts';
import { useBackendClient } from './client.ts';

// The wrappers against the real server functions, with a stand-in model behind them.
let backend: TestBackend;
let model: FakeModel;

beforeAll(async () => {
  // The model comes first because its address goes into the backend's settings.
  model = await startFakeModel('gemini');
  backend = await startTestBackend({ aiProvider: 'gemini', aiUrl: model.url, aiKey: 'k', aiModel: 'm' });
  useBackendClient((await signedUpUser(backend, 'ai')).client);
});
afterAll(async () => {
  await backend?.close();
  await model?.close();
});

describe('the AI function wrappers', () => {
  it('read each reply', async () => {
    expect(await generatePlan('Monte meu plano')).toEqual({ result: 'eco: Monte meu plano', error: null });
    expect(await generateText({ prompt: 'Traduza', system: 'Tradutor', max_tokens: 2048 })).toEqual({
      text: 'eco: Traduza',
      error: null,
    });
    // `at(-1)` is the request of the `generateText` call just above, so this check has to stay
    // before the `aiCoach` call.
    expect(model.seen.at(-1)?.body).toMatchObject({
      systemInstruction: { parts: [{ text: 'Tradutor' }] },
      generationConfig: { maxOutputTokens: 2048 },
    });
    expect(await aiCoach('Semana')).toEqual({ text: 'eco: Semana', error: null, modelFailed: false });
  });

  it("hand back the function's own error text, and tell a failed model apart for the coach", async () => {
    const quota = {
      status: 429,
      body: { error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED' } },
    };
    // One queued refusal for each of the three calls below.
    model.answerNext(quota, quota, quota);
    const plan = await generatePlan('x');
    const text = await generateText({ prompt: 'x' });
    const coach = await aiCoach('x');
    for (const reply of [plan, text, coach]) expect(reply.error?.message).toMatch(/RESOURCE_EXHAUSTED/);
    expect(plan.result).toBeNull();
    expect(text.text).toBe('');
    expect(coach).toMatchObject({ text: '', modelFailed: true });
  });
});
