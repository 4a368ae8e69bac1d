/*
 * Carries out what the user does in the shopping tab, working on the state object held by the
 * store. A change to a single stored row goes to the backend or waits as a pending change, and
 * then the state is updated, saved locally and drawn; ticking an item updates the state first and
 * takes it back on refusal. Inserts have their own path because they need the row the backend
 * returns. An id of type string marks a row that has no backend id yet, a number one that is
 * stored, and several branches turn on that.
 */
import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { customConfirm, customPrompt } from '../../core/dialogs.ts';
import { byId } from '../../core/dom.ts';
import { genId } from '../../core/format.ts';
import { haptic } from '../../core/haptic.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import type { Fields, RowId } from '../pending/pending-changes.ts';
import {
  CATEGORIES,
  ITEM_NAME_MAX,
  LIST_NAME_MAX,
  parseQuantity,
  type ShoppingItem,
  type ShoppingList,
  type SortOrder,
  UNITS,
} from './shopping-rules.ts';
import {
  awards,
  ITEM_COLUMNS,
  itemsByList,
  LIST_COLUMNS,
  loadItems,
  recordPending,
  renderShoppingTab,
  saveLocal,
  setItems,
  shop,
  unreachable,
} from './shopping-store.ts';

/** What the shopping tab's controls do: lists, items, ticks, the chips and the order. */

const done = () => {
  // The saved copy holds the lists, the items and the active list, but not the filter, the order
  // or the open form; changes to those alone just redraw.
  saveLocal();
  renderShoppingTab();
};

type Answer = { error: { message: string } | null };

/**
 * One write of a stored row: sent when online, else (or when the backend is out of reach) kept
 * as a pending change. Answers false when the backend refused it, after the toast.
 */
async function writeRow(
  change: {
    table: 'shopping_lists' | 'shopping_items';
    id: RowId;
    op: 'update' | 'delete';
    fields: Fields;
    base?: string;
  },
  send: (id: number) => PromiseLike<Answer>,
  failure: string,
): Promise<boolean> {
  // A string id matches no backend row, so such a change waits even when online. Recording while
  // online also starts a send, so it does not have to wait for the next load.
  if (!isOnline() || typeof change.id === 'string') {
    recordPending(change);
    return true;
  }
  const { error } = await send(change.id);
  if (!error) return true;
  // The connection is checked again here, so a write that failed because the network dropped
  // midway is kept instead of reported as refused. Callers then see true and go on as if it were
  // stored.
  if (unreachable(error)) {
    recordPending(change);
    return true;
  }
  console.error(`[shopping] ${failure}:`, error.message);
  showToast(html`${icon('xCircle')} ${failure}: ${error.message}`);
  return false;
}

async function askListName(message: string, placeholder: string): Promise<string | undefined> {
  // A dismissed dialog and a name of blanks alone both end as undefined, which callers take as "do
  // nothing".
  const name = (await customPrompt(message, placeholder))?.trim();
  if (!name) return undefined;
  // Spreading counts code points, not UTF-16 units: an emoji such as "😀" counts as 1 here, while
  // its length is 2.
  if ([...name].length > LIST_NAME_MAX) {
    showToast(html`${icon('warning')} Nome muito longo (max ${LIST_NAME_MAX} caracteres).`);
    return undefined;
  }
  return name;
}

export async function createList(): Promise<void> {
  const name = await askListName('Nome da nova lista:', 'Ex: Mercado da semana');
  if (!name) return;
  // The list starts with a local id and is replaced as a whole by the returned row once the insert
  // succeeds.
  let list: ShoppingList = { id: genId(), name };
  if (isOnline()) {
    const { data, error } = await backend()
      .from('shopping_lists')
      .insert({ name, user_id: appState.currentUserId })
      .select(LIST_COLUMNS)
      .single();
    if (error && !unreachable(error)) {
      console.error('[shopping] createList error:', error.message);
      showToast(html`${icon('xCircle')} Erro ao criar lista: ${error.message}`);
      return;
    }
    if (data) list = data;
  }
  // Still a string id means nothing was stored, either offline or with the backend out of reach,
  // so the insert is left pending.
  if (typeof list.id === 'string')
    recordPending({ table: 'shopping_lists', id: list.id, op: 'insert', fields: { name } });
  shop.lists.push(list);
  // Must come before setItems, which also files the items under the active list; the other way
  // round, the previously active list would lose its held items.
  shop.activeListId = list.id;
  setItems([]);
  shop.filter = null;
  done();
  showToast(html`${icon('checkCircle')} Lista "${name}" criada.`);
}

