import { restErrors } from './errors.ts';
import { MAX_NESTING } from './operators.ts';
import type { AggregateName, EmbedItem, FieldName, JsonStep, SelectItem } from './query-tree.ts';

/**
 * Reads the `select` parameter: `*`, `alias:column`, `column::cast`,
 * `column->json->>path`, embedded resources `alias:rel!hint!inner(...)`,
 * spreads `...rel(...)` and `count()`. Names may be double-quoted.
 */
export function parseSelect(text: string, aggregates = false): SelectItem[] {
  const cursor = new Cursor(withoutSpaces(text), aggregates);
  const items = cursor.atEnd() ? [] : parseList(cursor);
  if (!cursor.atEnd()) throw cursor.fail('unexpected text');
  return items;
}

/**
 * Drops white space outside double quotes, as the client does before sending,
 * but for one space between two words: the only place it means something is a
 * type of several words (`::character varying`), and elsewhere it makes an error.
 */
function withoutSpaces(text: string): string {
  let quoted = false;
  let out = '';
  const word = /[A-Za-z0-9_]/;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (c === '"') quoted = !quoted;
    if (quoted || !/\s/.test(c)) out += c;
    else if (
      word.test(out[out.length - 1] ?? '') &&
      word.test(text.slice(i).trimStart()[0] ?? '') &&
      !out.endsWith(' ')
    )
      out += ' ';
  }
  return out;
}

const PLAIN_NAME = /[A-Za-z0-9_$\u00C0-\uFFFF]/;

export class Cursor {
  pos = 0;
  /** `aggregates`: the select list may use aggregate functions (a setting, off as on a hosted project). */
  constructor(
    readonly text: string,
    readonly aggregates = false,
  ) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }
  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  take(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string): void {
    if (!this.take(s)) throw this.fail(`expected "${s}"`);
  }
  fail(what: string) {
    return restErrors.malformed(
      `"failed to parse select parameter (${this.text})"`,
      `${what} at position ${this.pos}`,
    );
  }

  /** A plain name, or a double-quoted one where `""` stands for a quote. */
  name(): string {
    if (this.take('"')) {
      let out = '';
      for (;;) {
        if (this.atEnd()) throw this.fail('unterminated quoted name');
        const c = this.text[this.pos++] as string;
        if (c === '"') {
          if (this.take('"')) out += '"';
          else break;
        } else out += c;
      }
      if (out === '') throw this.fail('empty name');
      return out;
    }
    const start = this.pos;
    // A dash belongs to the name unless it starts a JSON arrow (`first-name`, `meta->x`).
    while (
      !this.atEnd() &&
      (PLAIN_NAME.test(this.text[this.pos] as string) ||
        (this.text[this.pos] === '-' && this.pos > start && this.text[this.pos + 1] !== '>'))
    )
      this.pos++;
    if (this.pos === start) throw this.fail('expected a name');
    return this.text.slice(start, this.pos);
  }

  /** A cast's type: words, a modifier `(n)` or `(n,m)`, array brackets. */
  typeName(): string {
    const m = /^[A-Za-z_][A-Za-z0-9_]*(?: [A-Za-z_][A-Za-z0-9_]*)*(?:\(\d+(?:,\d+)?\))?(?:\[\])*/.exec(
      this.text.slice(this.pos),
    );
    if (!m) throw this.fail('expected a type name');
    this.pos += m[0].length;
    return m[0];
  }

  /** `->key`, `->>key`, `->0` steps after a column name. */
  jsonPath(): JsonStep[] {
    const steps: JsonStep[] = [];
    for (;;) {
      let arrow: JsonStep['arrow'];
      if (this.take('->>')) arrow = '->>';
      else if (this.take('->')) arrow = '->';
      else return steps;
      const m = /^-?\d+/.exec(this.text.slice(this.pos));
      if (m && !PLAIN_NAME.test(this.text[this.pos + m[0].length] ?? '')) {
        this.pos += m[0].length;
        steps.push({ arrow, key: m[0], index: true });
      } else steps.push({ arrow, key: this.name(), index: false });
    }
  }

  field(): FieldName {
    const name = this.name();
    return { name, json: this.jsonPath() };
  }
}

function parseList(c: Cursor, depth = 0): SelectItem[] {
  if (depth > MAX_NESTING) throw c.fail(`embedded resources nest deeper than ${MAX_NESTING} levels`);
  const items: SelectItem[] = [];
  do {
    items.push(parseItem(c, depth));
  } while (c.take(','));
  return items;
}

function parseItem(c: Cursor, depth: number): SelectItem {
  if (c.take('*')) return { kind: 'star' };
  if (c.take('...')) {
    const embed = parseEmbedAfterName(c, c.name(), undefined, depth);
    if (!embed) throw c.fail('a spread needs an embedded resource');
    embed.spread = true;
    return embed;
  }
  let alias: string | undefined;
  let name = c.name();
  if (c.peek(':') && !c.peek('::')) {
    c.pos++;
    alias = name;
    name = c.name();
  }
  if (name === 'count' && c.take('()'))
    return alias === undefined ? { kind: 'count' } : { kind: 'count', alias };
  const embed = parseEmbedAfterName(c, name, alias, depth);
  if (embed) return embed;
  const field: FieldName = { name, json: c.jsonPath() };
  let cast: string | undefined;
  if (c.take('::')) cast = c.typeName();
  const aggregate = /^\.(count|sum|avg|min|max)\(\)/.exec(c.text.slice(c.pos));
  if (aggregate && !c.aggregates) throw restErrors.aggregatesDisabled();
  const item: SelectItem = { kind: 'column', field };
  if (aggregate) {
    c.pos += aggregate[0].length;
    item.aggregate = aggregate[1] as AggregateName;
    if (c.take('::')) item.resultCast = c.typeName();
  }
  if (c.peek('.')) throw c.fail('unexpected "."');
  if (alias !== undefined) item.alias = alias;
  if (cast !== undefined) item.cast = cast;
  return item;
}

function parseEmbedAfterName(
  c: Cursor,
  name: string,
  alias: string | undefined,
  depth: number,
): EmbedItem | undefined {
  if (!c.peek('!') && !c.peek('(')) return undefined;
  const hints: string[] = [];
  let join: EmbedItem['join'];
  while (c.take('!')) {
    const hint = c.name();
    if (hint === 'inner' || hint === 'left') join = hint;
    else hints.push(hint);
  }
  c.expect('(');
  const select = c.peek(')') ? [] : parseList(c, depth + 1);
  c.expect(')');
  const embed: EmbedItem = { kind: 'embed', name, hints, join, spread: false, select };
  if (alias !== undefined) embed.alias = alias;
  return embed;
}
