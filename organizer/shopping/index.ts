/*
 * Wires the shopping tab into the app: it adds the tab's operations to the types of the shared
 * registry and gathers the matching functions in one object. Start-up hands the store its drawing
 * function first, since the store draws the local copy before it asks the backend for rows, and
 * coming back online triggers a fresh load.
 */
import { byId } from '../../core/dom.ts';
import { onOnlineChange } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import type { RowId } from '../pending/pending-changes.ts';
import {
  addItem,
  cancelItem,
  clearCheckedItems,
  createList,
  deleteItem,
  deleteList,
  renameList,
  saveItem,
  selectList,
  setFilter,
  setSort,
  toggleItem,
} from './shopping-actions.ts';
import type { SortOrder } from './shopping-rules.ts';
import {
  loadShoppingLists,
  onShoppingChanged,
  renderShoppingTab,
  startShoppingLists,
} from './shopping-store.ts';
import { drawShoppingTab } from './shopping-view.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    createList: () => Promise<void>;
    selectList: (listId: RowId) => Promise<void>;
    renameList: (listId: RowId) => Promise<void>;
    deleteList: (listId: RowId) => Promise<void>;
    addItem: () => void;
    _cancelItem: () => void;
    saveItem: () => Promise<void>;
    toggleItem: (itemId: RowId) => Promise<void>;
    deleteItem: (itemId: RowId) => Promise<void>;
    clearCheckedItems: () => Promise<void>;
    setFilter: (category: string) => void;
    setSort: (order: SortOrder) => void;
    /** The sort choice's change: its value. */
    _shopSortChanged: () => void;
  }
}

let bound = false;

/** Start-up step 10: the drawing bound, the local copy, the rows; offline changes sent once back online. */
function start(): Promise<void> {
  onShoppingChanged(drawShoppingTab);
  // A second start sets the drawing function again, which merely replaces it, but must not
  // subscribe to connection changes twice, or one return online would start two loads.
  if (!bound) {
    bound = true;
    onOnlineChange((online) => {
      if (online) loadShoppingLists().catch((e: unknown) => console.error('[shopping] load failed:', e));
    });
  }
  return startShoppingLists();
}

export const shoppingOperations = {
  startShoppingLists: start,
  loadShoppingLists,
  renderShoppingTab,
  createList,
  selectList,
  renameList,
  deleteList,
  addItem,
  _cancelItem: cancelItem,
  saveItem,
  toggleItem,
  deleteItem,
  clearCheckedItems,
  setFilter,
  setSort,
  // The cast checks nothing at run time; setSort itself turns any value other than 'category' into
  // 'created_at'.
  _shopSortChanged: () =>
    call('setSort', (byId<HTMLSelectElement>('shop-sort')?.value ?? 'created_at') as SortOrder),
};
