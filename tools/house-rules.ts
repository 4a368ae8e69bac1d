import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * The house rules that need the compiler or the folder layout, which Biome cannot see:
 *   - tsconfig-covers-all: every TypeScript file of the repository is part of the tsconfig.json
 *     program, so a new folder is type-checked from its first file;
 *   - core-imports-no-feature: core/ imports only core/ and cloud/ (its tests also the test
 *     tooling in backend/testing/ and tools/), because features reach the core through the registry;
 *   - no-floating-promise: a promise is awaited, returned, stored, handled with .catch(handler) or
 *     .then(onFulfilled, onRejected), or marked `void` when it is meant to run on its own. Biome's
 *     rule of the same name sees only the types it infers itself; this one asks the compiler.
 * The rules Biome does check (markup only through core/html.ts, supabase-js only in cloud/, backend/
 * and bench/) are in biome.json.
 */

export interface Finding {
  /** Relative to the repository root, with forward slashes. */
  file: string;
  line: number;
  rule: 'tsconfig-covers-all' | 'core-imports-no-feature' | 'no-floating-promise';
  message: string;
}

const ROOT = resolve(import.meta.dirname, '..');
const TS_FILE = /\.(ts|tsx|mts|cts)$/;
const SKIPPED_FOLDERS = ['node_modules', 'dist'];

const posix = (path: string) => path.split(sep).join('/');

/** Tracked and untracked (not ignored) TypeScript files, outside node_modules and dist. */
export function repositoryTsFiles(root: string): string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return listed
    .split('\0')
    .filter((file) => TS_FILE.test(file))
    .filter((file) => !file.split('/').some((part) => SKIPPED_FOLDERS.includes(part)))
    .filter((file) => existsSync(join(root, file))) // tracked but deleted in the working tree
    .sort();
}

/** The program tsconfig.json describes: the same file list as `tsc --listFilesOnly`. */
export function loadProgram(tsconfigPath: string): { program: ts.Program; findings: Finding[] } {
  const findings: Finding[] = [];
  const file = posix(relative(ROOT, tsconfigPath));
  const host: ts.ParseConfigFileHost = {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      findings.push({ file, line: 1, rule: 'tsconfig-covers-all', message: flatten(d) });
    },
  };
  const parsed = ts.getParsedCommandLineOfConfigFile(tsconfigPath, {}, host);
  if (!parsed) return { program: ts.createProgram([], {}), findings };
  for (const d of parsed.errors) {
    findings.push({ file, line: 1, rule: 'tsconfig-covers-all', message: flatten(d) });
  }
  return { program: ts.createProgram(parsed.fileNames, parsed.options), findings };
}

export function uncoveredFiles(root: string, files: readonly string[], program: ts.Program): Finding[] {
  const inProgram = new Set(program.getSourceFiles().map((sf) => resolve(sf.fileName)));
  return files
    .filter((file) => !inProgram.has(resolve(root, file)))
    .map((file) => ({
      file,
      line: 1,
      rule: 'tsconfig-covers-all' as const,
      message:
        'this file is not part of the tsconfig.json program, so it is never type-checked; widen "include" (or take it out of "exclude").',
    }));
}

/** Top-level folders core/ may reach; test files may also use the test harness. */
const CORE_MAY_IMPORT = ['core/', 'cloud/'];
const CORE_TESTS_MAY_IMPORT = [...CORE_MAY_IMPORT, 'backend/testing/', 'tools/'];

export function coreImportFindings(file: string, source: string): Finding[] {
  if (!file.startsWith('core/')) return [];
  const allowed = /\.test\.tsx?$/.test(file) ? CORE_TESTS_MAY_IMPORT : CORE_MAY_IMPORT;
  const info = ts.preProcessFile(source, true, true);
  const findings: Finding[] = [];
  for (const ref of [...info.importedFiles, ...info.referencedFiles]) {
    const specifier = ref.fileName;
    if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue; // a package
    const target = posix(join(dirname(file), specifier));
    if (allowed.some((folder) => target.startsWith(folder))) continue;
    const reached = target.startsWith('..') ? 'outside the repository' : `${target.split('/')[0]}/`;
    findings.push({
      file,
      line: lineOf(source, ref.pos),
      rule: 'core-imports-no-feature',
      message: `'${specifier}' reaches ${reached}; core/ imports only ${allowed.join(', ')}. Features publish operations in the registry and the core calls them by name.`,
    });
  }
  return findings;
}

