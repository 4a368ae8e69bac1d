import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { customConfirm, customPrompt } from '../../core/dialogs.ts';
import { genId } from '../../core/format.ts';
import { haptic } from '../../core/haptic.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import type { RowId } from '../pending/pending-changes.ts';
import { cardForm, closeCardForm, focusTitle, readCardForm } from './kanban-form.ts';
import {
  cardsOf,
  checkCardTitle,
  columnDeleteQuestion,
  isDoneColumn,
  type KanbanCard,
  moveCard,
  NEW_COLUMN_COLOR,
  TITLE_MAX,
} from './kanban-rules.ts';
import {
  board,
  cardFields,
  findCard,
  findColumn,
  loadKanban,
  recordPending,
  redraw,
  saveLocal,
  syncCounter,
  unreachable,
} from './kanban-store.ts';

/** The board's writes: moving, the card form's save, deleting cards and columns, new columns. */

const reload = () => {
  loadKanban().catch((e: unknown) => console.error('[kanban] reload failed:', e));
};

const stamp = (id: RowId, list: ReadonlyArray<{ id: RowId; updated_at?: string }>, updated?: string) => {
  const row = list.find((r) => r.id === id);
  if (row && updated) row.updated_at = updated;
};

/** Keeps a card's current state as a change to send later. */
function keepCard(
  card: KanbanCard,
  op: 'insert' | 'update' = typeof card.id === 'string' ? 'insert' : 'update',
): void {
  recordPending({ table: 'kanban_cards', id: card.id, op, fields: cardFields(card), base: card.updated_at });
}

export async function applyMove(cardId: RowId, targetColumnId: RowId, requested: number): Promise<void> {
  const card = findCard(cardId);
  if (!card) return;
  const release = syncCounter.hold();
  const target = findColumn(targetColumnId);
  if (target && card.column_id !== targetColumnId && isDoneColumn(target.title))
    call('awardXP', 'kanban_done', card.title);
  const result = moveCard(board.cards, cardId, targetColumnId, requested);
  if (!result) return release('now');
  board.cards = result.cards;
  saveLocal();
  redraw();
  const offline = () => {
    for (const c of result.changed) keepCard(c);
    release();
  };
  if (!isOnline() || result.changed.some((c) => typeof c.id === 'string')) return offline();
  const [moved, ...others] = result.changed;
  if (!moved) return release();
  const first = await backend()
    .from('kanban_cards')
    .update({ column_id: Number(moved.column_id), position: moved.position })
    .eq('id', Number(moved.id))
    .select('id, updated_at');
  if (first.error) {
    if (unreachable(first.error)) return offline();
    console.error('[kanban] Kanban move failed:', first.error.message);
    showToast(html`${icon('xCircle')} Erro ao mover: ${first.error.message}`);
    release('now');
    reload();
    return;
  }
  if (first.data.length === 0) {
    console.warn(`[kanban] _applyMove: 0 rows updated for id=${cardId}. RLS may be blocking.`);
    showToast(html`${icon('warning')} Movimento não persistiu — execute fix_supabase.sql no Supabase.`);
    release('now');
    reload();
    return;
  }
  stamp(moved.id, board.cards, first.data[0]?.updated_at);
  for (let i = 0; i < others.length; i++) {
    const c = others[i] as KanbanCard;
    const { data, error } = await backend()
      .from('kanban_cards')
      .update({ column_id: Number(c.column_id), position: c.position })
      .eq('id', Number(c.id))
      .select('id, updated_at');
    if (error) {
      console.error('[kanban] Kanban move failed:', error.message);
      if (unreachable(error)) for (const rest of others.slice(i)) keepCard(rest);
      break;
    }
    stamp(c.id, board.cards, data[0]?.updated_at);
  }
  saveLocal();
  release();
}

export function openAddCard(columnId: RowId): void {
  cardForm.open({ columnId, color: '#444' });
  focusTitle();
}

export function openEditCard(cardId: RowId): void {
  const card = findCard(cardId);
  if (!card) return;
  cardForm.open({ columnId: card.column_id, color: card.label_color || '#444', card });
  focusTitle();
}

export async function saveCard(): Promise<void> {
  haptic('success');
  const form = readCardForm();
  const check = checkCardTitle(form.title);
  if (check === 'empty') return focusTitle(0);
  if (check === 'too-long') {
    showToast(html`${icon('warning')} Titulo muito longo (max ${TITLE_MAX} caracteres).`);
    return;
  }
  const { editing, columnId, color } = cardForm.state;
  if (columnId === undefined) return;
  const release = syncCounter.hold();
  const fields = {
    title: form.title.trim(),
    description: form.description.trim(),
    label: form.label.trim(),
    label_color: color,
  };
  let failed = false;
  if (editing !== undefined) {
    const card = findCard(editing);
    if (card) {
      Object.assign(card, fields);
      if (!isOnline() || typeof card.id === 'string') keepCard(card);
      else {
        const { data, error } = await backend()
          .from('kanban_cards')
          .update(fields)
          .eq('id', card.id)
          .select('id, updated_at');
        if (error) {
          console.error('[kanban] Edit card error:', error.message);
          if (unreachable(error)) keepCard(card);
        } else if (data.length === 0)
          console.warn(`[kanban] saveCard edit: 0 rows updated for id=${card.id}`);
        else card.updated_at = data[0]?.updated_at;
      }
    }
  } else {
    const position = cardsOf(board.cards, columnId).length;
    const local: KanbanCard = { id: genId(), column_id: columnId, position, ...fields };
    if (!isOnline() || typeof columnId === 'string') {
      board.cards.push(local);
      keepCard(local, 'insert');
    } else {
      const { data, error } = await backend()
        .from('kanban_cards')
        .insert({ ...fields, column_id: columnId, position, user_id: appState.currentUserId })
        .select('id, column_id, title, description, label, label_color, position, updated_at')
        .single();
      if (error) {
        console.error('[kanban] Create card error:', error.message);
        if (unreachable(error)) {
          board.cards.push(local);
          keepCard(local, 'insert');
        } else {
          failed = true;
          showToast(`❌ Erro ao criar tarefa: ${error.message}`);
        }
      } else board.cards.push(data);
    }
  }
  saveLocal();
  redraw();
  closeCardForm();
  release();
  if (!failed) showToast(html`${icon('checkCircle')} Tarefa salva.`);
}

