import type { Queryable } from '../db/database.ts';
import type { Catalogue } from './catalogue.ts';
import { CASTS } from './operators.ts';
import type { SelectItem } from './query-tree.ts';

/** The type name a cast may give: words, a modifier of one or two numbers, array brackets. */
const CAST_TEXT =
  /^([A-Za-z_][A-Za-z0-9_]*(?: [A-Za-z_][A-Za-z0-9_]*)*)(?:\((\d{1,9})(?:,(\d{1,9}))?\))?((?:\[\])*)$/;

/** Past this many names the kept resolutions are dropped, so odd requests cannot grow them without end. */
const MAX_KEPT = 500;

function castsOf(items: readonly SelectItem[], out: Set<string>): Set<string> {
  const add = (cast: string | undefined) => {
    if (cast !== undefined && !Object.hasOwn(CASTS, cast.toLowerCase())) out.add(cast);
  };
  for (const item of items) {
    if (item.kind === 'column') {
      add(item.cast);
      add(item.resultCast);
    } else if (item.kind === 'embed') castsOf(item.select, out);
  }
  return out;
}

/**
 * Resolves the cast types of a select list that are not in the common table,
 * through the database's own type lookup (`to_regtype`, the name a bound
 * parameter). The SQL then names the type as `format_type` writes it: the
 * request's text never reaches the statement, only the modifier's digits.
 * Unknown types are kept as null, which the planner answers with 42704.
 */
export async function resolveCasts(
  db: Queryable,
  cat: Catalogue,
  items: readonly SelectItem[],
): Promise<void> {
  const wanted = [...castsOf(items, new Set())].filter((t) => !cat.castTypes.has(t));
  if (wanted.length === 0) return;
  if (cat.castTypes.size + wanted.length > MAX_KEPT) cat.castTypes.clear();
  for (const text of wanted) {
    const m = CAST_TEXT.exec(text);
    if (!m) {
      cat.castTypes.set(text, null);
      continue;
    }
    const [, base = '', mod1, mod2, arrays = ''] = m;
    let name: string | null = null;
    try {
      const { rows } = await db.query<{ t: string | null }>('select format_type(to_regtype($1), null) as t', [
        base,
      ]);
      name = rows[0]?.t ?? null;
    } catch {
      name = null; // a name the type parser cannot read is no type either
    }
    if (name !== null && mod1 !== undefined) name += mod2 === undefined ? `(${mod1})` : `(${mod1},${mod2})`;
    cat.castTypes.set(text, name === null ? null : name + arrays);
  }
}
