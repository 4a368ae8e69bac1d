import { readFileSync } from 'node:fs';
import { appFiles } from '../app-files.ts';

/**
 * The icon names the app uses: every `ph-{name}` class written in the page or the code, plus the
 * names of the icon table (core/icons.ts), which screens reach by meaning.
 */

const CLASS_NAME = /\bph-([a-z][a-z0-9-]*)/g;
export function namesInText(text: string): string[] {
  return [...text.matchAll(CLASS_NAME)].map((m) => m[1] as string);
}

/** Every icon name used in the app under `root`, with `tableNames` (the icon table's values). */
export function usedIconNames(root: string, tableNames: readonly string[]): string[] {
  const names = new Set(tableNames);
  for (const file of appFiles(root, ['.ts', '.html', '.css']))
    for (const name of namesInText(readFileSync(file, 'utf8'))) names.add(name);
  return [...names].sort();
}
