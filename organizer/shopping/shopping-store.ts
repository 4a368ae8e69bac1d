import { backend } from '../../cloud/client.ts';
import { isConnectionFailure } from '../../cloud/errors.ts';
import { appState } from '../../core/app-state.ts';
import { KEYS, readText, userScopedKey, writeText } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { showToast } from '../../core/toast.ts';
import {
  type FlushResult,
  flushPending,
  type OrganizerTable,
  type PendingChange,
  pendingStore,
  type RowId,
} from '../pending/pending-changes.ts';
import { CompletionAwards, type ShoppingItem, type ShoppingList, type SortOrder } from './shopping-rules.ts';

/**
 * The shopping tab's state, its local copy and its reads. Changes made offline wait as pending
 * changes and are sent before the next online read, which keeps the local lists while any wait.
 */

export const shop = {
  lists: [] as ShoppingList[],
  activeListId: null as RowId | null,
  items: [] as ShoppingItem[],
  filter: null as string | null,
  sort: 'created_at' as SortOrder,
  formOpen: false,
};

/** The items of lists seen in this run, so an offline switch of lists still shows them. */
export const itemsByList = new Map<RowId, ShoppingItem[]>();
export const awards = new CompletionAwards();

const nowIso = () => new Date(clock().now()).toISOString();
export const shoppingPending = pendingStore(() => userScopedKey(KEYS.shoppingPending), nowIso);

export const LIST_COLUMNS = 'id, name, created_at, updated_at';
export const ITEM_COLUMNS = 'id, list_id, name, quantity, unit, category, is_checked, created_at, updated_at';

let draw: () => void = () => {};
/** The view registers its drawing here, so the store never imports it. */
export function onShoppingChanged(fn: () => void): void {
  draw = fn;
}
export const renderShoppingTab = (): void => draw();

export function setItems(items: ShoppingItem[]): void {
  shop.items = items;
  if (shop.activeListId !== null) itemsByList.set(shop.activeListId, items);
}

export function saveLocal(): void {
  try {
    writeText(
      KEYS.shoppingLists,
      JSON.stringify({ lists: shop.lists, items: shop.items, activeListId: shop.activeListId }),
    );
  } catch (e) {
    console.warn('[shopping] shopping cache save error:', e);
  }
}

function readLocal(): void {
  const text = readText(KEYS.shoppingLists);
  if (!text) return;
  try {
    const copy = JSON.parse(text) as { lists?: unknown; items?: unknown; activeListId?: unknown };
    if (!Array.isArray(copy.lists) || !Array.isArray(copy.items)) return;
    shop.lists = copy.lists as ShoppingList[];
    shop.activeListId =
      typeof copy.activeListId === 'number' || typeof copy.activeListId === 'string'
        ? copy.activeListId
        : null;
    setItems(copy.items as ShoppingItem[]);
  } catch {
    // an unreadable copy counts as none
  }
}

export function recordPending(change: Omit<PendingChange, 'at' | 'key'>): void {
  shoppingPending.record(change);
  // online but unsent (the backend was out of reach, or the item's list is not stored yet): try now
  if (isOnline()) sendShoppingPending().catch((e: unknown) => console.error('[shopping] send failed:', e));
}

export function unreachable(error: unknown): boolean {
  return !isOnline() || isConnectionFailure(error);
}

function swapId(table: OrganizerTable, localId: string, row: { id: number; updated_at: string }): void {
  if (table === 'shopping_lists') {
    for (const l of shop.lists) if (l.id === localId) Object.assign(l, row);
    for (const i of shop.items) if (i.list_id === localId) i.list_id = row.id;
    if (shop.activeListId === localId) shop.activeListId = row.id;
    const held = itemsByList.get(localId);
    if (held) {
      itemsByList.delete(localId);
      itemsByList.set(row.id, held);
    }
    awards.rename(localId, row.id);
  } else {
    for (const i of shop.items) if (i.id === localId) Object.assign(i, row);
  }
  saveLocal();
}

let flushing: Promise<FlushResult> | undefined;

let again = false;

/** Sends what waits, one flush at a time; a change recorded meanwhile gets a flush of its own after it. */
export function sendShoppingPending(): Promise<FlushResult> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = flushPending(shoppingPending, ['shopping_lists', 'shopping_items'], {
    parents: { shopping_items: { list_id: 'shopping_lists' } },
    stored: swapId,
    dropped: (change, why) =>
      console.warn(`[shopping] offline change not sent (${change.table} ${change.id}):`, why),
  })
    .then((result) => {
      // stored rows now carry their backend ids, which the drawn controls name
      if (result.sent > 0) renderShoppingTab();
      return result;
    })
    .finally(() => {
      flushing = undefined;
      if (again) {
        again = false;
        sendShoppingPending().catch((e: unknown) => console.error('[shopping] send failed:', e));
      }
    });
  return flushing;
}

/** Start-up: the local copy at once, then the backend's rows. */
export async function startShoppingLists(): Promise<void> {
  readLocal();
  renderShoppingTab();
  await loadShoppingLists();
}

export async function loadItems(listId: RowId): Promise<ShoppingItem[] | undefined> {
  if (typeof listId === 'string') return itemsByList.get(listId) ?? [];
  const { data, error } = await backend()
    .from('shopping_items')
    .select(ITEM_COLUMNS)
    .eq('list_id', listId)
    .eq('user_id', appState.currentUserId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) {
    console.error('[shopping] _loadItemsForList error:', error.message);
    return undefined;
  }
  return data;
}

export async function loadShoppingLists(): Promise<void> {
  if (!appState.currentUserId || !isOnline()) {
    renderShoppingTab();
    return;
  }
  try {
    if (shoppingPending.list().length > 0) {
      await sendShoppingPending();
      if (shoppingPending.list().length > 0) {
        renderShoppingTab();
        return;
      }
    }
    const { data, error } = await backend()
      .from('shopping_lists')
      .select(LIST_COLUMNS)
      .eq('user_id', appState.currentUserId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true });
    if (error) throw new Error(error.message);
    shop.lists = data;
    if (data.length === 0) {
      shop.activeListId = null;
      shop.items = [];
    } else {
      if (!data.some((l) => l.id === shop.activeListId)) shop.activeListId = (data[0] as ShoppingList).id;
      const items = await loadItems(shop.activeListId as RowId);
      if (items) {
        setItems(items);
        awards.seen(shop.activeListId as RowId, items);
      }
    }
    saveLocal();
    renderShoppingTab();
  } catch (e) {
    console.error('[shopping] loadShoppingLists error:', e);
    showToast('Erro ao carregar listas');
    renderShoppingTab();
  }
}
