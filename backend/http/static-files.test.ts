/*
 * Runs `serveStatic` against a small built app written to a temporary folder, calling it directly
 * with web requests and no server. The checks cover the choice of compressed copy, caching and
 * revalidation, addresses that point outside the folder, and refusals. The tests only read the
 * folder, so they can share it; it is made before the first and removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveStatic } from './static-files.ts';

/**
 * Repetition makes it compress well, and the accented letter takes two bytes, so a length counted
 * in characters would be wrong.
 */
const SCRIPT = 'console.log("olá");\n'.repeat(100);
let root = '';

// A small build: a page, a hashed script with both compressed copies, the worker, a font.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Qorvane</title>');
  writeFileSync(join(root, 'assets', 'index-abc123.js'), SCRIPT);
  // A compressed copy is found by adding its suffix to the full file name, so it has to lie beside
  // the original.
  writeFileSync(join(root, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(root, 'assets', 'icons-abc123.woff2'), Buffer.from('wOF2'));
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * No policy is passed, so pages carry the default one, which allows the app's own origin only.
 */
const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  serveStatic(root, new Request(`http://localhost${path}`, { method, headers }));

describe('acceptedEncodings', () => {
  // Names come out in lower case and in the order of the header; a weight of 0 is a refusal, so
  // `br;q=0` leaves only gzip.
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.8', ['gzip']],
    ['GZIP ; q=1', ['gzip']],
    ['', []],
  ])('%j', (header, names) => {
    expect([...acceptedEncodings(header)]).toEqual(names);
  });
});

describe('serveStatic', () => {
  it.each([
    ['a browser that takes brotli', 'gzip, deflate, br', 'br'],
    ['one that takes gzip only', 'gzip', 'gzip'],
    ['one that refuses brotli by weight', 'br;q=0, gzip', 'gzip'],
    ['one that takes neither', 'identity', null],
  ])('picks the copy for %s, and says the answer varies by it', async (_, accept, encoding) => {
    const res = get('/assets/index-abc123.js', { 'accept-encoding': accept });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected even for the uncompressed answer: a shared cache must know that another client
    // could get different bytes from this address.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    // With no encoding the lookup finds nothing, and the body is compared as it came.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(body).toString()).toBe(SCRIPT);
    expect(res.headers.get('content-length')).toBe(String(body.length));
  });

  // `/perfil` has no extension and no file, so it becomes `/index.html` before the cache rule is
  // chosen.
  it.each([
    ['a hashed script', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['a hashed font', '/assets/icons-abc123.woff2', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['an address of the app, answered with the page', '/perfil', 'no-cache'],
    ['the worker', '/sw.js', 'no-cache'],
  ])('caches %s as it should', (_, path, cache) => {
    const res = get(path);
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, cache]);
  });

  // The encoding is part of the tag, which ends in `-br"` for one copy and `-gzip"` for the other,
  // so a tag held for brotli does not match the gzip answer.
  it('answers 304 to a copy the browser already holds, per encoding', () => {
    const first = get('/assets/index-abc123.js', { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag') ?? '';
    expect(get('/assets/index-abc123.js', { 'accept-encoding': 'br', 'if-none-match': etag }).status).toBe(
      304,
    );
    // the gzip copy is another representation
    expect(get('/assets/index-abc123.js', { 'accept-encoding': 'gzip', 'if-none-match': etag }).status).toBe(
      200,
    );
  });

  // `Request` resolves the first two to `/etc/passwd` itself. The encoded slashes survive until
  // `serveStatic` decodes them, and normalizing then drops the leading `..` steps. Each ends as a
  // missing path without an extension under the folder, which is answered with the page.
  it.each([
    ['a path out of the folder', '/../../etc/passwd'],
    ['an encoded path out of the folder', '/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded slash', '/..%2f..%2fetc%2fpasswd'],
  ])('keeps %s inside the folder', async (_, path) => {
    expect(await get(path).text()).toBe('<!doctype html><title>Qorvane</title>');
  });

  // A missing script gets a 404 and not the page, because its address has an extension. The second
  // address ends in the middle of an escape, so decoding it throws.
  it.each([
    ['a missing file with an extension', '/assets/missing.js', 404],
    ['a broken escape', '/%E0%A4%A', 400],
  ])('refuses %s', (_, path, status) => {
    expect(get(path).status).toBe(status);
  });

  it('answers HEAD with the headers only', async () => {
    const res = get('/', {}, 'HEAD');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await res.text()).toBe('');
  });
});