export async function selectList(listId: RowId): Promise<void> {
  if (!shop.lists.some((l) => l.id === listId)) return;
  shop.activeListId = listId;
  shop.filter = null;
  shop.formOpen = false;
  // Held items are shown at once, so the switch does not wait for the network; a list not seen in
  // this run starts empty.
  setItems(itemsByList.get(listId) ?? []);
  done();
  if (!isOnline()) return;
  const items = await loadItems(listId);
  // Another list may have been chosen during the load, and its items must not be overwritten. A
  // failed load gives undefined and leaves the held items on screen.
  if (items && shop.activeListId === listId) {
    setItems(items);
    // A list that arrives with each item ticked counts as already awarded, so opening it earns
    // nothing.
    awards.seen(listId, items);
    done();
  }
}

export async function renameList(listId: RowId): Promise<void> {
  const list = shop.lists.find((l) => l.id === listId);
  if (!list) return;
  const name = await askListName(`Novo nome para "${list.name}":`, list.name);
  if (!name || name === list.name) return;
  const ok = await writeRow(
    { table: 'shopping_lists', id: list.id, op: 'update', fields: { name }, base: list.updated_at },
    (id) => backend().from('shopping_lists').update({ name }).eq('id', id),
    'Erro ao renomear lista',
  );
  if (!ok) return;
  list.name = name;
  done();
  showToast(html`${icon('checkCircle')} Lista renomeada.`);
}

export async function deleteList(listId: RowId): Promise<void> {
  const list = shop.lists.find((l) => l.id === listId);
  if (!list) return;
  if (!(await customConfirm(`Excluir a lista "${list.name}" e todos os seus itens?`))) return;
  const ok = await writeRow(
    { table: 'shopping_lists', id: list.id, op: 'delete', fields: {}, base: list.updated_at },
    (id) => backend().from('shopping_lists').delete().eq('id', id),
    'Erro ao excluir lista',
  );
  if (!ok) return;
  shop.lists = shop.lists.filter((l) => l.id !== listId);
  itemsByList.delete(listId);
  if (shop.activeListId === listId) {
    // The first remaining list takes over: with lists 1, 2 and 3, deleting the active 1 activates
    // 2. Deleting the last one leaves null and no items.
    shop.activeListId = shop.lists[0]?.id ?? null;
    setItems(shop.activeListId === null ? [] : (itemsByList.get(shop.activeListId) ?? []));
    // Not awaited, so the closing message does not wait for the reload of the newly active list.
    if (shop.activeListId !== null) void selectList(shop.activeListId);
  }
  done();
  showToast(html`${icon('trash')} Lista excluída.`);
}

export function addItem(): void {
  shop.formOpen = true;
  renderShoppingTab();
  // Focus comes after the draw, as the field may exist only once the form is open.
  byId('shop-item-name')?.focus();
}

export function cancelItem(): void {
  shop.formOpen = false;
  renderShoppingTab();
}

const inputValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

export async function saveItem(): Promise<void> {
  const listId = shop.activeListId;
  if (listId === null) return;
  const name = inputValue('shop-item-name').trim();
  if (!name) {
    byId('shop-item-name')?.focus();
    return;
  }
  if ([...name].length > ITEM_NAME_MAX) {
    showToast(html`${icon('warning')} Nome muito longo (max ${ITEM_NAME_MAX} caracteres).`);
    return;
  }
  const quantity = parseQuantity(inputValue('shop-item-qty'));
  // Tested against undefined, the parser's answer for invalid text. "0,04" rounds to 0 and is
  // rejected, while "1,25" becomes 1.3.
  if (quantity === undefined) {
    showToast(html`${icon('warning')} Quantidade inválida (mínimo 0,1).`);
    return;
  }
  // Values outside the known units or categories fall back to 'un' and 'Outros', so no other text
  // reaches the row.
  const unit = (UNITS as readonly string[]).includes(inputValue('shop-item-unit'))
    ? inputValue('shop-item-unit')
    : 'un';
  const category = (CATEGORIES as readonly string[]).includes(inputValue('shop-item-cat'))
    ? inputValue('shop-item-cat')
    : 'Outros';
  const fields = { list_id: listId, name, quantity, unit, category, is_checked: false };
  let item: ShoppingItem = { id: genId(), ...fields };
  // An item of a list with a local id cannot be inserted yet, because its list_id would point to
  // no stored row; it waits until the list has been sent.
  if (isOnline() && typeof listId === 'number') {
    const { data, error } = await backend()
      .from('shopping_items')
      .insert({ ...fields, list_id: listId, user_id: appState.currentUserId })
      .select(ITEM_COLUMNS)
      .single();
    if (error && !unreachable(error)) {
      console.error('[shopping] saveItem error:', error.message);
      showToast(html`${icon('xCircle')} Erro ao adicionar item: ${error.message}`);
      return;
    }
    if (data) item = data;
  }
  if (typeof item.id === 'string')
    recordPending({ table: 'shopping_items', id: item.id, op: 'insert', fields });
  haptic('success');
  // The user may have switched lists while the insert ran; the item is then left out of the items
  // on screen, which belong to another list.
  if (shop.activeListId === listId) setItems([...shop.items, item]);
  shop.formOpen = false;
  done();
  showToast(html`${icon('checkCircle')} Item adicionado.`);
}

