/*
 * Finds the controls written in the app's markup and type-checks each one as a `call(...)`
 * expression. appControls reads the files and hands each text to readControls, which yields
 * controls plus findings for what it cannot read. checkControls then takes those controls and the
 * .ts file list, writes one call per line into a module held only in memory, and maps the
 * compiler's messages back to the markup they came from. Both steps return findings, so a caller
 * needs the two lists together to see every problem.
 */
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Window } from 'happy-dom';
import ts from 'typescript';
import { appFiles } from './app-files.ts';

/**
 * Checks the operation names and arguments that the page's markup carries (index.html and the
 * markup drawn from code) against the operations contract, by writing each control as the call
 * the dispatcher will make and letting the compiler judge it. Names are read at run time, so
 * without this a misspelt `data-action` would silently do nothing.
 */

const ROOT = resolve(import.meta.dirname, '..');
const NAME_ATTRIBUTES = [
  'data-action',
  'data-on-change',
  'data-on-input',
  'data-on-submit',
  'data-close-action',
];
export interface Source {
  file: string;
  text: string;
}

/**
 * One name attribute on one element, so an element with both data-action and data-on-change gives
 * two of these.
 */
export interface Control {
  where: string;
  attribute: string;
  name: string;
  /** Arguments as the dispatcher passes them, as TypeScript expressions. */
  args: string[];
}

export interface Finding {
  where: string;
  problem: string;
}

/**
 * Matches opening tags only, since a letter must follow `<`. The attributes may run over several
 * lines.
 */
const TAG = /<[a-zA-Z][^<>]*>/g;

/**
 * Counts from 1: index 0 leaves an empty slice, which still splits into one piece.
 */
function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

function tagsWithControls(text: string): Array<{ tag: string; line: number }> {
  const found: Array<{ tag: string; line: number }> = [];
  for (const m of text.matchAll(TAG))
    if (NAME_ATTRIBUTES.some((a) => m[0].includes(`${a}=`)))
      found.push({ tag: m[0], line: lineOf(text, m.index) });
  return found;
}

/** Reads the controls of one file; what cannot be checked is reported as a finding. */
export function readControls(source: Source): { controls: Control[]; findings: Finding[] } {
  const controls: Control[] = [];
  const findings: Finding[] = [];
  const window = new Window();
  const parser = new window.DOMParser();
  for (const { tag, line } of tagsWithControls(source.text)) {
    const where = `${source.file}:${line}`;
    if (tag.includes('${')) {
      findings.push({
        where,
        problem: `a control named from a template value cannot be checked; draw it with controlAttrs: ${tag}`,
      });
      continue;
    }
    const el = parser.parseFromString(tag, 'text/html').body.firstElementChild;
    if (!el) continue;
    for (const attribute of NAME_ATTRIBUTES) {
      const name = el.getAttribute(attribute);
      if (name === null) continue;
      // Stays a bare identifier, not a quoted string, so that it refers to the constants
      // checkControls declares: data-with="event" and data-arg="5" give the arguments event, "5".
      // Without data-with there is no lead.
      const lead = { control: 'control', event: 'event' }[el.getAttribute('data-with') ?? ''];
      let args: string[] = [];
      const json = el.getAttribute('data-args');
      const text = el.getAttribute('data-arg');
      if (attribute === 'data-close-action') args = [];
      else if (json !== null) {
        // The throw for a non-list lands in the same catch as malformed JSON, so both give the
        // same finding. Only this attribute is then skipped; the element's others are still read.
        try {
          const parsed: unknown = JSON.parse(json);
          if (!Array.isArray(parsed)) throw new Error('not a list');
          args = parsed.map((v) => JSON.stringify(v));
        } catch {
          findings.push({ where, problem: `data-args of ${name} is not a JSON list: ${json}` });
          continue;
        }
      } else if (text !== null) args = [JSON.stringify(text)];
      controls.push({ where, attribute, name, args: lead ? [lead, ...args] : args });
    }
  }
  window.close();
  return { controls, findings };
}

/** Type-checks each control as the call it becomes. */
export function checkControls(controls: readonly Control[], programFiles: readonly string[]): Finding[] {
  // Placed in core/ so that './registry.ts' resolves to core/registry.ts. Nothing is written to
  // disk.
  const virtual = join(ROOT, 'core', '__controls__.ts');
  const lines = [
    "import { call } from './registry.ts';",
    'declare const control: HTMLElement;',
    'declare const event: Event;',
  ];
  // Keys are zero-based lines of the generated text, as the compiler counts them. The prelude
  // fills 0 to 2, so the first control sits at 3. JSON.stringify escapes line breaks, which keeps
  // each call on its own line.
  const origin = new Map<number, Control>();
  for (const c of controls) {
    origin.set(lines.length, c);
    lines.push(`call(${[JSON.stringify(c.name), ...c.args].join(', ')});`);
  }
  const text = lines.join('\n');

  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('tsconfig.json could not be read');
  const host = ts.createCompilerHost(config.options);
  // Taken before the host's methods are replaced below; otherwise the replacements would call
  // themselves without end.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (f) => (resolve(f) === virtual ? text : readFile(f));
  host.fileExists = (f) => resolve(f) === virtual || fileExists(f);
  host.getSourceFile = (f, v, onError, create) =>
    resolve(f) === virtual ? ts.createSourceFile(f, text, v) : getSourceFile(f, v, onError, create);

  const program = ts.createProgram([...programFiles, virtual], config.options, host);
  const file = program.getSourceFile(virtual);
  if (!file) throw new Error('the controls could not be compiled');
  return ts.getPreEmitDiagnostics(program, file).map((d) => {
    // Diagnostics without a position get -1, a key that origin never holds, so they are reported
    // under 'controls'.
    const line = d.start === undefined ? -1 : file.getLineAndCharacterOfPosition(d.start).line;
    const c = origin.get(line);
    const message = ts.flattenDiagnosticMessageText(d.messageText, '\n');
    return c
      ? { where: c.where, problem: `${c.attribute}="${c.name}" with (${c.args.join(', ')}): ${message}` }
      : { where: 'controls', problem: message };
  });
}

/** Every control of the app, with what could not be read. */
export function appControls(): { controls: Control[]; findings: Finding[]; programFiles: string[] } {
  const files = appFiles(ROOT, ['.ts', '.html']);
  const controls: Control[] = [];
  const findings: Finding[] = [];
  for (const file of files) {
    const read = readControls({ file: relative(ROOT, file), text: readFileSync(file, 'utf8') });
    controls.push(...read.controls);
    findings.push(...read.findings);
  }
  return { controls, findings, programFiles: files.filter((f) => f.endsWith('.ts')) };
}
