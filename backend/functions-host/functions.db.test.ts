/*
 * Exercises the three server functions against a Gemini-shaped fake model: normal answers, model
 * failures, refused callers and bodies, and the per-user call limit. One backend, one model and
 * one call budget setting serve the whole file, so tests that spend model calls mostly sign up
 * their own user. What reached the model is read from `model.seen`, and warnings are gathered by a
 * console spy that the key test reads after the failure cases have run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../http/jwt.ts';
import { signedUpUser, type SignedUpUser as TestUser, testClient } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { type FakeModel, startFakeModel } from './fake-model.ts';
import { callFunction } from './function-calls.ts';

const KEY = 'gemini-test-key-7f3a9c';
/**
 * Kept small so the limit test reaches it quickly. It also binds every other test here: a user who
 * makes a fifth model call gets 429.
 */
const CALLS = 4;

let backend: TestBackend;
let model: FakeModel;
let user: TestUser;
/**
 * Set up at module load, before the backend starts, so warnings from startup on are recorded. The
 * spy has no replacement body, so they are still printed.
 */
const warnings = vi.spyOn(console, 'warn');

beforeAll(async () => {
  model = await startFakeModel('gemini');
  backend = await startTestBackend({
    aiProvider: 'gemini',
    aiUrl: model.url,
    aiKey: KEY,
    aiModel: 'gemini-test',
    aiCallsPerWindow: CALLS,
  });
  user = await signedUpUser(backend, 'coach');
});
afterAll(async () => {
  await backend?.close();
  await model?.close();
});

describe('answers through a Gemini-shaped model', () => {
  it.each([
    ['generate-plan', { profile: { prompt: 'Monte meu plano' } }, { result: 'eco: Monte meu plano' }],
    ['generate-text', { prompt: 'Nome em inglês' }, { text: 'eco: Nome em inglês' }],
    ['ai-coach', { prompt: 'Semana fraca' }, { text: 'eco: Semana fraca', is_gemini_error: false }],
  ])('%s answers its fields', async (name, body, expected) => {
    // A new user per case, so these calls do not eat into the budget of the shared `user`.
    const fresh = await signedUpUser(backend, name);
    const reply = await callFunction(fresh.client, name, body);
    expect(reply).toEqual({ status: 200, body: expected });
    const sent = model.seen.at(-1);
    expect(sent?.path).toBe('/v1/models/gemini-test:generateContent');
    expect(sent?.headers['x-goog-api-key']).toBe(KEY);
  });

  it('passes the system instruction and answer length of generate-text', async () => {
    const reply = await callFunction(user.client, 'generate-text', {
      prompt: 'Traduza',
      system: 'Você é um tradutor.',
      max_tokens: 8192,
    });
    expect(reply.status).toBe(200);
    expect(model.seen.at(-1)?.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Traduza' }] }],
      systemInstruction: { parts: [{ text: 'Você é um tradutor.' }] },
      generationConfig: { maxOutputTokens: 8192 },
    });
  });
});

