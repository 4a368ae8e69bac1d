/*
 * Sends requests to one running backend, shared by the tests, and checks what its origin gives
 * away and which headers its answers carry. The header part is a table of requests made by fetch,
 * by plain HTTP or by a socket upgrade. Each is reduced to a status and headers, so the same
 * assertions fit them all.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from './testing/test-backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

describe('backend origin', () => {
  it('answers the public settings without the service key', async () => {
    const res = await fetch(`${backend.url}/settings.json`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // An exact match, so a setting added to the public answer fails here until it is listed.
    expect(body).toEqual({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
    expect(JSON.stringify(body)).not.toContain(backend.serviceKey);
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json'])(
    'never serves a file outside the app folder: %s',
    async (path) => {
      // fetch resolves the dot segments of the first two paths before sending, "%2e%2e" included.
      // The third keeps its encoded slashes and reaches the server as written.
      const res = await fetch(`${backend.url}${path}`);
      expect(await res.text()).not.toMatch(/root:|"name": "qorvane"/);
    },
  );
});

describe('response headers', () => {
  interface Answer {
    status: number;
    headers: Record<string, string | string[] | undefined>;
  }

  const fetched = async (path: string, init: RequestInit = {}): Promise<Answer> => {
    const res = await fetch(`${backend.url}${path}`, init);
    // Only the headers matter here; cancelling the unread body lets the connection go.
    await res.body?.cancel();
    return { status: res.status, headers: Object.fromEntries(res.headers) };
  };

  /** A body announced larger than the limit: refused before the app sees it. */
  const oversized = (): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = http.request(`${backend.url}/rest/v1/workouts`, {
        method: 'POST',
        headers: { 'content-length': String(backend.settings.maxBodyBytes + 1) },
      });
      req.once('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.once('error', reject);
      // One byte is written and the request is never ended, so the answer has to come from the
      // announced length alone.
      req.write('{');
    });

  /** A socket upgrade without an API key, refused before it becomes a socket. */
  const refusedUpgrade = (): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=1.0.0`);
      // The ws library emits this when the server answers an upgrade with an ordinary response,
      // and a listener gets that response in place of an error.
      ws.once('unexpected-response', (_req, res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      ws.once('error', reject);
    });

  const withKey = () => ({ apikey: backend.anonKey });
  const JSON_ANSWER = true;
  const OTHER = false;
  // The requests are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `backend`.
  const cases: Array<[string, () => Promise<Answer>, boolean]> = [
    ['the public settings', () => fetched('/settings.json'), JSON_ANSWER],
    ['the auth health check', () => fetched('/auth/v1/health', { headers: withKey() }), JSON_ANSWER],
    [
      'a REST read',
      () => fetched('/rest/v1/exercises_library?select=id&limit=1', { headers: withKey() }),
      JSON_ANSWER,
    ],
    ['a REST error', () => fetched('/rest/v1/no_such_table', { headers: withKey() }), JSON_ANSWER],
    [
      'a refused broadcast',
      () => fetched('/realtime/v1/api/broadcast', { method: 'POST', body: '{}' }),
      JSON_ANSWER,
    ],
    ['a wrong method on the app', () => fetched('/', { method: 'DELETE' }), JSON_ANSWER],
    ['a body over the limit', oversized, JSON_ANSWER],
    ['a refused socket upgrade', refusedUpgrade, JSON_ANSWER],
    ['a preflight', () => fetched('/rest/v1/workouts', { method: 'OPTIONS' }), OTHER],
    ['a missing file', () => fetched('/no-such-file.png'), OTHER],
  ];
  const strictEnough = ['strict-origin-when-cross-origin', 'strict-origin', 'same-origin', 'no-referrer'];

  it.each(cases)('%s: a referrer policy on every answer, nosniff on JSON', async (_label, get, isJson) => {
    const { headers } = await get();
    expect(strictEnough).toContain(headers['referrer-policy']);
    // A missing header becomes the text "undefined", which has no "json" in it, so an answer
    // without a content type counts as not JSON.
    expect(String(headers['content-type']).includes('json')).toBe(isJson);
    if (isJson) expect(headers['x-content-type-options']).toBe('nosniff');
  });
});
