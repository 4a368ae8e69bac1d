import { backend } from '../../cloud/client.ts';
import { isConnectionFailure } from '../../cloud/errors.ts';
import { appState } from '../../core/app-state.ts';
import { KEYS, readText, userScopedKey, writeJson } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import {
  type FlushResult,
  flushPending,
  isLocalId,
  type OrganizerTable,
  type PendingChange,
  pendingStore,
  type RowId,
} from '../pending/pending-changes.ts';
import { DEFAULT_COLUMNS, type KanbanCard, type KanbanColumn, SyncCounter } from './kanban-rules.ts';

/**
 * The board's state, its local copy and its rows. Writes made offline (or that could not reach
 * the backend) change the local copy and wait as pending changes; the next online load sends them
 * before it reads, and keeps the local board while any still wait.
 */

export const board = {
  cols: [] as KanbanColumn[],
  cards: [] as KanbanCard[],
  /** the defaults were written (or found) in this run */
  seeded: false,
};

export const syncCounter = new SyncCounter((fn, ms) => {
  clock().setTimeout(fn, ms);
});
export const kSyncing = (): boolean => syncCounter.syncing;

const nowIso = () => new Date(clock().now()).toISOString();
export const kanbanPending = pendingStore(() => userScopedKey(KEYS.kanbanPending), nowIso);

const CARD_COLUMNS = 'id, column_id, title, description, label, label_color, position, updated_at';
const COLUMN_COLUMNS = 'id, title, color, position, updated_at';

let drawBoard: () => void = () => {};
/** The view registers its drawing here, so the store never imports it. */
export function onBoardChanged(draw: () => void): void {
  drawBoard = draw;
}
export const redraw = (): void => drawBoard();

export function saveLocal(): void {
  writeJson(userScopedKey(KEYS.kanbanLocal), { cols: board.cols, cards: board.cards });
}

function readLocal(): { cols: KanbanColumn[]; cards: KanbanCard[] } | undefined {
  const text = readText(userScopedKey(KEYS.kanbanLocal));
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as { cols?: unknown; cards?: unknown };
    if (!Array.isArray(parsed.cols) || !Array.isArray(parsed.cards)) throw new Error('not a board');
    return { cols: parsed.cols as KanbanColumn[], cards: parsed.cards as KanbanCard[] };
  } catch {
    console.warn('[kanban] Kanban cache corrupted');
    return undefined;
  }
}

const defaults = (): KanbanColumn[] => DEFAULT_COLUMNS.map((c) => ({ ...c }));

/** Records an offline change of a row; `base` is the row's stamp as last seen. */
export function recordPending(change: Omit<PendingChange, 'at' | 'key'>): void {
  kanbanPending.record(change);
  // online but unsent (the backend was out of reach, or the row's column is not stored yet): try now
  if (isOnline()) sendKanbanPending().catch((e: unknown) => console.error('[kanban] send failed:', e));
}

function swapId(table: OrganizerTable, localId: string, row: { id: number; updated_at: string }): void {
  if (table === 'kanban_columns') {
    for (const c of board.cols) if (c.id === localId) Object.assign(c, row);
    for (const c of board.cards) if (c.column_id === localId) c.column_id = row.id;
  } else {
    for (const c of board.cards) if (c.id === localId) Object.assign(c, row);
  }
  saveLocal();
}

/** A default column's stored twin, for cards made offline before the defaults were written. */
function resolveDefault(table: OrganizerTable, localId: string): number | undefined {
  if (table !== 'kanban_columns') return undefined;
  const def = DEFAULT_COLUMNS.find((c) => c.id === localId);
  const twin = def && board.cols.find((c) => !isLocalId(c.id) && c.position === def.position);
  return twin && !isLocalId(twin.id) ? twin.id : undefined;
}

let flushing: Promise<FlushResult> | undefined;

let again = false;

