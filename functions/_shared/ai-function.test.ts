/*
 * Sends one well-formed request through the real generate-text handler while the check of the
 * caller breaks down. The answer must be a 503 with a readable message, and the model must stay
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { createGenerateText } from '../generate-text/index.ts';
import { memoryCallLimiter } from './call-limiter.ts';
import type { FunctionEnv } from './env.ts';

const request = () =>
  new Request('http://functions.test/generate-text', {
    method: 'POST',
    headers: { authorization: 'Bearer any', 'content-type': 'application/json' },
    body: JSON.stringify({ prompt: 'x' }),
  });

describe('aiFunction', () => {
  it('answers 503 with its error field when the caller cannot be checked', async () => {
    const env: FunctionEnv = {
      model: { provider: 'openai', url: 'http://127.0.0.1:9', key: undefined, model: 'm' },
      // A rejection means the check itself failed; a token that is merely invalid would resolve to
      // undefined and be answered with 401.
      verifyCaller: () => Promise.reject(new Error('auth service down')),
      limiter: memoryCallLimiter(1, 1000),
      fetch: () => Promise.reject(new Error('the model must not be called')),
    };
    const res = await createGenerateText(env)(request());
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/verificar a sua sessão/) });
  });
});
