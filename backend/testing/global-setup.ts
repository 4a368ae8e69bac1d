import type { TestProject } from 'vitest/node';

// Vitest's own command words and the options that take a value, to find the file filters of a run.
const COMMANDS = new Set(['run', 'watch', 'dev', 'related', 'bench']);

function fileFilters(argv: readonly string[]): string[] {
  const filters: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg.startsWith('-')) {
      // "--reporter verbose": skip the value too (a stray word only widens the match)
      if (!arg.includes('=') && /^-(t|-testNamePattern|-reporter|-project|-config|c|-pool)$/.test(arg)) i++;
      continue;
    }
    if (!COMMANDS.has(arg)) filters.push(arg);
  }
  return filters;
}

// Runs once before all test files. Browser tests need the built app: build it once when any
// browser test is selected (the backend of each test serves dist/).
export default async function setup(project: TestProject): Promise<void> {
  if (process.env.QV_SKIP_BUILD === '1') return;
  const filters = fileFilters(process.argv.slice(2));
  const { testFiles } = await project.globTestFiles(filters);
  if (!testFiles.some((f) => f.endsWith('.browser.test.ts'))) return;
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
}
