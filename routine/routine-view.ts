/*
 * Turns one `RoutineScreen` value into the markup of the routine tab. `routineContentMarkup` draws
 * either the empty card or today's progress, the alarm sync button and the day cards; `dayCards`
 * works out the figures, `dayMarkup` draws a card from them and `blockMarkup` its blocks. The head
 * and the block dialog are separate because they are drawn once and must outlive redraws of the
 * content. Buttons carry an action name and arguments through `controlAttrs`, so no listeners are
 * bound here.
 */
import { controlAttrs } from '../core/actions.ts';
import { html, type SafeHtml } from '../core/html.ts';
import type { RoutineBlock, RoutineDay } from './routine-contract.ts';
import { type DayProgress, dayProgress, doneCount } from './routine-rules.ts';
import { CATEGORIES, categoryIcon } from './routine-shape.ts';

/**
 * The tab's markup. Drawn from a routine, today's check-ins and what the page knows (which day
 * is today, which cards are open, the Android shell, the running Pomodoro); no state of its own.
 */

export interface RoutineScreen {
  routine: readonly RoutineDay[];
  doneIds: readonly string[];
  /**
   * Position in `routine`, not a weekday number. A value with no entry, such as -1, is allowed:
   * the progress strip and the checkboxes are then left out.
   */
  today: number;
  /**
   * Asked once per card on each draw, so the page keeps the open state and the view holds none.
   */
  isOpen: (dayIndex: number) => boolean;
  /**
   * Decides only whether the button that syncs all alarms is drawn.
   */
  nativeApp: boolean;
  /** The block whose Pomodoro runs, if any. */
  pomodoroBlock: string | null;
}

/**
 * One day with its figures worked out. `index` is the position in the routine, and the buttons
 * hand it back as the day argument when a block is added, edited or deleted.
 */
export interface DayCard {
  index: number;
  day: RoutineDay;
  isToday: boolean;
  done: number;
  total: number;
  allDone: boolean;
}

/** The figures of each day card: a block counts done when its id is in today's list, on any day. */
export function dayCards(
  routine: readonly RoutineDay[],
  doneIds: readonly string[],
  today: number,
): DayCard[] {
  return routine.map((day, index) => {
    const done = doneCount(day.blocks, doneIds);
    const total = day.blocks.length;
    // Without the `total > 0` test an empty day would count as complete, since 0 equals 0. Two
    // blocks with one ticked give 1/2 and `allDone` false; ticking the second gives 2/2 and true.
    return { index, day, isToday: index === today, done, total, allDone: total > 0 && done === total };
  });
}

/** Today's progress, or undefined when the routine has no entry for today. */
export function todayProgress(
  screen: Pick<RoutineScreen, 'routine' | 'doneIds' | 'today'>,
): DayProgress | undefined {
  // An index of -1 or past the end reads as undefined, which covers an empty routine too.
  const day = screen.routine[screen.today];
  if (!day) return undefined;
  return dayProgress(doneCount(day.blocks, screen.doneIds), day.blocks.length);
}

/**
 * The types that get a class of their own. The type is free text from the routine, so only these
 * go into a class name.
 */
const TAG_STYLES = new Set(['treino', 'descanso', 'misto']);

/**
 * "treino" gets `routine-tag tag-treino`, while "livre" is shown with plain `routine-tag`. An
 * empty type draws nothing, not an empty label.
 */
function typeTag(type: string): SafeHtml {
  if (!type) return html``;
  const cls = TAG_STYLES.has(type) ? `routine-tag tag-${type}` : 'routine-tag';
  return html`<span class="${cls}">${type}</span>`;
}

/** The fixed head of the tab: title, the plan button and the pasted-JSON import. */
export function routineHeadMarkup(): SafeHtml {
  // The empty `routine-content` holder at the end is what `renderRoutine` fills, and its presence
  // tells that the head is already drawn. The import box sits outside it, so text in it survives a
  // redraw.
  return html`<div class="routine-head">
      <h2>Rotina Semanal</h2>
      <button type="button" class="btn-small" ${controlAttrs('click', '_openRoutineWizard')}>Gerar no Plano</button>
    </div>
    <details class="card routine-import">
      <summary>Importar JSON avulso</summary>
      <textarea id="routine-json-input" rows="6" placeholder="Cole o JSON da rotina aqui..."></textarea>
      <button type="button" class="btn-primary" ${controlAttrs('click', 'importRoutineJSON')}>Importar Rotina</button>
    </details>
    <div id="routine-content"></div>`;
}

