/*
 * Turns the store's `board` into markup, from the whole board down to columns and cards.
 * `drawBoard` creates the heading and an empty holder the first time, then on each call fills the
 * holder again from the current state. Row ids are written into the markup as it is drawn, so a
 * row whose id changes needs a new draw before its controls name the right one.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import type { RowId } from '../pending/pending-changes.ts';
import { cardColors, cardsOf, type KanbanCard, type KanbanColumn, safeColor } from './kanban-rules.ts';
import { board } from './kanban-store.ts';

/** Drawing the board: columns in order, their cards, the add buttons. Every user text is escaped. */

/** A row id as written in a data attribute, and back. */
export const idAttr = (id: RowId): string => JSON.stringify(id);
/**
 * JSON keeps the id's type across the attribute: 5 comes back as a number and "5" as a string,
 * which matters because ids are compared with `===`. A missing attribute or malformed text gives
 * undefined.
 */
export function idFrom(attr: string | undefined): RowId | undefined {
  if (attr === undefined) return undefined;
  try {
    const id: unknown = JSON.parse(attr);
    // Valid JSON can still be null, a boolean or an object, none of which is a row id.
    return typeof id === 'number' || typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

function cardMarkup(card: KanbanCard): SafeHtml {
  // The styles below take their colours from the palette entry, so the stored `label_color` is
  // never written into one.
  const colors = cardColors(card.label_color);
  return html`<div class="k-card" draggable="true" data-card-id="${idAttr(card.id)}" style="border-left-color:${colors.color}">
    <div class="k-card-top">
      <span class="k-card-title">${card.title}</span>
      <span class="k-card-tools">
        <button type="button" class="icon-btn" title="Editar" aria-label="Editar" ${controlAttrs('click', 'openEditCard', card.id)}>✎</button>
        <button type="button" class="icon-btn" title="Apagar" aria-label="Apagar" ${controlAttrs('click', 'deleteKCard', card.id)}>${icon('trash')}</button>
      </span>
    </div>
    ${card.description ? html`<p class="k-card-desc">${card.description}</p>` : ''}
    ${card.label ? html`<span class="k-chip" style="background:${colors.chipBg};color:${colors.chipText}">${card.label}</span>` : ''}
  </div>`;
}

function columnMarkup(column: KanbanColumn): SafeHtml {
  // The same list gives the count and the cards drawn, so the two agree. A card whose `column_id`
  // matches no column is not drawn anywhere.
  const cards = cardsOf(board.cards, column.id);
  return html`<div class="k-col" data-col-id="${idAttr(column.id)}" style="border-top-color:${safeColor(column.color)}">
    <div class="k-col-head">
      <span class="k-col-title">${column.title}</span>
      <span class="k-col-count">${cards.length}</span>
      <button type="button" class="icon-btn" title="Apagar coluna" aria-label="Apagar coluna" ${controlAttrs('click', 'deleteKCol', column.id)}>${icon('trash')}</button>
    </div>
    <div class="k-col-cards" data-drop-col="${idAttr(column.id)}">${cards.map(cardMarkup)}</div>
    <button type="button" class="k-add-card" ${controlAttrs('click', 'openAddCard', column.id)}>${icon('plus')} Adicionar tarefa</button>
  </div>`;
}

export function drawBoard(): void {
  const tab = byId('tab-kanban');
  if (!tab) return;
  // The heading and holder are built only when absent; later draws leave them in place and replace
  // just the holder's content.
  if (!byId('kanban-board'))
    setHtml(
      tab,
      html`<div class="k-head">
        <h2>${icon('kanban')} Kanban</h2>
        <button type="button" class="btn btn-secondary" ${controlAttrs('click', 'promptNewKCol')}>${icon('plus')} Nova coluna</button>
      </div>
      <div id="kanban-board" class="k-board"></div>`,
    );
  // Looked up only now, since the step above may have just created it.
  const holder = byId('kanban-board');
  if (!holder) return;
  // `sort` works in place, so a copy is sorted to leave the order of the store's own array alone.
  const cols = [...board.cols].sort((a, b) => a.position - b.position);
  setHtml(
    holder,
    html`${cols.map(columnMarkup)}
      <button type="button" class="k-add-col" ${controlAttrs('click', 'promptNewKCol')}>${icon('plus')} Nova coluna</button>`,
  );
}
