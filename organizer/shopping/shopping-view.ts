/*
 * Draws the tab from the held state `shop` and writes it in one replacement of the tab's contents.
 * drawShoppingTab shows a card when there are no lists; otherwise it joins the list entries with
 * itemsArea, which nests the form, the filters and the item rows. The drawing code reads `shop`
 * and does not change it: each control names an action and its argument through controlAttrs, and
 * a change shows once the tab is drawn again. Because a draw replaces the inputs as well, text
 * being typed lives in the page alone and has to be carried across.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import {
  CATEGORIES,
  categoryOf,
  filterChips,
  ITEM_NAME_MAX,
  progress,
  type ShoppingItem,
  type ShoppingList,
  UNITS,
  visibleItems,
} from './shopping-rules.ts';
import { shop } from './shopping-store.ts';

/** Drawing the "Compras" tab from the held state; every user text is escaped. */

const formatQuantity = (n: number) => String(Math.round(Number(n) * 10) / 10).replace('.', ',');

/**
 * The active list is marked twice, by a class for its look and by aria-current for screen readers.
 * The rename and delete buttons sit inside an element that has a click action of its own, so
 * changing this nesting changes which actions a click can reach.
 */
function listEntry(list: ShoppingList): SafeHtml {
  const active = list.id === shop.activeListId;
  return html`<div class="shop-list-entry${active ? ' active' : ''}" ${controlAttrs('click', 'selectList', list.id)} aria-current="${active}">
    <span class="shop-list-name">${list.name}</span>
    <span class="shop-list-tools">
      <button type="button" class="icon-btn" title="Renomear" aria-label="Renomear" ${controlAttrs('click', 'renameList', list.id)}>✎</button>
      <button type="button" class="icon-btn" title="Excluir" aria-label="Excluir" ${controlAttrs('click', 'deleteList', list.id)}>${icon('trash')}</button>
    </span>
  </div>`;
}

/**
 * The amount goes through formatQuantity, which keeps at most one decimal and writes a comma: 1.25
 * becomes 12.5, rounds to 13 and shows as "1,3", while 2 stays "2".
 */
function itemRow(item: ShoppingItem): SafeHtml {
  // The id is written as JSON, so a text id keeps its quotes inside data-item-id and a number has
  // none. Code that looks a row up by this attribute has to build the same form.
  return html`<div class="shop-item${item.is_checked ? ' checked' : ''}" data-item-id="${JSON.stringify(item.id)}" ${controlAttrs('click', 'toggleItem', item.id)}>
    <button type="button" class="shop-tick" title="${item.is_checked ? 'Desmarcar' : 'Marcar como comprado'}" aria-pressed="${item.is_checked}">${item.is_checked ? icon('checkCircle') : html`<span class="shop-circle"></span>`}</button>
    <span class="shop-item-main">
      <span class="shop-item-name">${item.name}</span>
      <span class="shop-item-meta">${formatQuantity(item.quantity)} ${item.unit} • <span class="shop-badge">${categoryOf(item)}</span></span>
    </span>
    <button type="button" class="icon-btn shop-item-delete" title="Excluir" aria-label="Excluir" ${controlAttrs('click', 'deleteItem', item.id)}>${icon('trash')}</button>
  </div>`;
}

/**
 * The form is in the markup even when closed, with the hidden attribute, so its fields can be
 * found by id either way. A fresh draw starts with an empty name, quantity 1 and the first unit
 * and category.
 */
function itemForm(): SafeHtml {
  return html`<div id="shop-item-form" class="shop-item-form card"${shop.formOpen ? '' : html` hidden`}>
    <label>Item <input id="shop-item-name" type="text" placeholder="Ex: Frango" maxlength="${ITEM_NAME_MAX}" autocomplete="off"></label>
    <label>Qtd <input id="shop-item-qty" type="number" value="1" min="0.1" step="0.1" inputmode="decimal"></label>
    <label>Unidade <select id="shop-item-unit">${UNITS.map((u) => html`<option value="${u}">${u}</option>`)}</select></label>
    <label>Categoria <select id="shop-item-cat">${CATEGORIES.map((c) => html`<option value="${c}">${c}</option>`)}</select></label>
    <div class="shop-form-buttons">
      <button type="button" id="shop-item-save" class="btn btn-primary" ${controlAttrs('click', 'saveItem')}>Salvar</button>
      <button type="button" class="btn btn-secondary" ${controlAttrs('click', '_cancelItem')}>Cancelar</button>
    </div>
  </div>`;
}

