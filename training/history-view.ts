/*
 * Draws the workout history into the list element that carries the exported id. Each draw replaces
 * the whole content, so the placeholder rows, the empty message and the real rows take each
 * other's place without any clearing step. Both draw functions end quietly when the element is not
 * on the page.
 */
import { controlAttrs } from '../core/actions.ts';
import { html, setHtml } from '../core/html.ts';
import { kilos } from './records/record-rules.ts';

/** The "Histórico" list of the workouts tab. */

export const HISTORY_LIST_ID = 'workout-history';

interface HistoryRow {
  id: number;
  exercise_name: string;
  sets: number;
  reps: number;
  total_volume: number;
  /**
   * Missing, null and 0 are treated alike: the load part of the figures line is left out.
   */
  load_kg?: number | null;
  created_at: string;
}

const WHEN = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

export function formatWhen(iso: string): string {
  const date = new Date(iso);
  // Formatting an invalid date would throw a RangeError and stop the whole list from drawing, so
  // an unreadable text becomes an empty one.
  return Number.isNaN(date.getTime()) ? '' : WHEN.format(date);
}

export function drawHistory(rows: readonly HistoryRow[]): void {
  const list = document.getElementById(HISTORY_LIST_ID);
  if (!list) return;
  if (rows.length === 0) {
    setHtml(list, html`<li class="workout-empty">Nenhum treino registrado</li>`);
    return;
  }
  setHtml(
    list,
    html`${rows.map(
      (w) => html`<li class="workout-item" data-id="${w.id}">
        <div class="workout-item-main">
          <strong class="workout-item-name">${w.exercise_name}</strong>
          <span class="workout-item-figures">${w.sets} séries · ${w.reps} reps${w.load_kg ? ` · ${kilos(w.load_kg)}` : ''} · Vol: ${w.total_volume}</span>
          <span class="workout-item-when">${formatWhen(w.created_at)}</span>
        </div>
        <button type="button" class="workout-delete" title="Excluir" aria-label="Excluir" ${controlAttrs('click', 'deleteWorkout', w.id)}><i class="ph ph-trash" aria-hidden="true"></i></button>
      </li>`,
    )}`,
  );
}

/** Four grey rows while the first load is on its way. */
export function drawHistoryPlaceholder(): void {
  const list = document.getElementById(HISTORY_LIST_ID);
  if (!list) return;
  // No id and no delete button here, so a placeholder offers nothing to act on; the one fragment
  // is repeated four times.
  const row = html`<li class="workout-item workout-placeholder" aria-hidden="true"><div class="workout-item-main"></div></li>`;
  setHtml(list, html`${[row, row, row, row]}`);
}