export async function deleteKCard(cardId: RowId): Promise<void> {
  const card = findCard(cardId);
  if (!card) return;
  if (!(await customConfirm('Apagar tarefa?'))) return;
  const release = syncCounter.hold();
  if (!isOnline() || typeof card.id === 'string') {
    recordPending({ table: 'kanban_cards', id: card.id, op: 'delete', fields: {}, base: card.updated_at });
  } else {
    const { data, error } = await backend().from('kanban_cards').delete().eq('id', card.id).select('id');
    if (error && unreachable(error)) {
      recordPending({ table: 'kanban_cards', id: card.id, op: 'delete', fields: {}, base: card.updated_at });
    } else if (error) {
      console.error('[kanban] Delete card error:', error.message);
      showToast(html`${icon('xCircle')} Erro ao apagar: ${error.message}`);
      release('now');
      return;
    } else if (data.length === 0) {
      console.warn(
        `[kanban] deleteKCard: 0 rows deleted for id=${cardId}. RLS may be blocking — run fix_supabase.sql`,
      );
      showToast(
        html`${icon('warning')} Tarefa não removida do banco — execute fix_supabase.sql no Supabase.`,
      );
    }
  }
  board.cards = board.cards.filter((c) => c.id !== cardId);
  saveLocal();
  redraw();
  release();
}

export async function promptNewKCol(): Promise<void> {
  const answer = await customPrompt('Nome da nova coluna:', 'Ex: Em progresso, Concluído...');
  const title = answer?.trim() ?? '';
  if (!title) return;
  const position = board.cols.length;
  const release = syncCounter.hold();
  let row: { id: number; title: string; color: string; position: number; updated_at: string } | null = null;
  let keep = !isOnline();
  if (!keep) {
    const { data, error } = await backend()
      .from('kanban_columns')
      .insert({ title, color: NEW_COLUMN_COLOR, position, user_id: appState.currentUserId })
      .select('id, title, color, position, updated_at')
      .single();
    if (error) {
      console.error('[kanban] Create column error:', error.message);
      keep = unreachable(error);
      if (!keep) showToast(`Erro ao criar coluna: ${error.message}`);
    }
    row = data;
  }
  if (row) board.cols.push(row);
  else {
    const local = { id: genId(), title, color: NEW_COLUMN_COLOR, position };
    board.cols.push(local);
    if (keep)
      recordPending({
        table: 'kanban_columns',
        id: local.id,
        op: 'insert',
        fields: { title, color: NEW_COLUMN_COLOR, position },
      });
  }
  saveLocal();
  redraw();
  release();
}

export async function deleteKCol(columnId: RowId): Promise<void> {
  const column = findColumn(columnId);
  if (!column) return;
  const count = cardsOf(board.cards, columnId).length;
  if (!(await customConfirm(columnDeleteQuestion(column.title, count)))) return;
  const release = syncCounter.hold();
  const keepDelete = () => {
    for (const c of cardsOf(board.cards, columnId))
      recordPending({ table: 'kanban_cards', id: c.id, op: 'delete', fields: {}, base: c.updated_at });
    recordPending({
      table: 'kanban_columns',
      id: columnId,
      op: 'delete',
      fields: {},
      base: column.updated_at,
    });
  };
  if (!isOnline() || typeof columnId === 'string') keepDelete();
  else {
    const cards = await backend().from('kanban_cards').delete().eq('column_id', columnId);
    if (cards.error) console.error('[kanban] Delete col cards error:', cards.error.message);
    const { data, error } = await backend().from('kanban_columns').delete().eq('id', columnId).select('id');
    if (error && unreachable(error)) keepDelete();
    else if (error) {
      console.error('[kanban] Delete col error:', error.message);
      showToast(`Erro ao apagar coluna: ${error.message}`);
      release('now');
      reload();
      return;
    } else if (data.length === 0) {
      console.warn(
        `[kanban] deleteKCol: 0 rows deleted for id=${columnId}. RLS may be blocking — run fix_supabase.sql`,
      );
      showToast('Coluna não removida do banco — execute fix_supabase.sql no Supabase.');
      release('now');
      reload();
      return;
    }
  }
  board.cols = board.cols.filter((c) => c.id !== columnId);
  board.cards = board.cards.filter((c) => c.column_id !== columnId);
  saveLocal();
  redraw();
  release();
}