/** Sends what waits, one flush at a time; a change recorded meanwhile gets a flush of its own after it. */
export function sendKanbanPending(): Promise<FlushResult> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    const release = syncCounter.hold();
    try {
      if (
        kanbanPending.list().some((c) => DEFAULT_COLUMNS.some((d) => Object.values(c.fields).includes(d.id)))
      )
        board.cols = await seedColumns();
      const result = await flushPending(kanbanPending, ['kanban_columns', 'kanban_cards'], {
        parents: { kanban_cards: { column_id: 'kanban_columns' } },
        resolve: resolveDefault,
        stored: swapId,
        dropped: (change, why) =>
          console.warn(`[kanban] offline change not sent (${change.table} ${change.id}):`, why),
      });
      // stored rows now carry their backend ids, which the drawn controls name
      if (result.sent > 0) redraw();
      return result;
    } finally {
      release();
      flushing = undefined;
      if (again) {
        again = false;
        sendKanbanPending().catch((e: unknown) => console.error('[kanban] send failed:', e));
      }
    }
  })();
  return flushing;
}

/** The four defaults, written once per run; answers the columns to show. */
export async function seedColumns(): Promise<KanbanColumn[]> {
  if (board.seeded) {
    console.log('[kanban] _seedKCols: already seeded, skipping');
    return board.cols.length > 0 ? board.cols : defaults();
  }
  if (!appState.currentUserId) {
    console.log('[kanban] _seedKCols: no user id');
    return defaults();
  }
  board.seeded = true;
  const release = syncCounter.hold();
  try {
    // one procedure, so two first loads at once still make four columns
    const { data, error } = await backend().rpc('seed_kanban_columns');
    if (error || !data || data.length === 0) {
      console.error('[kanban] seedKCol error:', error?.message ?? 'no columns');
      return defaults();
    }
    return data.map((r) => ({
      id: r.id,
      title: r.title,
      color: r.color,
      position: r.position,
      updated_at: r.updated_at,
    }));
  } finally {
    release();
  }
}

/** Draws from the local copy at once, then sends what waits and reads the rows. */
export async function loadKanban(): Promise<void> {
  const local = readLocal();
  if (local) {
    board.cols = local.cols;
    board.cards = local.cards;
    if (board.cols.length > 0) redraw();
  }
  if (!isOnline()) {
    if (board.cols.length === 0) {
      board.cols = defaults();
      board.cards = [];
    }
    redraw();
    return;
  }
  try {
    if (kanbanPending.list().length > 0) {
      await sendKanbanPending();
      // still waiting: the local board is newer than the rows
      if (kanbanPending.list().length > 0) {
        redraw();
        return;
      }
    }
    const [cols, cards] = await Promise.all([
      backend().from('kanban_columns').select(COLUMN_COLUMNS).order('position'),
      backend().from('kanban_cards').select(CARD_COLUMNS).order('position'),
    ]);
    if (cols.error) {
      console.warn('[kanban] Kanban cols fetch:', cols.error.message);
      redraw();
      return;
    }
    if (cards.error) console.warn('[kanban] Kanban cards fetch:', cards.error.message);
    if (cols.data.length > 0) {
      board.cols = cols.data;
      board.seeded = true;
    } else {
      // the held columns are gone from the backend: what shows is the defaults
      board.cols = [];
      board.cols = await seedColumns();
    }
    if (!cards.error) board.cards = cards.data;
    saveLocal();
    redraw();
  } catch (e) {
    console.error('[kanban] Kanban:', e);
    redraw();
  }
}

/** A write that could not go: kept as a pending change when the backend was out of reach. */
export function unreachable(error: unknown): boolean {
  return !isOnline() || isConnectionFailure(error);
}

export const findCard = (id: RowId) => board.cards.find((c) => c.id === id);
export const findColumn = (id: RowId) => board.cols.find((c) => c.id === id);

/** The fields of a card as a row carries them. */
export function cardFields(card: KanbanCard) {
  return {
    column_id: card.column_id,
    title: card.title,
    description: card.description,
    label: card.label,
    label_color: card.label_color,
    position: card.position,
  };
}
