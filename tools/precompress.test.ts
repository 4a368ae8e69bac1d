/*
 * Runs `compressFolder` over a real temporary folder and looks at which copies appear beside three
 * files: one that shrinks, one whose extension is not listed and one too small to gain.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFolder } from './precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressFolder', () => {
  it('writes brotli and gzip copies of text files that decompress to the original, and nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const greeting = "olá";\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    // 2000 equal bytes would shrink well, so a missing copy shows that the extension alone keeps
    // the font out.
    writeFileSync(join(dir, 'assets', 'icons-abc.woff2'), Buffer.alloc(2000, 7));
    // A gzip wrapper alone takes 18 bytes against these 2, so no copy is written though `.json` is
    // listed.
    writeFileSync(join(dir, 'tiny.json'), '{}');
    compressFolder(dir);
    const js = join(dir, 'assets', 'index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    // fonts are compressed already; a copy larger than its file is not kept
    expect(existsSync(join(dir, 'assets', 'icons-abc.woff2.br'))).toBe(false);
    expect(existsSync(join(dir, 'tiny.json.gz'))).toBe(false);
  });
});
