import { haptic } from '../../core/haptic.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import type { RowId } from '../pending/pending-changes.ts';
import { applyMove } from './kanban-actions.ts';
import { cardsOf, dropIndex } from './kanban-rules.ts';
import { board, findCard } from './kanban-store.ts';
import { idAttr, idFrom } from './kanban-view.ts';

/**
 * Dragging cards with the mouse and with a finger: the drop marks, the line, the floating copy.
 * A column takes a drop anywhere on it, its heading and add button included.
 */

export const TOUCH_HOLD_MS = 300;
export const TOUCH_SLOP_PX = 10;
const GHOST_LEFT_PX = 50;
const GHOST_UP_PX = 24;

const drag = {
  cardId: undefined as RowId | undefined,
  targetCol: undefined as RowId | undefined,
  index: undefined as number | undefined,
  timer: undefined as TimerHandle | undefined,
  ghost: undefined as HTMLElement | undefined,
  start: { x: 0, y: 0 },
  touching: false,
};

const cardArea = (columnId: RowId) =>
  document.querySelector<HTMLElement>(`.k-col-cards[data-drop-col="${CSS.escape(idAttr(columnId))}"]`);
const cardEl = (cardId: RowId) =>
  document.querySelector<HTMLElement>(`.k-card[data-card-id="${CSS.escape(idAttr(cardId))}"]`);

function clearMarks(): void {
  for (const el of document.querySelectorAll('.k-drop-line')) el.remove();
  for (const el of document.querySelectorAll('.k-drop-target')) el.classList.remove('k-drop-target');
}

/** The drop index under the pointer, marked on the screen and remembered. */
function computeDrop(columnId: RowId, pointerY: number): void {
  clearMarks();
  const area = cardArea(columnId);
  if (!area) return;
  area.closest('.k-col')?.classList.add('k-drop-target');
  drag.targetCol = columnId;
  const others = [...area.querySelectorAll<HTMLElement>('.k-card:not(.dragging)')];
  const middles = others.map((el) => {
    const r = el.getBoundingClientRect();
    return r.top + r.height / 2;
  });
  drag.index = dropIndex(middles, pointerY);
  const line = document.createElement('div');
  line.className = 'k-drop-line';
  area.insertBefore(line, others[drag.index] ?? null);
}

function endDrag(): void {
  clearMarks();
  for (const el of document.querySelectorAll('.k-card.dragging')) el.classList.remove('dragging');
  drag.ghost?.remove();
  drag.ghost = undefined;
}

function drop(cardId: RowId | undefined, columnId: RowId | undefined): void {
  const index = drag.index;
  endDrag();
  drag.cardId = undefined;
  drag.index = undefined;
  drag.targetCol = undefined;
  if (cardId === undefined || columnId === undefined) return;
  const others = cardsOf(board.cards, columnId).filter((c) => c.id !== cardId);
  applyMove(cardId, columnId, index ?? others.length).catch((e: unknown) =>
    console.error('[kanban] move failed:', e),
  );
}

export function kDragStart(event: DragEvent, cardId: RowId): void {
  drag.cardId = cardId;
  event.dataTransfer?.setData('text/plain', String(cardId));
  if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  cardEl(cardId)?.classList.add('dragging');
}

export function kDragOver(event: DragEvent, columnId: RowId): void {
  if (drag.cardId === undefined) return;
  event.preventDefault();
  computeDrop(columnId, event.clientY);
}

export function kDragLeave(event: DragEvent, columnId: RowId): void {
  const area = cardArea(columnId)?.closest('.k-col');
  const to = event.relatedTarget;
  if (area && to instanceof Node && area.contains(to)) return;
  clearMarks();
  drag.targetCol = undefined;
  drag.index = undefined;
}

export function kDrop(event: DragEvent, columnId: RowId): void {
  event.preventDefault();
  if (drag.targetCol !== columnId) drag.index = undefined;
  drop(drag.cardId, columnId);
}

export function kDragEnd(): void {
  endDrag();
  drag.cardId = undefined;
}

