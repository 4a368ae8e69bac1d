import { restErrors } from './errors.ts';
import type { SelectItem } from './query-tree.ts';

/** How many levels of embedded resources (spreads included) a select nests below its root. */
export function embedDepth(items: readonly SelectItem[]): number {
  let deepest = 0;
  for (const item of items)
    if (item.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(item.select));
  return deepest;
}

/**
 * Refuses a select nesting deeper than `limit`: each level multiplies the rows
 * a statement builds by the rows of that level, so depth, not length, makes it heavy.
 */
export function checkEmbedDepth(items: readonly SelectItem[], limit: number): void {
  const depth = embedDepth(items);
  if (depth > limit) throw restErrors.tooDeep(depth, limit);
}
