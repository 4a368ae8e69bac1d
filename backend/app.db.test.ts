import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect(body).toEqual({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
    expect(JSON.stringify(body)).not.toContain(backend.serviceKey);
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json'])(
    'never serves a file outside the app folder: %s',
    async (path) => {
      const res = await fetch(`${backend.url}${path}`);
      expect(await res.text()).not.toMatch(/root:|"name": "qorvane"/);
    },
  );
});
