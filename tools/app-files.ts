import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Top-level folders that are not the app's own code (what the browser runs); every other one is. */
const NOT_APP = new Set([
  'backend',
  'functions',
  'bench',
  'tools',
  'node_modules',
  'dist',
  'test-results',
  'coverage',
]);

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
}

/** The app's own files under `root` with one of `extensions` (".ts", ".html"...), tests left out. */
export function appFiles(root: string, extensions: readonly string[]): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(root))
    if (!entry.startsWith('.') && !NOT_APP.has(entry) && statSync(join(root, entry)).isDirectory())
      walk(join(root, entry), files);
  return files.filter((f) => extensions.some((ext) => f.endsWith(ext)) && !f.endsWith('.test.ts'));
}