export function floatingPromiseFindings(root: string, program: ts.Program): Finding[] {
  const checker = program.getTypeChecker();

  // A promise, a union holding one, or a list of them (what .map(async ...) gives).
  const isThenable = (type: ts.Type): boolean => {
    if (type.isUnion()) return type.types.some(isThenable);
    if (checker.isArrayType(type) || checker.isTupleType(type)) {
      return checker.getTypeArguments(type as ts.TypeReference).some(isThenable);
    }
    const then = type.getProperty('then');
    return then !== undefined && checker.getTypeOfSymbol(then).getCallSignatures().length > 0;
  };

  const isMethodCall = (
    e: ts.Expression,
    name: string,
  ): e is ts.CallExpression & {
    expression: ts.PropertyAccessExpression;
  } =>
    ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && e.expression.name.text === name;

  // Whether the value of an expression statement may be a promise nobody looks after.
  const floats = (e: ts.Expression): boolean => {
    if (ts.isParenthesizedExpression(e)) return floats(e.expression);
    if (ts.isVoidExpression(e) || ts.isAwaitExpression(e)) return false;
    if (ts.isBinaryExpression(e)) {
      const op = e.operatorToken.kind;
      if (op >= ts.SyntaxKind.FirstAssignment && op <= ts.SyntaxKind.LastAssignment) return false;
      if (op === ts.SyntaxKind.CommaToken) return floats(e.left) || floats(e.right);
      if (
        op === ts.SyntaxKind.AmpersandAmpersandToken ||
        op === ts.SyntaxKind.BarBarToken ||
        op === ts.SyntaxKind.QuestionQuestionToken
      ) {
        return floats(e.right);
      }
    }
    if (ts.isConditionalExpression(e)) return floats(e.whenTrue) || floats(e.whenFalse);
    if (isMethodCall(e, 'catch') && e.arguments.length >= 1) return false;
    if (isMethodCall(e, 'then') && e.arguments.length >= 2) return false;
    if (isMethodCall(e, 'finally')) return floats(e.expression.expression);
    return isThenable(checker.getTypeAtLocation(e));
  };

  const findings: Finding[] = [];
  for (const sf of program.getSourceFiles()) {
    if (sf.isDeclarationFile || program.isSourceFileFromExternalLibrary(sf)) continue;
    const file = posix(relative(root, sf.fileName));
    if (file.startsWith('..') || file.split('/').includes('node_modules')) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isExpressionStatement(node) && floats(node.expression)) {
        findings.push({
          file,
          line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
          rule: 'no-floating-promise',
          message: `\`${excerpt(node.expression.getText(sf))}\` is a promise nobody awaits or handles; await it, return it, give it .catch(handler), or write \`void\` before it when it is meant to run on its own.`,
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return findings;
}

export function checkRepository(root: string): Finding[] {
  const files = repositoryTsFiles(root);
  const { program, findings } = loadProgram(join(root, 'tsconfig.json'));
  findings.push(...uncoveredFiles(root, files, program));
  for (const file of files)
    findings.push(...coreImportFindings(file, readFileSync(join(root, file), 'utf8')));
  findings.push(...floatingPromiseFindings(root, program));
  return findings;
}

function lineOf(source: string, pos: number): number {
  let line = 1;
  for (let i = 0; i < pos; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

function excerpt(code: string): string {
  const flat = code.replace(/\s+/g, ' ');
  return flat.length > 60 ? `${flat.slice(0, 57)}...` : flat;
}

function flatten(d: ts.Diagnostic): string {
  return ts.flattenDiagnosticMessageText(d.messageText, '\n');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const findings = checkRepository(ROOT);
  for (const f of findings) console.error(`${f.file}:${f.line}  ${f.rule}  ${f.message}`);
  if (findings.length > 0) {
    console.error(`\nhouse rules: ${findings.length} problem(s); core/README.md ("House rules") says why.`);
    process.exit(1);
  }
  console.log('house rules: ok');
}