/**
 * Stands in for the whole content. There is no add button, because a block needs a day to go into.
 */
function emptyMarkup(): SafeHtml {
  return html`<div class="card routine-empty">
    <h3>Sua rotina está vazia</h3>
    <p>Gere sua rotina no <b>wizard do Plano</b> — treino, alimentação e rotina tudo sincronizado num prompt só.</p>
    <button type="button" class="btn-primary" ${controlAttrs('click', '_openRoutineWizard')}>Ir para o Plano</button>
  </div>`;
}

function progressMarkup(day: RoutineDay, progress: DayProgress): SafeHtml {
  // The bar's width is capped at 100 so that it cannot outgrow its track; the figure below it is
  // shown as it comes.
  return html`<div class="card routine-progress">
    <div class="routine-progress-head"><span>Hoje — ${day.day}</span>${typeTag(day.type)}</div>
    <div class="routine-bar"><div class="routine-bar-fill" style="width:${Math.min(progress.percent, 100)}%;background:${progress.colour}"></div></div>
    <span class="routine-percent" style="color:${progress.colour}">${progress.percent}%</span>
  </div>`;
}

function blockMarkup(block: RoutineBlock, card: DayCard, screen: RoutineScreen): SafeHtml {
  // Goes by id alone, so the done look can appear on a card of another day as well; ticking is
  // offered on today's card only.
  const done = screen.doneIds.includes(block.id);
  const checkable = card.isToday;
  // Only study blocks get a Pomodoro button. With "st" running, block "st" shows the stop button
  // and every other study block the start button. Starting passes the name and id, while stopping
  // needs no arguments.
  const pomodoro =
    block.category === 'study'
      ? screen.pomodoroBlock === block.id
        ? html`<button type="button" class="btn-chip pomo-running" ${controlAttrs('click', 'pomoStop')}>🍅 rodando</button>`
        : html`<button type="button" class="btn-chip" ${controlAttrs('click', 'pomoStart', block.name, block.id)}>🍅 foco</button>`
      : html``;
  // On today's card the click action sits on the whole row, and the checkbox span only shows the
  // state. On other days both are left out, because a tick is always recorded for today.
  return html`<li class="routine-block${done ? ' done' : ''}" data-block-id="${block.id}" ${checkable ? controlAttrs('click', 'toggleDone', block.id) : html``}>
    ${checkable ? html`<span class="routine-check" role="checkbox" aria-checked="${done ? 'true' : 'false'}"></span>` : html``}
    <span class="routine-time">${block.time || '--:--'}</span>
    <i class="ph ${categoryIcon(block.category)} routine-cat" aria-hidden="true"></i>
    <div class="routine-block-body">
      <span class="routine-name">${block.name}</span>
      <div class="routine-chips">
        ${block.duration ? html`<span class="routine-chip">⏱ ${block.duration}</span>` : html``}
        ${block.alarm ? html`<span class="routine-chip"><i class="ph ph-alarm" aria-hidden="true"></i> ${block.alarm}</span>` : html``}
      </div>
      ${block.note ? html`<p class="routine-note">${block.note}</p>` : html``}
      <div class="routine-actions">
        ${pomodoro}
        <button type="button" class="btn-chip${block.alarm ? ' active' : ''}" ${controlAttrs('click', 'toggleBlockAlarm', card.index, block.id)}>Alarme</button>
        <button type="button" class="btn-chip" ${controlAttrs('click', 'openEditModal', card.index, block.id)}>Editar</button>
        <button type="button" class="btn-chip danger" ${controlAttrs('click', 'deleteBlock', card.index, block.id)}>Excluir</button>
      </div>
    </div>
  </li>`;
}

/**
 * The body is drawn for closed cards too and merely hidden, with `aria-expanded` and the `open`
 * class taken from the same value so that the three agree. The space in front of `hidden` is
 * needed to part it from the attribute before it.
 */