export async function toggleItem(itemId: RowId): Promise<void> {
  const item = shop.items.find((i) => i.id === itemId);
  const listId = shop.activeListId;
  if (!item || listId === null) return;
  const is_checked = !item.is_checked;
  haptic('tap');
  // The tick shows before the write is answered, so the tap feels immediate; a refusal below
  // restores the old value and saves again.
  item.is_checked = is_checked;
  done();
  const ok = await writeRow(
    { table: 'shopping_items', id: item.id, op: 'update', fields: { is_checked }, base: item.updated_at },
    (id) => backend().from('shopping_items').update({ is_checked }).eq('id', id),
    'Erro ao atualizar item',
  );
  if (!ok) {
    item.is_checked = !is_checked;
    done();
    return;
  }
  // Unticking makes the list eligible again, so completing it later awards once more. A tick kept
  // as a pending change counts like a stored one.
  if (!is_checked) awards.unticked(listId);
  else if (awards.due(listId, shop.items)) {
    const list = shop.lists.find((l) => l.id === listId);
    call('awardXP', 'shopping_list_done', list?.name);
    showToast(html`${icon('checkCircle')} Lista completa!`);
  }
}

export async function deleteItem(itemId: RowId): Promise<void> {
  const item = shop.items.find((i) => i.id === itemId);
  if (!item) return;
  if (!(await customConfirm(`Excluir "${item.name}"?`))) return;
  const ok = await writeRow(
    { table: 'shopping_items', id: item.id, op: 'delete', fields: {}, base: item.updated_at },
    (id) => backend().from('shopping_items').delete().eq('id', id),
    'Erro ao excluir item',
  );
  if (!ok) return;
  setItems(shop.items.filter((i) => i.id !== itemId));
  done();
}

export async function clearCheckedItems(): Promise<void> {
  // Fixed before the dialog opens, so the number confirmed is the number removed.
  const ticked = shop.items.filter((i) => i.is_checked);
  if (ticked.length === 0) return;
  const n = ticked.length;
  if (!(await customConfirm(`Remover ${n} ${n > 1 ? 'itens comprados' : 'item comprado'} da lista?`))) return;
  // Only numeric ids can go into the backend's single delete: ticked ids 4, 9 and a local one give
  // [4, 9].
  const stored = ticked.filter((i) => typeof i.id === 'number').map((i) => i.id as number);
  const keep = () => {
    for (const i of ticked)
      recordPending({ table: 'shopping_items', id: i.id, op: 'delete', fields: {}, base: i.updated_at });
  };
  if (!isOnline()) keep();
  else {
    for (const i of ticked.filter((t) => typeof t.id === 'string'))
      recordPending({ table: 'shopping_items', id: i.id, op: 'delete', fields: {} });
    if (stored.length > 0) {
      const { error } = await backend().from('shopping_items').delete().in('id', stored);
      if (error && unreachable(error)) keep();
      else if (error) {
        console.error('[shopping] clearCheckedItems error:', error.message);
        showToast(html`${icon('xCircle')} Erro ao limpar comprados: ${error.message}`);
        return;
      }
    }
  }
  // Filters the current items by id instead of restoring an earlier array, so an item added during
  // the request stays.
  const gone = new Set(ticked.map((i) => i.id));
  setItems(shop.items.filter((i) => !gone.has(i.id)));
  done();
  showToast(html`${icon('checkCircle')} Comprados removidos.`);
}

export function setFilter(category: string): void {
  // Choosing the active chip a second time clears the filter.
  shop.filter = shop.filter === category ? null : category;
  renderShoppingTab();
}

export function setSort(order: SortOrder | string): void {
  // Accepts any string because the value comes from a form control; an unknown one means load
  // order.
  shop.sort = order === 'category' ? 'category' : 'created_at';
  renderShoppingTab();
}