function cancelTimer(): void {
  if (drag.timer !== undefined) clock().clearTimeout(drag.timer);
  drag.timer = undefined;
}

function placeGhost(x: number, y: number): void {
  if (!drag.ghost) return;
  drag.ghost.style.left = `${x - GHOST_LEFT_PX}px`;
  drag.ghost.style.top = `${y - GHOST_UP_PX}px`;
}

export function kTouchStart(event: TouchEvent, cardId: RowId): void {
  if (event.touches.length !== 1) return;
  const t = event.touches[0] as Touch;
  cancelTimer();
  drag.start = { x: t.clientX, y: t.clientY };
  const at = { ...drag.start };
  drag.timer = clock().setTimeout(() => {
    drag.timer = undefined;
    const card = findCard(cardId);
    if (!card) return;
    drag.touching = true;
    drag.cardId = cardId;
    haptic('drag');
    const ghost = document.createElement('div');
    ghost.className = 'k-ghost';
    ghost.textContent = card.title;
    document.body.append(ghost);
    drag.ghost = ghost;
    placeGhost(at.x, at.y);
    cardEl(cardId)?.classList.add('dragging');
  }, TOUCH_HOLD_MS);
}

export function kTouchMove(event: TouchEvent): void {
  const t = event.touches[0];
  if (!t) return;
  if (!drag.touching) {
    // a swipe before the hold: the page scrolls and no drag starts
    if (
      Math.abs(t.clientX - drag.start.x) > TOUCH_SLOP_PX ||
      Math.abs(t.clientY - drag.start.y) > TOUCH_SLOP_PX
    )
      cancelTimer();
    return;
  }
  event.preventDefault();
  placeGhost(t.clientX, t.clientY);
  // the copy follows the finger, so look beneath it
  const under = document.elementFromPoint(t.clientX, t.clientY)?.closest<HTMLElement>('.k-col');
  const columnId = idFrom(under?.dataset.colId);
  if (columnId !== undefined) computeDrop(columnId, t.clientY);
}

export function kTouchEnd(): void {
  cancelTimer();
  if (!drag.touching) return;
  drag.touching = false;
  drop(drag.cardId, drag.targetCol);
}

/** Page start: the board's drag events, delegated from its tab to the operations above. */
export function bindDragEvents(tab: HTMLElement): void {
  const cardOf = (e: Event) =>
    e.target instanceof Element ? e.target.closest<HTMLElement>('.k-card') : null;
  // the whole column takes drops: below its last card (its add button) is the end
  const areaOf = (e: Event) => (e.target instanceof Element ? e.target.closest<HTMLElement>('.k-col') : null);
  const withCard = (e: Event, fn: (id: RowId) => void) => {
    const id = idFrom(cardOf(e)?.dataset.cardId);
    if (id !== undefined) fn(id);
  };
  const withArea = (e: Event, fn: (id: RowId) => void) => {
    const id = idFrom(areaOf(e)?.dataset.colId);
    if (id !== undefined) fn(id);
  };
  tab.addEventListener('dragstart', (e) => withCard(e, (id) => kDragStart(e, id)));
  tab.addEventListener('dragover', (e) => withArea(e, (id) => kDragOver(e, id)));
  tab.addEventListener('dragleave', (e) => withArea(e, (id) => kDragLeave(e, id)));
  tab.addEventListener('drop', (e) => withArea(e, (id) => kDrop(e, id)));
  tab.addEventListener('dragend', () => kDragEnd());
  tab.addEventListener(
    'touchstart',
    (e) => {
      // the card's buttons keep their taps
      if (e.target instanceof Element && e.target.closest('button')) return;
      withCard(e, (id) => kTouchStart(e, id));
    },
    { passive: true },
  );
  tab.addEventListener('touchmove', (e) => kTouchMove(e), { passive: false });
  tab.addEventListener('touchend', () => kTouchEnd());
  tab.addEventListener('touchcancel', () => kTouchEnd());
}
