import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The icon names the app uses: every `ph-{name}` class written in the page or the code, plus the
 * names of the icon table (core/icons.ts), which screens reach by meaning.
 */

const CLASS_NAME = /\bph-([a-z][a-z0-9-]*)/g;
/** Folders that are not the app's own code. */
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

export function namesInText(text: string): string[] {
  return [...text.matchAll(CLASS_NAME)].map((m) => m[1] as string);
}

function walk(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir)) {
    if (entry.startsWith('.')) continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|html|css)$/.test(entry) && !entry.endsWith('.test.ts')) out.push(path);
  }
}

/** Every icon name used in the app under `root`, with `tableNames` (the icon table's values). */
export function usedIconNames(root: string, tableNames: readonly string[]): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(root))
    if (!entry.startsWith('.') && !NOT_APP.has(entry) && statSync(join(root, entry)).isDirectory())
      walk(join(root, entry), files);
  const names = new Set(tableNames);
  for (const file of files) for (const name of namesInText(readFileSync(file, 'utf8'))) names.add(name);
  return [...names].sort();
}
