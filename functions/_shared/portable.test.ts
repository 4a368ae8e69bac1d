import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The handlers also run as hosted functions on Deno: only web-standard APIs belong in them.
const root = path.resolve(import.meta.dirname, '..');
const sources = fs
  .readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

describe('server function sources', () => {
  it.each(sources)('%s uses no Node-only API', (file) => {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    expect(text).not.toMatch(/from ['"](node:|fs|path|crypto|http)['"/]|\brequire\(|\bprocess\.|\bBuffer\b/);
    for (const [, target] of text.matchAll(/from '([^']+)'/g)) {
      expect(path.resolve(root, path.dirname(file), target as string)).toMatch(new RegExp(`^${root}/`));
    }
  });
});