/**
 * activeListId may match none of the lists, for instance when nothing is selected yet; the area
 * then holds just a prompt and no form.
 */
function itemsArea(): SafeHtml {
  const list = shop.lists.find((l) => l.id === shop.activeListId);
  if (!list) return html`<p class="shop-empty">Selecione uma lista</p>`;
  // Progress and chips are worked out from the unfiltered items, so choosing a filter does not
  // alter the count or remove the other chips. The text shows p.total but the bar takes p.max, as
  // an HTML progress element does not accept zero for its maximum.
  const p = progress(shop.items);
  const chips = filterChips(shop.items);
  // The filter and the order affect the rows alone; the message for an empty list tests shop.items
  // instead.
  const shown = visibleItems(shop.items, shop.filter, shop.sort);
  return html`<div class="shop-active">
    <h3 class="shop-active-name">${list.name}</h3>
    <div class="shop-progress"><span id="shop-progress-text">${p.ticked} / ${p.total} comprados</span>
      <progress value="${p.ticked}" max="${p.max}"></progress></div>
    <div class="shop-actions">
      <button type="button" class="btn btn-primary" ${controlAttrs('click', 'addItem')}>${icon('plus')} Adicionar</button>
      ${p.ticked > 0 ? html`<button type="button" id="shop-clear-checked" class="btn btn-secondary" ${controlAttrs('click', 'clearCheckedItems')}>Limpar comprados</button>` : ''}
    </div>
    ${itemForm()}
    ${
      chips.length > 0
        ? html`<div class="shop-filters">
        <div class="shop-chips">${chips.map(
          (c) =>
            html`<button type="button" class="shop-chip${shop.filter === c ? ' selected' : ''}" aria-pressed="${shop.filter === c}" ${controlAttrs('click', 'setFilter', c)}>${c}</button>`,
        )}</div>
        <select id="shop-sort" aria-label="Ordem" ${controlAttrs('change', '_shopSortChanged')}>
          <option value="created_at"${shop.sort === 'created_at' ? html` selected` : ''}>Por adição</option>
          <option value="category"${shop.sort === 'category' ? html` selected` : ''}>Por categoria</option>
        </select>
      </div>`
        : ''
    }
    <div id="shop-items" class="shop-items">${
      shop.items.length === 0
        ? html`<p class="shop-empty">Nenhum item. Toque em Adicionar!</p>`
        : shown.map(itemRow)
    }</div>
  </div>`;
}

/**
 * Does nothing when the tab is not in the page, so it can be called whatever is on screen.
 */
export function drawShoppingTab(): void {
  const tab = byId('tab-shopping');
  if (!tab) return;
  if (shop.lists.length === 0) {
    setHtml(
      tab,
      html`<div class="card shop-none">
        <div class="shop-none-icon">${icon('shoppingCart')}</div>
        <h3>Nenhuma lista ainda</h3>
        <p>Crie sua primeira lista de compras</p>
        <button type="button" class="btn btn-primary" ${controlAttrs('click', 'createList')}>Criar Lista</button>
      </div>`,
    );
    // Leaves early because this card has no form, so there is no typed name to keep.
    return;
  }
  // a half-typed item survives a redraw (a change from elsewhere)
  const typed = shop.formOpen ? byId<HTMLInputElement>('shop-item-name')?.value : undefined;
  // The typed name has to be read before this call, which discards the old input together with its
  // text.
  setHtml(
    tab,
    html`<div class="shop-head"><h3>Listas</h3>
      <button type="button" class="icon-btn" title="Nova lista" aria-label="Nova lista" ${controlAttrs('click', 'createList')}>${icon('plus')}</button></div>
    <div class="shop-lists">${shop.lists.map(listEntry)}</div>
    ${itemsArea()}`,
  );
  // The input is looked up again because the earlier element was replaced. With the form closed
  // `typed` is undefined, so closing it and then drawing clears the name; an empty text also skips
  // the write.
  const name = byId<HTMLInputElement>('shop-item-name');
  if (typed && name) name.value = typed;
}