function dayMarkup(card: DayCard, screen: RoutineScreen): SafeHtml {
  const open = screen.isOpen(card.index);
  return html`<div class="card routine-day${card.isToday ? ' today' : ''}${open ? ' open' : ''}" data-day-index="${card.index}">
    <button type="button" class="routine-day-head" aria-expanded="${open ? 'true' : 'false'}" ${controlAttrs('click', 'toggleDay', card.index)}>
      ${card.isToday ? html`<span class="routine-today-mark">▶</span>` : html``}
      <span class="routine-day-name">${card.day.day}</span>
      ${typeTag(card.day.type)}
      <span class="routine-count${card.allDone ? ' all-done' : ''}">${card.allDone ? '✓ ' : ''}${card.done}/${card.total}</span>
      <i class="ph ph-caret-down routine-chevron" aria-hidden="true"></i>
    </button>
    <div class="routine-day-body"${open ? html`` : html` hidden`}>
      ${
        card.day.blocks.length === 0
          ? html`<p class="routine-none">Nenhum bloco.</p>`
          : html`<ul class="routine-blocks">${card.day.blocks.map((b) => blockMarkup(b, card, screen))}</ul>`
      }
      <button type="button" class="btn-secondary routine-add" ${controlAttrs('click', 'openAddModal', card.index)}>+ Adicionar bloco</button>
    </div>
  </div>`;
}

/** The drawn part of the tab, below its fixed head. */
export function routineContentMarkup(screen: RoutineScreen): SafeHtml {
  // Comes first, so an empty routine shows neither the strip nor the sync button, even in the
  // native app.
  if (screen.routine.length === 0) return emptyMarkup();
  const today = screen.routine[screen.today];
  const progress = todayProgress(screen);
  // `today` and `progress` are missing together, as both come from the same entry; testing both
  // lets the type checker accept the call.
  return html`${today && progress ? progressMarkup(today, progress) : html``}
    ${
      screen.nativeApp
        ? html`<button type="button" class="btn-secondary routine-sync-alarms" ${controlAttrs('click', 'syncAllNativeAlarms')}>Sincronizar todos os alarmes com o Relógio</button>`
        : html``
    }
    ${dayCards(screen.routine, screen.doneIds, screen.today).map((c) => dayMarkup(c, screen))}`;
}

/** The block dialog, drawn once at page start; `.modal` joins the page's tap-outside rule. */
export function blockDialogMarkup(): SafeHtml {
  // The key becomes the option's value, which `saveBlock` reads back and checks with `isCategory`;
  // the label is only for display.
  const options = Object.entries(CATEGORIES).map(
    ([key, c]) => html`<option value="${key}">${c.label}</option>`,
  );
  // The `rb-` ids and the title's id are looked up by `fillDialog`, and `saveBlock` reads the
  // fields by the same ids, so a rename must be made on both sides. The title given here is only a
  // start value, replaced each time the dialog opens.
  return html`<div id="routine-modal" class="modal" role="dialog" aria-modal="true" aria-labelledby="routine-modal-title" data-close-action="closeModal" hidden>
    <div class="modal-box">
      <h2 id="routine-modal-title">Adicionar Bloco</h2>
      <label for="rb-time">Horário</label>
      <input id="rb-time" type="time">
      <label for="rb-duration">Duração (opcional)</label>
      <input id="rb-duration" type="text" placeholder="Ex: 30min">
      <label for="rb-category">Categoria</label>
      <select id="rb-category">${options}</select>
      <label for="rb-name">Nome / Descrição</label>
      <input id="rb-name" type="text" placeholder="Ex: Café da manhã proteico">
      <label for="rb-note">Observação (opcional)</label>
      <input id="rb-note" type="text" placeholder="Ex: Meta: 40g proteína">
      <label for="rb-alarm">Alarme (opcional)</label>
      <input id="rb-alarm" type="time">
      <div class="dialog-buttons">
        <button type="button" class="btn-secondary" ${controlAttrs('click', 'closeModal')}>Cancelar</button>
        <button type="button" class="btn-primary" ${controlAttrs('click', 'saveBlock')}>Salvar</button>
      </div>
    </div>
  </div>`;
}

/** The category of a new block. */
export const NEW_BLOCK_CATEGORY = 'study' satisfies keyof typeof CATEGORIES;
