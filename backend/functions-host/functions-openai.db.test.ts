/*
 * Checks the server functions end to end against a model that speaks the OpenAI-compatible chat
 * shape. A real call goes through the client and the test backend to the fake model; the tests
 * then compare both the reply the client got and the request the model recorded. Backend, model
 * and signed-up user are shared by the tests in this file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedUpUser, type SignedUpUser as TestUser } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { type FakeModel, startFakeModel } from './fake-model.ts';
import { callFunction } from './function-calls.ts';

const KEY = 'sk-test-openai-41d2';

let backend: TestBackend;
let model: FakeModel;
let user: TestUser;

beforeAll(async () => {
  // The model must start first, because its port is part of the backend's `aiUrl` setting.
  model = await startFakeModel('openai');
  backend = await startTestBackend({
    aiProvider: 'openai',
    aiUrl: `${model.url}/`,
    aiKey: KEY,
    aiModel: 'local-chat',
  });
  user = await signedUpUser(backend, 'openai');
});
afterAll(async () => {
  await backend?.close();
  await model?.close();
});

describe('an OpenAI-compatible chat endpoint', () => {
  it('sends the system and user messages with the key and answers the text', async () => {
    const reply = await callFunction(user.client, 'generate-text', {
      prompt: 'Duas linhas',
      system: 'Seja breve.',
      max_tokens: 2048,
    });
    expect(reply).toEqual({ status: 200, body: { text: 'eco: Duas linhas' } });
    const sent = model.seen.at(-1);
    // `aiUrl` is given here as ".../v1/", with a trailing slash, so this also proves that the
    // slash is not doubled when the endpoint path is joined on.
    expect(sent?.path).toBe('/v1/chat/completions');
    expect(sent?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent?.body).toEqual({
      model: 'local-chat',
      messages: [
        { role: 'system', content: 'Seja breve.' },
        { role: 'user', content: 'Duas linhas' },
      ],
      max_tokens: 2048,
    });
  });

  it('keeps "429" and "quota" in the error of a rate refusal', async () => {
    // Queued for the next request only; later calls get the echo again.
    model.answerNext({
      status: 429,
      body: { error: { message: 'You exceeded your current quota', type: 'insufficient_quota' } },
    });
    const reply = await callFunction(user.client, 'generate-plan', { profile: { prompt: 'plano' } });
    expect(reply.status).toBe(429);
    expect(reply.body.error).toMatch(/429/);
    expect(reply.body.error).toMatch(/quota/);
    expect(reply.body).not.toHaveProperty('result');
  });
});
