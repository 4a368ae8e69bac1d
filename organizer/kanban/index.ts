import { byId } from '../../core/dom.ts';
import { onOnlineChange } from '../../core/platform/network.ts';
import type { RowId } from '../pending/pending-changes.ts';
import {
  applyMove,
  deleteKCard,
  deleteKCol,
  openAddCard,
  openEditCard,
  promptNewKCol,
  saveCard,
} from './kanban-actions.ts';
import {
  bindDragEvents,
  kDragEnd,
  kDragLeave,
  kDragOver,
  kDragStart,
  kDrop,
  kTouchEnd,
  kTouchMove,
  kTouchStart,
} from './kanban-drag.ts';
import { closeCardForm, ensureCardForm, selectKColor } from './kanban-form.ts';
import { kSyncing, loadKanban, onBoardChanged } from './kanban-store.ts';
import { drawBoard } from './kanban-view.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    openAddCard: (columnId: RowId) => void;
    openEditCard: (cardId: RowId) => void;
    selectKColor: (color: string) => void;
    saveCard: () => Promise<void>;
    closeKanbanModal: () => void;
    deleteKCard: (cardId: RowId) => Promise<void>;
    promptNewKCol: () => Promise<void>;
    deleteKCol: (columnId: RowId) => Promise<void>;
    kDragStart: (event: DragEvent, cardId: RowId) => void;
    kDragOver: (event: DragEvent, columnId: RowId) => void;
    kDragLeave: (event: DragEvent, columnId: RowId) => void;
    kDrop: (event: DragEvent, columnId: RowId) => void;
    kDragEnd: () => void;
    kTouchStart: (event: TouchEvent, cardId: RowId) => void;
    kTouchMove: (event: TouchEvent) => void;
    kTouchEnd: () => void;
    _applyMove: (cardId: RowId, targetColumnId: RowId, index: number) => Promise<void>;
  }
}

let bound = false;

/** Page start: the card form, the board's drag events, and a send of offline changes once back online. */
function initKanbanEvents(): void {
  onBoardChanged(drawBoard);
  ensureCardForm();
  const tab = byId('tab-kanban');
  if (bound || !tab) return;
  bound = true;
  bindDragEvents(tab);
  onOnlineChange((online) => {
    if (online) loadKanban().catch((e: unknown) => console.error('[kanban] load failed:', e));
  });
}

export const kanbanOperations = {
  initKanbanEvents,
  loadKanban,
  _kSyncing: kSyncing,
  openAddCard,
  openEditCard,
  selectKColor,
  saveCard,
  closeKanbanModal: closeCardForm,
  deleteKCard,
  promptNewKCol,
  deleteKCol,
  kDragStart,
  kDragOver,
  kDragLeave,
  kDrop,
  kDragEnd,
  kTouchStart,
  kTouchMove,
  kTouchEnd,
  _applyMove: applyMove,
};
