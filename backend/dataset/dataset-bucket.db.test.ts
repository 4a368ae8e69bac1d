/*
 * Starts one backend for the whole suite and compares what it answers over HTTP with the dataset
 * folder on disk. The setup hook fills the shared folder, backend and base address before the
 * first test, and the tests leave the dataset as it is, so they do not depend on each other's
 * order. Ordinary reads go through fetch, while addresses that must arrive exactly as spelled go
 * through a raw request.
 */
import fs from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveSettings } from '../../core/settings.ts';
import { exerciseDatasetDir } from '../testing/exercise-dataset.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';

let backend: TestBackend;
let dir: string;
let base: string;

beforeAll(async () => {
  // Looked up before the backend starts, because it throws with the reason when the dataset is
  // missing. The byte comparisons below need the backend to serve this same folder.
  dir = exerciseDatasetDir();
  backend = await startTestBackend();
  base = `${backend.url}/storage/v1/object/public/exercise-dataset`;
});
// If the setup failed, there is no backend to close, and the optional call keeps that first error
// the one reported.
afterAll(() => backend?.close());

describe('the exercise-dataset bucket over HTTP', () => {
  it('is where the app looks for the dataset', () => {
    const settings = resolveSettings({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
    expect(settings.exerciseDatasetUrl).toBe(`${base}/exercises.json`);
    expect(settings.exerciseImagesUrl).toBe(`${base}/exercises/`);
  });

  it.each([
    ['exercises.json', 'application/json; charset=utf-8'],
    ['exercises/Pushups/0.jpg', 'image/jpeg'],
  ])('serves %s as it is on disk, with its type and cache headers', async (name, type) => {
    const res = await fetch(`${base}/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(res.headers.get('etag')).toBeTruthy();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The app may be served from another origin than the backend.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = Buffer.from(await res.arrayBuffer());
    // Compared as bytes, since decoding a picture as text would alter it.
    expect(body.equals(fs.readFileSync(path.join(dir, name)))).toBe(true);
  });

  it('answers a repeated read with its tag by 304, and HEAD without a body', async () => {
    const first = await fetch(`${base}/exercises.json`);
    // Only the tag is needed, but reading the body to its end lets fetch release the connection.
    await first.arrayBuffer();
    const again = await fetch(`${base}/exercises.json`, {
      headers: { 'if-none-match': first.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
    const head = await fetch(`${base}/exercises.json`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD must announce the length a GET would send, although its own body is empty.
    expect(Number(head.headers.get('content-length'))).toBe(
      fs.statSync(path.join(dir, 'exercises.json')).size,
    );
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // Sent as written: fetch would resolve dot segments before they leave.
  function rawGet(address: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${backend.url}/storage/v1/object/public/exercise-dataset/${address}`, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // The constructor parses the address as a URL and so resolves dot segments too:
      // `../../../package.json` would leave as `/storage/v1/package.json`. The path is put back as
      // written, before `end()` sends the request line.
      req.path = `/storage/v1/object/public/exercise-dataset/${address}`;
      req.on('error', reject);
      req.end();
    });
  }

  const outside = fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8');

  it.each([
    ['dot segments', '../../../package.json'],
    ['encoded dot segments', '%2e%2e/%2e%2e/%2e%2e/package.json'],
    ['an encoded slash', '..%2F..%2F..%2Fpackage.json'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['a backslash', '..%5C..%5C..%5Cpackage.json'],
  ])('never answers a file outside the folder for %s', async (_, address) => {
    const res = await rawGet(address);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(outside.slice(0, 40));
    expect(res.body).not.toContain('root:');
  });

  it.each([
    ['an encoded slash', '..%2Fpackage.json', 400],
    ['a missing file', 'exercises/No_Such_Exercise/0.jpg', 404],
    ['a folder', 'exercises', 404],
    ['the bucket itself', '', 400],
  ])('answers %s with the storage error shape', async (_, address, status) => {
    // A 400 means the name itself was refused, a 404 that no plain file answers to it. The body
    // repeats the status as a string.
    const res = await rawGet(address);
    expect(res.status).toBe(status);
    expect((JSON.parse(res.body) as { statusCode: string }).statusCode).toBe(String(status));
  });

  it('takes no writes, not even with the service key', async () => {
    // With `upsert` on, the refusal cannot be a mere conflict with the existing file.
    const { error } = await backend
      .serviceClient()
      .storage.from('exercise-dataset')
      .upload('exercises.json', new Blob(['[]']), { upsert: true });
    expect(error).not.toBeNull();
    const post = await fetch(`${base}/exercises.json`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.serviceKey}`, apikey: backend.serviceKey },
      body: '[]',
    });
    expect(post.status).toBe(405);
    expect((await fetch(`${base}/exercises.json`)).status).toBe(200);
  });
});
