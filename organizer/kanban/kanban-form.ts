/*
 * Builds the card dialog on first use, fills it for a new or an existing card, and hands back what
 * was typed. The texts live in the inputs themselves until `readCardForm` collects them, while the
 * target column, the edited card's id and the chosen colour live in `cardForm.state`. A colour
 * click goes through `selectKColor`, which updates that state and redraws the dots from it.
 * Closing only hides the dialog, so the state and the texts stay until the next `open` overwrites
 * them.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import type { RowId } from '../pending/pending-changes.ts';
import { type KanbanCard, PALETTE } from './kanban-rules.ts';

/** The card form ("Nova Tarefa"): its dialog, its state and what it reads. */

interface FormState {
  columnId?: RowId;
  editing?: RowId;
  color: string;
}

const MODAL_ID = 'kanban-modal';

export const cardForm = {
  state: { color: '#444' } as FormState,
  // The dialog must exist before the fields are filled, because `field` answers a missing id with
  // a detached input and the values would be lost. The state must be set before `drawColorDots`,
  // which reads the selected colour from it.
  open(target: { columnId: RowId; color: string; card?: KanbanCard }): void {
    ensureCardForm();
    // The whole object is replaced, so a new card leaves `editing` undefined even when the
    // previous opening edited a card.
    this.state = { columnId: target.columnId, color: target.color, editing: target.card?.id };
    const heading = byId('kanban-modal-title');
    if (heading) heading.textContent = target.card ? 'Editar Tarefa' : 'Nova Tarefa';
    field('kanban-card-title').value = target.card?.title ?? '';
    field('kanban-card-desc').value = target.card?.description ?? '';
    field('kanban-card-label').value = target.card?.label ?? '';
    drawColorDots();
    setModalOpen(MODAL_ID, true);
  },
};

/**
 * When the element is missing, the detached input makes reads give '' and writes go nowhere,
 * instead of throwing.
 */
const field = (id: string) => byId<HTMLInputElement>(id) ?? document.createElement('input');

/**
 * The values are raw, with spaces around them kept; `checkCardTitle` trims its own copy for the
 * check.
 */
export function readCardForm(): { title: string; description: string; label: string } {
  return {
    title: field('kanban-card-title').value,
    description: field('kanban-card-desc').value,
    label: field('kanban-card-label').value,
  };
}

export function focusTitle(delay = 50): void {
  // The input is looked up when the timer fires, so a dialog missing by then is simply skipped.
  clock().setTimeout(() => byId('kanban-card-title')?.focus(), delay);
}

export function selectKColor(color: string): void {
  // The match is on the exact string: '#e55' is accepted, '#E55' is not.
  if (!PALETTE.some((p) => p.color === color)) return;
  cardForm.state.color = color;
  drawColorDots();
}

export function closeCardForm(): void {
  setModalOpen(MODAL_ID, false);
}

function drawColorDots(): void {
  const holder = byId('kanban-color-dots');
  if (!holder) return;
  // All the dots are drawn again, so the old mark goes as the new one appears. A state colour
  // outside the palette marks none.
  setHtml(
    holder,
    html`${PALETTE.map(
      (p) =>
        html`<button type="button" class="k-color-dot${p.color === cardForm.state.color ? ' selected' : ''}"
          style="background:${p.color}" title="${p.color}" aria-label="Cor ${p.color}"
          aria-pressed="${p.color === cardForm.state.color}" ${controlAttrs('click', 'selectKColor', p.color)}></button>`,
    )}`,
  );
}

/** Adds the dialog to the page once; a tap on its backdrop closes it through the page's rule book. */
export function ensureCardForm(): void {
  if (byId(MODAL_ID)) return;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="kanban-modal" class="modal" data-close-action="closeKanbanModal" hidden>
      <div class="modal-box k-form" role="dialog" aria-labelledby="kanban-modal-title">
        <h2 id="kanban-modal-title">Nova Tarefa</h2>
        <label class="k-field">Título
          <input id="kanban-card-title" type="text" placeholder="O que precisa ser feito?" autocomplete="off">
        </label>
        <label class="k-field">Descrição (opcional)
          <textarea id="kanban-card-desc" rows="3" placeholder="Detalhes, notas, links..."></textarea>
        </label>
        <label class="k-field">Etiqueta (opcional)
          <input id="kanban-card-label" type="text" maxlength="50" placeholder="Ex: Bug, Feature, Estudo..." autocomplete="off">
        </label>
        <div class="k-field">Cor de destaque
          <div id="kanban-color-dots" class="k-color-dots"></div>
        </div>
        <div class="k-form-buttons">
          <button type="button" class="btn btn-secondary" ${controlAttrs('click', 'closeKanbanModal')}>Cancelar</button>
          <button type="button" id="kanban-card-save" class="btn btn-primary" ${controlAttrs('click', 'saveCard')}>Salvar</button>
        </div>
      </div>
    </div>`,
  );
  // The holder only serves to parse the markup; its first element, the dialog itself, is what
  // moves into the page.
  const modal = holder.firstElementChild;
  if (modal) document.body.append(modal);
}
