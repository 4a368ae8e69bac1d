/*
 * Draws the weekly routine into its tab and turns taps, dialog input and pasted JSON into changes
 * of the routine or of today's ticks. A change goes through the store first, and the redraw then
 * reads the held state back, so that order matters. `initRoutineEvents` hands `renderRoutine` to
 * the store, which lets a finished load redraw the tab as well. The module itself keeps only page
 * state: the cards opened by hand, what the dialog is editing, and whether the online listener is
 * bound.
 */
import { customConfirm } from '../core/dialogs.ts';
import { byId, setModalOpen } from '../core/dom.ts';
import { genId } from '../core/format.ts';
import { haptic } from '../core/haptic.ts';
import { html, setHtml } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { clock } from '../core/platform/clock.ts';
import { onOnlineChange } from '../core/platform/network.ts';
import { isNativeApp } from '../core/platform/phone-bridge.ts';
import { call, callAsync } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { scheduleAlarmSync } from './alarm-sync.ts';
import type { RoutineBlock, RoutineDay } from './routine-contract.ts';
import { markCheckin, sortBlocks, todayIndex } from './routine-rules.ts';
import { clockTime, isCategory, pastedJsonText } from './routine-shape.ts';
import { currentRoutine, todayDone } from './routine-state.ts';
import {
  loadDoneFromSupabase,
  loadRoutineFromSupabase,
  onRoutineChanged,
  saveRoutine,
  tickBlock,
} from './routine-store.ts';
import {
  blockDialogMarkup,
  NEW_BLOCK_CATEGORY,
  routineContentMarkup,
  routineHeadMarkup,
} from './routine-view.ts';

/** The "Rotina" tab: drawing, check-ins, the block dialog and the pasted-JSON import. */

const ALARM_SYNC_AFTER_DRAW_MS = 1000;
const ROUTINE_WIZARD_STEP = 7;

/** Cards opened or closed by hand, for the page's life; the others follow "today is open". */
const openedByHand = new Map<number, boolean>();
/** The block dialog: adding to a day, or editing a block of a day. */
let dialog: { day: number; blockId: string | null } | undefined;

/**
 * Worked out afresh on each call, so a draw after midnight marks the new day.
 */
const today = () => todayIndex(currentRoutine(), new Date(clock().now()));

export function renderRoutine(): void {
  const tab = byId('tab-routine');
  if (!tab) return;
  // The head is drawn only when the content holder is missing. Redrawing it each time would wipe
  // JSON being typed into the import box.
  if (!byId('routine-content')) setHtml(tab, routineHeadMarkup());
  const content = byId('routine-content');
  if (!content) return;
  const routine = currentRoutine();
  const todayAt = today();
  setHtml(
    content,
    routineContentMarkup({
      routine,
      doneIds: todayDone(),
      today: todayAt,
      // A choice made by hand wins over the default. With today at 2 and no entries, card 2 is
      // open and card 3 closed; an entry of false for 2 keeps today's card shut on later draws.
      isOpen: (i) => openedByHand.get(i) ?? i === todayAt,
      nativeApp: isNativeApp(),
      pomodoroBlock: call('_pomoBlockId') ?? null,
    }),
  );
  // An empty routine asks for no alarm sync here; `saveRoutine` asks for its own whatever the
  // length.
  if (routine.length > 0) scheduleAlarmSync(ALARM_SYNC_AFTER_DRAW_MS);
}

/**
 * Flips the state as drawn, default included: the first tap on today's card finds no entry, counts
 * it as open and stores false. The entry belongs to the position in the week, not to the day's
 * content, so it outlasts an edit or import.
 */
export function toggleDay(index: number): void {
  openedByHand.set(index, !(openedByHand.get(index) ?? index === today()));
  renderRoutine();
}

export function toggleDone(blockId: string): void {
  haptic('tap');
  tickBlock(blockId);
  renderRoutine();
}

/** A finished focus phase: ticks its block unless it is ticked already. */
export function markBlockDone(blockId: string): void {
  // Leaving early also spares a store, a send and a redraw that would change nothing.
  if (todayDone().includes(blockId)) return;
  tickBlock(blockId, markCheckin);
  renderRoutine();
}

// -------------------------------------------------------------------------------- the dialog

const field = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);

/**
 * Sets every field, blanks included, because one dialog element serves all blocks and would
 * otherwise still show the values of the last one.
 */
function fillDialog(title: string, block: Partial<RoutineBlock>, focus: string): void {
  const heading = byId('routine-modal-title');
  if (heading) heading.textContent = title;
  const values: Record<string, string> = {
    'rb-time': block.time ?? '',
    'rb-duration': block.duration ?? '',
    // an unknown category leaves the list unchosen, and saving keeps it
    'rb-category': block.category ?? NEW_BLOCK_CATEGORY,
    'rb-name': block.name ?? '',
    'rb-note': block.note ?? '',
    'rb-alarm': block.alarm ?? '',
  };
  for (const [id, value] of Object.entries(values)) {
    const el = field(id);
    if (el) el.value = value;
  }
  setModalOpen('routine-modal', true);
  // Comes after opening, since a field in a hidden dialog cannot take the focus.
  field(focus)?.focus();
}

export function openAddModal(dayIndex: number): void {
  // A null `blockId` is what tells `saveBlock` to add a block instead of replacing one.
  dialog = { day: dayIndex, blockId: null };
  fillDialog('Adicionar Bloco', {}, 'rb-time');
}