describe('model failures', () => {
  const quota = {
    status: 429,
    body: { error: { code: 429, message: 'Quota exceeded for metric', status: 'RESOURCE_EXHAUSTED' } },
  };

  // A 429 from the model stays a 429 for the client, while its other errors, and 200 replies
  // without usable text, become 502. The last case has the model repeat the key in its message,
  // which must come back as "***".
  it.each([
    ['generate-text', quota, 429, /429.*RESOURCE_EXHAUSTED.*Quota exceeded/],
    ['generate-plan', { status: 500, body: { error: { code: 500, message: 'boom' } } }, 502, /500.*boom/],
    ['ai-coach', { status: 200, body: { candidates: [{ finishReason: 'SAFETY' }] } }, 502, /SAFETY/],
    ['generate-text', { status: 200, body: { candidates: [] } }, 502, /não retornou texto/],
    ['generate-text', { status: 200, raw: '<html>proxy error</html>' }, 502, /formato inesperado/],
    [
      'ai-coach',
      {
        status: 400,
        body: { error: { code: 400, message: `API key ${KEY} not valid`, status: 'INVALID_ARGUMENT' } },
      },
      502,
      /400 INVALID_ARGUMENT: API key \*\*\* not valid/,
    ],
  ])('%s answers %o as an error field', async (name, answer, status, message) => {
    const fresh = await signedUpUser(backend, 'failing');
    // The one call below must use this answer up; if it were refused before reaching the model,
    // the answer would stay queued for the next test.
    model.answerNext(answer);
    // `generate-plan` reads its prompt from inside `profile`, the other two from the top level.
    const body = name === 'generate-plan' ? { profile: { prompt: 'x' } } : { prompt: 'x' };
    const reply = await callFunction(fresh.client, name, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(message);
    if (name === 'ai-coach') expect(reply.body.is_gemini_error).toBe(true);
    // The whole body is searched as text, so the key is caught in whichever field it might appear.
    expect(JSON.stringify(reply.body)).not.toContain(KEY);
  });

  it('never writes the key into a warning', () => {
    // Depends on the failure cases above having run first, since they produce the warnings. The
    // first expectation matters: with no warnings recorded, the second would pass without proving
    // anything.
    const logged = warnings.mock.calls.flat().map(String);
    expect(logged.some((line) => line.includes('[functions]'))).toBe(true);
    expect(logged.some((line) => line.includes(KEY))).toBe(false);
  });
});

describe('callers and requests refused', () => {
  // `exp` is in seconds and one hour ahead, so expiry is not what gets these tokens refused.
  const claims = (sub: string) => ({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 });
  const forged = () => signJwt(claims(user.id), 'not-the-secret');
  const signedFor = (sub: string) => signJwt(claims(sub), backend.secrets.jwtSecret);
  // As the hosted check asks the auth service, a signed-out session no longer counts.
  const signedOutClient = async () => {
    const gone = await signedUpUser(backend, 'gone');
    // Confirms the sign-out worked; otherwise the session would still be live and the refusal
    // below would test nothing.
    expect((await gone.client.auth.signOut()).error).toBeNull();
    return testClient(backend, backend.anonKey, gone.token);
  };

  // Each client is given as a function because this table is built while tests are collected,
  // before `beforeAll` has set `backend` and `user`.
  it.each([
    ['without a session (the public key only)', () => testClient(backend)],
    ['with a token signed elsewhere', () => testClient(backend, backend.anonKey, forged())],
    ['with the service key (no user)', () => testClient(backend, backend.serviceKey)],
    [
      'with a valid token of a user that no longer exists',
      () => testClient(backend, backend.anonKey, signedFor('6b0f2a4e-0000-4000-8000-000000000000')),
    ],
    ['with the token of a session that was signed out', signedOutClient],
  ])('refuses a call %s and never reaches the model', async (_, makeClient) => {
    const before = model.seen.length;
    for (const name of ['generate-plan', 'generate-text', 'ai-coach']) {
      // The body carries both `prompt` and `profile`, so it suits all three functions and the 401
      // cannot be blamed on a missing field.
      const reply = await callFunction(await makeClient(), name, { prompt: 'x', profile: { prompt: 'x' } });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toMatch(/Não autorizado/);
    }
    expect(model.seen.length).toBe(before);
  });

  it.each([
    ['generate-plan', { prompt: 'no profile' }],
    ['generate-plan', { profile: { prompt: '' } }],
    ['generate-text', { prompt: 42 }],
    ['generate-text', { prompt: 'x', max_tokens: 1.5 }],
    ['generate-text', { prompt: 'x', max_tokens: 10_000_000 }],
    ['ai-coach', { prompt: 'x'.repeat(100_001) }],
  ])('%s refuses the body %j', async (name, body) => {
    // The shared user sends six bad bodies with a budget of four, and each must get 400, so a
    // refused body must not run into the call limit.
    const reply = await callFunction(user.client, name, body);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/^Requisição inválida/);
  });

  it('answers 404 for a function it does not host', async () => {
    // The name fits the pattern the service accepts, so the 404 comes from the lookup finding no
    // such function.
    const res = await fetch(`${backend.url}/functions/v1/delete-everything`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(404);
  });
});

describe('per-user limit', () => {
  it(`allows ${CALLS} model calls per window to each user, then answers 429`, async () => {
    const [heavy, other] = await Promise.all([
      signedUpUser(backend, 'heavy'),
      signedUpUser(backend, 'other'),
    ]);
    // Calls run one after another, n0 to n3, and use up the budget of four exactly.
    for (let i = 0; i < CALLS; i++) {
      expect((await callFunction(heavy.client, 'generate-text', { prompt: `n${i}` })).status).toBe(200);
    }
    // Counted after the loop, so an unchanged length shows that the limited call was stopped
    // before the model.
    const before = model.seen.length;
    // A different function from the loop's on purpose: the budget is per user across functions,
    // not per function.
    const limited = await callFunction(heavy.client, 'ai-coach', { prompt: 'mais uma' });
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ is_gemini_error: true });
    expect(limited.body.error).toMatch(/Limite de uso da IA atingido \(429\)/);
    expect(model.seen.length).toBe(before);

    // Another user still gets 200, so one user's spent budget does not block the rest.
    expect((await callFunction(other.client, 'generate-text', { prompt: 'eu' })).status).toBe(200);
  });
});
