/*
 * Turns the text of filters, and/or groups and order terms into the trees that the planner later
 * checks against real columns. Logic groups recurse between `parseLogic` and `parseLogicItem`
 * until an item is a plain filter, which ends in `parseFilterExpression`. `splitTopLevel` does the
 * comma splitting for groups, value lists and order terms alike, so quoting and nesting follow one
 * rule throughout. Text that does not fit raises a malformed-request error; whether a column
 * exists is not checked here.
 */
import { restErrors } from './errors.ts';
import { IS_VALUES, type IsValue, isOperator, MAX_NESTING, OPERATORS } from './operators.ts';
import type { Condition, FieldName, FilterCondition, FilterValue, OrderTerm } from './query-tree.ts';
import { Cursor } from './select-parser.ts';

/**
 * For `not.eq(any).{1,2}` the groups are `not.`, `eq`, `any` and `{1,2}`. The value may be empty
 * and may hold dots and line breaks, since only the first dot after the operator separates.
 */
const FILTER = /^(not\.)?([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/;

function malformed(what: string, text: string) {
  return restErrors.malformed(`"failed to parse filter (${text})"`, what);
}

/** Removes the double quotes around a value of a logic string; `\` escapes the next character. */
function unquote(text: string): string {
  // The length test matters for a lone `"`, which both starts and ends with a quote but encloses
  // nothing.
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  return text.slice(1, -1).replace(/\\(.)/g, '$1');
}

/**
 * Splits on commas that are outside parentheses and double quotes.
 * `(a,b),"c,d"` gives `(a,b)` and `"c,d"`.
 */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skipping the escaped character keeps `\"` from closing the quoted part.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Has to fail at once: `a)(b` returns to depth 0 and would pass the check after the loop.
      if (depth < 0) throw malformed('unbalanced parentheses', text);
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw malformed('unbalanced parentheses or quotes', text);
  // The last part is pushed even when empty, so `a,` gives `a` and an empty item, and an empty
  // text gives one empty item.
  parts.push(text.slice(start));
  return parts;
}

/** Items of `(a,b,"c,d")` or `{a,b}` (without the brackets). */
export function parseListItems(inner: string): string[] {
  // Without this, `in.()` would become a list holding one empty text instead of no items.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** Reads `[not.]op[(modifier)].value`, the right-hand side of a filter. */
export function parseFilterExpression(field: FieldName, text: string, inLogic: boolean): FilterCondition {
  const m = FILTER.exec(text);
  if (!m) throw malformed('expected operator.value', text);
  const [, not, opName = '', modifier, rawValue = ''] = m;
  if (!isOperator(opName)) throw malformed(`unknown operator "${opName}"`, text);
  const spec = OPERATORS[opName];
  const condition: FilterCondition = {
    kind: 'filter',
    field,
    negate: not !== undefined,
    op: opName,
    value: { kind: 'single', text: '' },
  };
  if (modifier !== undefined) {
    if (spec.value === 'search') condition.config = modifier;
    else if (spec.quantifiable && (modifier === 'any' || modifier === 'all')) condition.quantifier = modifier;
    else throw malformed(`"${opName}" takes no modifier "${modifier}"`, text);
  }
  // Runs after the modifier is read, because a quantifier changes the expected value from a single
  // one to a `{a,b}` list.
  condition.value = parseValue(opName, condition.quantifier !== undefined, rawValue, inLogic, text);
  return condition;
}

function parseValue(
  op: string,
  quantified: boolean,
  raw: string,
  inLogic: boolean,
  text: string,
): FilterValue {
  const spec = OPERATORS[op as keyof typeof OPERATORS];
  if (spec.value === 'list') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw malformed('"in" needs a list like (a,b)', text);
    return { kind: 'list', items: parseListItems(raw.slice(1, -1)) };
  }
  if (quantified) {
    if (!raw.startsWith('{') || !raw.endsWith('}')) throw malformed('expected a list like {a,b}', text);
    return { kind: 'list', items: parseListItems(raw.slice(1, -1)) };
  }
  if (spec.value === 'is') {
    const word = raw.toLowerCase();
    // The own-key test rejects inherited names such as `constructor`; the word was lowercased
    // first, so `NULL` passes.
    if (!Object.hasOwn(IS_VALUES, word))
      throw malformed('"is" takes null, not_null, true, false or unknown', text);
    return { kind: 'is', value: word as IsValue };
  }
  // Quotes are syntax only inside a logic string, where they shield commas and parentheses. In a
  // plain filter, `eq."a"` compares with the quotes included.
  return { kind: 'single', text: inLogic ? unquote(raw) : raw };
}

/** Reads a column name with its JSON path from the whole of `text`. */
export function parseField(text: string): FieldName {
  const c = new Cursor(text);
  let field: FieldName;
  try {
    field = c.field();
  } catch {
    throw restErrors.malformed(`"failed to parse column name (${text})"`);
  }
  if (!c.atEnd()) throw restErrors.malformed(`"failed to parse column name (${text})"`);
  return field;
}

/**
 * Reads an `or`/`and` string: `(a.eq.1,and(b.gt.2,c.is.null),not.or(d.eq.x,e.eq.y))`.
 * Values may be double-quoted to hold commas or parentheses.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Condition {
  // The outermost group has depth 0, so with a limit of 16 a group at depth 16 still passes and
  // one at depth 17 throws.
  if (depth > MAX_NESTING) throw malformed(`and/or groups nest deeper than ${MAX_NESTING} levels`, text);
  if (!text.startsWith('(') || !text.endsWith(')')) throw malformed('a logic filter is wrapped in ( )', text);
  const inner = text.slice(1, -1);
  if (inner === '') throw malformed('empty logic filter', text);
  return {
    kind: 'logic',
    op,
    negate,
    children: splitTopLevel(inner).map((item) => parseLogicItem(item, depth)),
  };
}

const NESTED = /^(not\.)?(and|or)(\([\s\S]*\))$/;

function parseLogicItem(item: string, depth: number): Condition {
  // Spaces after the commas of a list are layout, as in `or=(a.eq.1, b.eq.2)`.
  const text = item.trimStart();
  // Tried before the column form, so `and(...)` is a group, while `and.eq.1` does not match and is
  // read as a column named `and`.
  const nested = NESTED.exec(text);
  if (nested)
    return parseLogic(nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3] as string, depth + 1);
  const c = new Cursor(text);
  let field: FieldName;
  try {
    field = c.field();
    c.expect('.');
  } catch {
    throw malformed('expected column.operator.value', text);
  }
  // The cursor now stands just past the dot: for `a.eq.1` the remaining text is `eq.1`.
  return parseFilterExpression(field, text.slice(c.pos), true);
}

/** Reads `col.desc.nullslast,other.asc`. */
export function parseOrder(text: string): OrderTerm[] {
  if (text === '') return [];
  return splitTopLevel(text).map((part) => {
    const c = new Cursor(part);
    let field: FieldName;
    let embed: string | undefined;
    try {
      field = c.field();
      // A parenthesis after a plain name shows that the name was an embedded resource:
      // `author(name).desc` orders by `name` of `author`.
      if (field.json.length === 0 && c.take('(')) {
        embed = field.name;
        field = c.field();
        c.expect(')');
      }
    } catch {
      throw restErrors.malformed(`"failed to parse order (${text})"`);
    }
    const term: OrderTerm =
      embed === undefined ? { field, direction: 'asc' } : { embed, field, direction: 'asc' };
    const rest = part.slice(c.pos);
    // Both parts are optional but their order is fixed: an empty rest keeps `asc`, `.nullslast`
    // alone is accepted, and `.nullslast.desc` is refused.
    const m = /^(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/.exec(rest);
    if (!m) throw restErrors.malformed(`"failed to parse order (${text})"`, `unexpected "${rest}"`);
    if (m[1]) term.direction = m[1] as 'asc' | 'desc';
    if (m[2]) term.nulls = m[2] === 'nullsfirst' ? 'first' : 'last';
    return term;
  });
}
