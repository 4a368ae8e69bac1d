/*
 * Tests the house-rule checks on small made-up inputs. The import rule gets a path and source text
 * directly, while the coverage and promise rules need a real tsconfig.json, so `folder` writes one
 * to a temporary directory for loadProgram to read. Each directory is noted in `scratch`, which is
 * emptied after each test, so tests share no files on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import {
  coreImportFindings,
  floatingPromiseFindings,
  loadProgram,
  repositoryTsFiles,
  uncoveredFiles,
} from './house-rules.ts';

const scratch: string[] = [];
// splice(0) hands over the paths and empties the list at once, so a later test does not remove
// them again.
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new root, and parent folders are made as needed. The root is
 * recorded before anything is written, so a failed write still gets cleaned up.
 */
function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'qv-house-rules-'));
  scratch.push(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('core imports', () => {
  // Each row holds the importing file, its source and the folder wrongly reached, or null when the
  // import is allowed. Paths are joined to the importing file's folder: from core/start/a.ts,
  // '../registry.ts' becomes core/registry.ts and passes, while '../../training/types.ts' becomes
  // training/types.ts and is reported. Type-only imports, re-exports, dynamic imports and import
  // types count as well.
  it.each([
    ['core/a.ts', "import { x } from './b.ts';", null],
    ['core/start/a.ts', "import { call } from '../registry.ts';", null],
    ['core/a.ts', "import { backend } from '../cloud/client.ts';", null],
    ['core/a.ts', "import { describe } from 'vitest';", null],
    ['core/a.ts', "import { loadKanban } from '../organizer/kanban.ts';", 'organizer/'],
    ['core/start/a.ts', "import type { Workout } from '../../training/types.ts';", 'training/'],
    ['core/a.ts', "export { operations } from '../body/index.ts';", 'body/'],
    ['core/a.ts', "const m = () => import('../community/index.ts');", 'community/'],
    ['core/a.ts', "type M = import('../plan/index.ts').Plan;", 'plan/'],
    ['core/a.ts', "import '../public/main.ts';", 'public/'],
    ['core/a.ts', "import { x } from '../../elsewhere/x.ts';", 'outside the repository'],
    // the test tooling is open to tests only
    ['core/a.test.ts', "import { startTestBackend } from '../backend/testing/test-backend.ts';", null],
    ['core/a.test.ts', "import { names } from '../tools/control-contract.ts';", null],
    ['core/a.ts', "import { startTestBackend } from '../backend/testing/test-backend.ts';", 'backend/'],
    ['core/a.test.ts', "import { ApiError } from '../backend/http/errors.ts';", 'backend/'],
    ['core/a.test.ts', "import { loadKanban } from '../organizer/kanban.ts';", 'organizer/'],
    // only core/ is bound by the rule
    ['training/a.ts', "import { loadKanban } from '../organizer/kanban.ts';", null],
  ])('%s: %s', (file, source, reached) => {
    const findings = coreImportFindings(file, source);
    if (reached === null) expect(findings).toEqual([]);
    else
      expect(findings).toEqual([expect.objectContaining({ file, line: 1, rule: 'core-imports-no-feature' })]);
    if (reached !== null) expect(findings[0]?.message).toContain(`reaches ${reached}`);
  });

  it('reports the line of the import', () => {
    const source = "import { a } from './a.ts';\n\nimport { b } from '../admin/b.ts';\n";
    expect(coreImportFindings('core/x.ts', source).map((f) => f.line)).toEqual([3]);
  });
});

describe('tsconfig coverage', () => {
  // The extra files are left out for different reasons: .gitignore covers ignored/,
  // repositoryTsFiles itself drops node_modules and dist, and notes.md has the wrong extension.
  const files = {
    'tsconfig.json': JSON.stringify({ compilerOptions: { noEmit: true }, include: ['src'] }),
    '.gitignore': 'ignored/\n',
    'src/a.ts': 'export const a = 1;\n',
    'tools/new.ts': 'export const n = 1;\n',
    'node_modules/pkg/index.ts': 'export {};\n',
    'dist/out.ts': 'export {};\n',
    'ignored/x.ts': 'export {};\n',
    'notes.md': '',
  };

  it('lists tracked and untracked files, not ignored ones, node_modules or dist', () => {
    const root = folder(files);
    execFileSync('git', ['init', '-q'], { cwd: root });
    execFileSync('git', ['add', 'src/a.ts'], { cwd: root });
    expect(repositoryTsFiles(root)).toEqual(['src/a.ts', 'tools/new.ts']);
  });

  it.each([
    [['src'], ['tools/new.ts']],
    [['**/*.ts'], []],
  ])('include %j leaves out %j', (include, uncovered) => {
    // The later key replaces the tsconfig.json from `files`. No git repository is needed, as the
    // file list is passed in below; ignored/x.ts is not in that list, so it cannot be reported.
    const root = folder({
      ...files,
      'tsconfig.json': JSON.stringify({ include, exclude: ['node_modules', 'dist'] }),
    });
    const { program, findings } = loadProgram(join(root, 'tsconfig.json'));
    expect(findings).toEqual([]);
    expect(uncoveredFiles(root, ['src/a.ts', 'tools/new.ts'], program).map((f) => f.file)).toEqual(uncovered);
  });

  it('reports a tsconfig that matches no file', () => {
    const root = folder({ 'tsconfig.json': JSON.stringify({ include: ['nothing'] }) });
    // loadProgram passes on the error TypeScript gives for an include without matches.
    expect(loadProgram(join(root, 'tsconfig.json')).findings).toEqual([
      expect.objectContaining({ rule: 'tsconfig-covers-all' }),
    ]);
  });
});

// A catch without a handler leaves the promise floating, and finally is judged by what it is
// called on, so work().finally(...) floats while work().catch(...).finally(...) does not. A value
// of type any shows no `then` member and is not flagged.
describe('floating promises', () => {
  // Each case is one statement on its own line; the marker says whether it floats.
  const cases: [string, boolean][] = [
    ['work();', true],
    ['maybe();', true],
    ['list();', true],
    ['thenable();', true],
    ['Promise.resolve(1).then(() => 2);', true],
    ['work().catch();', true],
    ['work().finally(() => {});', true],
    ['flag && work();', true],
    ['flag ? work() : undefined;', true],
    ['(work(), 1);', true],
    ['void work();', false],
    ['await work();', false],
    ['kept = work();', false],
    ['kept ??= work();', false],
    ['work().catch(() => {});', false],
    ['work().then(() => {}, () => {});', false],
    ['work().catch(() => {}).finally(() => {});', false],
    ['flag && void work();', false],
    ['plain();', false],
    ['untyped();', false],
  ];

  it('tells handled promises from floating ones', () => {
    const prelude = [
      'declare function work(): Promise<number>;',
      'declare function maybe(): Promise<void> | undefined;',
      'declare function list(): Promise<number>[];',
      'declare function thenable(): { then(ok: () => void): void };',
      'declare function plain(): number;',
      'declare const untyped: any;',
      'declare const flag: boolean;',
      'let kept: Promise<number> | undefined;',
      'export async function body(): Promise<void> {',
    ];
    const source = [
      ...prelude,
      ...cases.map(([statement]) => `  ${statement}`),
      '  return work().then(() => {});',
      '}',
      '',
    ];
    const root = folder({
      'tsconfig.json': JSON.stringify({ compilerOptions: { strict: true, lib: ['ES2022'], noEmit: true } }),
      'case.ts': source.join('\n'),
    });
    const { program } = loadProgram(join(root, 'tsconfig.json'));
    // The generated source must compile without errors first: a type that failed to resolve would
    // show no `then`, and a case could pass for the wrong reason.
    expect(
      ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
    ).toEqual([]);
    const flagged = new Set(floatingPromiseFindings(root, program).map((f) => f.line));
    const got = cases.map(([statement], i) => [statement, flagged.has(prelude.length + 1 + i)]);
    expect(got).toEqual(cases);
  });
});
