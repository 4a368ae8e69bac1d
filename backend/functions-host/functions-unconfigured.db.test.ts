/*
 * Covers the server functions when the backend has no usable model. One signed-up user calls each
 * function and must get a 503 with a readable error, and a caller without a session must still be
 * turned away with 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedUpUser, type SignedUpUser as TestUser, testClient } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { callFunction } from './function-calls.ts';

let backend: TestBackend;
let user: TestUser;

beforeAll(async () => {
  // A Gemini provider without its key counts as no provider at all.
  backend = await startTestBackend({ aiProvider: 'gemini', aiUrl: 'http://127.0.0.1:9/v1', aiModel: 'm' });
  user = await signedUpUser(backend, 'nomodel');
});
afterAll(() => backend?.close());

describe('without a configured model', () => {
  // The third column holds extra reply fields for that function; only `ai-coach` adds its
  // `is_gemini_error` flag.
  it.each([
    ['generate-plan', { profile: { prompt: 'plano' } }, {}],
    ['generate-text', { prompt: 'texto' }, {}],
    ['ai-coach', { prompt: 'semana' }, { is_gemini_error: true }],
  ])('%s answers a Portuguese error field', async (name, body, extra) => {
    const reply = await callFunction(user.client, name, body);
    expect(reply.status).toBe(503);
    expect(reply.body).toMatchObject({
      ...extra,
      error: expect.stringMatching(/^Serviço de IA não configurado/),
    });
  });

  it('still refuses callers without a session first', async () => {
    const reply = await callFunction(testClient(backend), 'generate-text', { prompt: 'x' });
    // A 401 here, not a 503, shows that the caller is checked before the model settings.
    expect(reply.status).toBe(401);
  });
});