export function openEditModal(dayIndex: number, blockId: string): void {
  // Looked up by id at the time of the tap, as the routine may have changed since the buttons were
  // drawn; a block that is gone opens nothing.
  const block = currentRoutine()[dayIndex]?.blocks.find((b) => b.id === blockId);
  if (!block) return;
  dialog = { day: dayIndex, blockId };
  fillDialog('Editar Bloco', block, 'rb-name');
}

export function closeModal(): void {
  // With the state cleared, a `saveBlock` that arrives after closing finds no day and writes
  // nothing.
  dialog = undefined;
  setModalOpen('routine-modal', false);
}

/** Writes the dialog into the routine in memory now (a reload may have replaced it meanwhile). */
export function saveBlock(): void {
  haptic('success');
  const value = (id: string) => field(id)?.value ?? '';
  const time = clockTime(value('rb-time'));
  const name = value('rb-name').trim();
  // The dialog stays open here, so what was typed is kept for correction.
  if (!time || !name) {
    showToast(html`${icon('warning')} Preencha horário e nome.`);
    return;
  }
  const state = dialog;
  // Copies the days and their block lists, so the edits below leave the held routine alone until
  // `saveRoutine` takes the result.
  const routine = currentRoutine().map((d) => ({ ...d, blocks: [...d.blocks] }));
  const day = state ? routine[state.day] : undefined;
  if (!state || !day) {
    closeModal();
    return;
  }
  // Undefined when adding, since no block has a null id; the category then falls back to the one
  // for new blocks.
  const editing = day.blocks.find((b) => b.id === state.blockId);
  const chosen = value('rb-category');
  const fields = {
    time,
    category: isCategory(chosen) ? chosen : (editing?.category ?? NEW_BLOCK_CATEGORY),
    name,
    duration: value('rb-duration').trim(),
    note: value('rb-note').trim(),
    alarm: clockTime(value('rb-alarm')),
  };
  // The new fields are laid over the old block, so its id stays and today's ticks still match it.
  if (state.blockId === null) day.blocks.push({ id: genId(), ...fields });
  else day.blocks = day.blocks.map((b) => (b.id === state.blockId ? { ...b, ...fields } : b));
  // An edit may have moved the block's time, so the order is worked out again before saving.
  day.blocks = sortBlocks(day.blocks);
  saveRoutine(routine);
  closeModal();
  renderRoutine();
  showToast(html`${icon('checkCircle')} Bloco salvo.`);
}

export async function deleteBlock(dayIndex: number, blockId: string): Promise<void> {
  if (!(await customConfirm('Remover este bloco?'))) return;
  // Read only after the confirmation, so a load that finished while the question was open is not
  // overwritten with an older copy.
  const routine: RoutineDay[] = currentRoutine().map((d, i) =>
    i === dayIndex ? { ...d, blocks: d.blocks.filter((b) => b.id !== blockId) } : d,
  );
  saveRoutine(routine);
  renderRoutine();
}

// -------------------------------------------------------------------------------- the import

export async function importRoutineJSON(): Promise<void> {
  const input = byId<HTMLTextAreaElement>('routine-json-input');
  const pasted = input?.value.trim() ?? '';
  if (!pasted) {
    showToast('Cole o JSON da IA antes de importar.');
    return;
  }
  let parsed: unknown;
  try {
    // Only the syntax is judged here; the shape of the days is left to `normaliseRoutine` inside
    // `saveRoutine`.
    parsed = JSON.parse(pastedJsonText(pasted));
  } catch {
    showToast('JSON inválido.');
    return;
  }
  if (!Array.isArray(parsed)) return;
  if (!(await customConfirm(`Importar rotina com ${parsed.length} dias? Isso substituirá sua atual.`)))
    return;
  saveRoutine(parsed as RoutineDay[]);
  renderRoutine();
  // Cleared only after the save, so a paste that failed or was not confirmed stays in the box.
  if (input) input.value = '';
  showToast('Rotina importada!');
}

/** "Ir para o Plano": the plan tab at the routine step of its wizard. */
export function openRoutineWizard(): void {
  // The step is set before the plan is drawn. The draw is not awaited: the tab switches at once,
  // and a rejected draw is only logged.
  call('_setWizardStep', ROUTINE_WIZARD_STEP);
  callAsync('renderPlan').catch((e: unknown) => console.error('[routine] renderPlan failed:', e));
  call('_switchToTab', 'plan');
}

/**
 * Keeps a second call of `initRoutineEvents` from adding another online listener; the markup parts
 * guard themselves by looking for their elements.
 */
let eventsBound = false;

/** Page start: the tab's head and the block dialog, and a send of what waited once back online. */
export function initRoutineEvents(): void {
  onRoutineChanged(renderRoutine);
  if (!byId('routine-modal')) {
    const holder = document.createElement('div');
    setHtml(holder, blockDialogMarkup());
    // Only the dialog itself moves into the page; the holder was needed just to parse the markup.
    const modal = holder.firstElementChild;
    if (modal) document.body.append(modal);
  }
  const tab = byId('tab-routine');
  if (tab && !byId('routine-content')) setHtml(tab, routineHeadMarkup());
  if (eventsBound) return;
  eventsBound = true;
  // Both loads also send what is marked unsent, so they serve as the retry after a lost
  // connection. Each has its own catch, so a failure of one does not stop the other.
  onOnlineChange((online) => {
    if (!online) return;
    loadRoutineFromSupabase().catch((e: unknown) => console.error('[routine] load failed:', e));
    loadDoneFromSupabase().catch((e: unknown) => console.error('[routine] load failed:', e));
  });
}
