import type { RowId } from '../pending/pending-changes.ts';

/** The shopping lists' pure rules: categories, the chips, what is shown in which order, completion. */

export interface ShoppingList {
  id: RowId;
  name: string;
  created_at?: string;
  updated_at?: string;
}

export interface ShoppingItem {
  id: RowId;
  list_id: RowId;
  name: string;
  quantity: number;
  unit: string;
  category: string | null;
  is_checked: boolean;
  created_at?: string;
  updated_at?: string;
}

export const CATEGORIES = ['Hortifruti', 'Laticinios', 'Proteinas', 'Limpeza', 'Higiene', 'Outros'] as const;
export const UNITS = ['un', 'kg', 'g', 'L', 'ml', 'cx', 'pct'] as const;
export const OTHER = 'Outros';
export const ITEM_NAME_MAX = 100;
export const LIST_NAME_MAX = 100;
export const QUANTITY_MIN = 0.1;

export type SortOrder = 'created_at' | 'category';

export const categoryOf = (item: Pick<ShoppingItem, 'category'>): string => item.category || OTHER;

/** One chip per distinct category in alphabetical order; none when the items span only one. */
export function filterChips(items: readonly Pick<ShoppingItem, 'category'>[]): string[] {
  const distinct = [...new Set(items.map(categoryOf))].sort((a, b) => a.localeCompare(b, 'pt-BR'));
  return distinct.length > 1 ? distinct : [];
}

const categoryRank = (category: string) => {
  const i = (CATEGORIES as readonly string[]).indexOf(category);
  return i < 0 ? CATEGORIES.length : i;
};

/**
 * The items shown: those of the chosen category (all without one), in load order or grouped by
 * category in the form's order (load order inside a group). A category no item has any more
 * narrows nothing.
 */
export function visibleItems<T extends Pick<ShoppingItem, 'category'>>(
  items: readonly T[],
  filter: string | null,
  sort: SortOrder,
): T[] {
  const active = filter !== null && items.some((i) => categoryOf(i) === filter) ? filter : null;
  const shown = active === null ? [...items] : items.filter((i) => categoryOf(i) === active);
  if (sort === 'category')
    return shown
      .map((item, n) => ({ item, n }))
      .sort((a, b) => categoryRank(categoryOf(a.item)) - categoryRank(categoryOf(b.item)) || a.n - b.n)
      .map((x) => x.item);
  return shown;
}

export function progress(items: readonly Pick<ShoppingItem, 'is_checked'>[]): {
  ticked: number;
  total: number;
  max: number;
} {
  const ticked = items.filter((i) => i.is_checked).length;
  return { ticked, total: items.length, max: Math.max(items.length, 1) };
}

export const listComplete = (items: readonly Pick<ShoppingItem, 'is_checked'>[]): boolean =>
  items.length > 0 && items.every((i) => i.is_checked);

/** A quantity typed in the form: at least 0.1, one decimal; an empty field is 1. */
export function parseQuantity(raw: string): number | undefined {
  const text = raw.trim().replace(',', '.');
  if (text === '') return 1;
  const n = Number(text);
  if (!Number.isFinite(n)) return undefined;
  const rounded = Math.round(n * 10) / 10;
  return rounded >= QUANTITY_MIN ? rounded : undefined;
}

/**
 * "shopping_list_done" once per list: awarded when a list becomes complete and it has not been
 * awarded since its last untick; a list found complete at load counts as awarded.
 */
export class CompletionAwards {
  #awarded = new Set<RowId>();
  seen(listId: RowId, items: readonly Pick<ShoppingItem, 'is_checked'>[]): void {
    if (listComplete(items)) this.#awarded.add(listId);
  }
  unticked(listId: RowId): void {
    this.#awarded.delete(listId);
  }
  /** After a change of the list's items: true when the award is due now. */
  due(listId: RowId, items: readonly Pick<ShoppingItem, 'is_checked'>[]): boolean {
    if (!listComplete(items) || this.#awarded.has(listId)) return false;
    this.#awarded.add(listId);
    return true;
  }
  rename(from: RowId, to: RowId): void {
    if (this.#awarded.delete(from)) this.#awarded.add(to);
  }
}
