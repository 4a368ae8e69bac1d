import type { RowId } from '../pending/pending-changes.ts';

/** The board's pure rules: columns, cards, where a drop lands and what a move renumbers. */

export interface KanbanColumn {
  id: RowId;
  title: string;
  color: string;
  position: number;
  updated_at?: string;
}

export interface KanbanCard {
  id: RowId;
  column_id: RowId;
  title: string;
  description: string | null;
  label: string | null;
  label_color: string | null;
  position: number;
  updated_at?: string;
}

export const DEFAULT_COLUMNS: readonly KanbanColumn[] = [
  { id: 'kc1', title: 'Backlog', color: '#444', position: 0 },
  { id: 'kc2', title: 'A Fazer', color: '#2196f3', position: 1 },
  { id: 'kc3', title: 'Em Andamento', color: '#9c27b0', position: 2 },
  { id: 'kc4', title: 'Feito ✓', color: '#4caf50', position: 3 },
];

export const NEW_COLUMN_COLOR = '#444';
export const TITLE_MAX = 120;

/** The card form's ten colours, in order, with the chip's background and text. */
export const PALETTE: ReadonlyArray<{ color: string; chipBg: string; chipText: string }> = [
  { color: '#e55', chipBg: '#3a1010', chipText: '#ff8a8a' },
  { color: '#e5a020', chipBg: '#3a2a00', chipText: '#ffc76a' },
  { color: '#4caf50', chipBg: '#0f2e14', chipText: '#80e89a' },
  { color: '#2196f3', chipBg: '#0a1e3a', chipText: '#6ab8f5' },
  { color: '#9c27b0', chipBg: '#280d3a', chipText: '#d580ff' },
  { color: '#00bcd4', chipBg: '#00202a', chipText: '#50d9ee' },
  { color: '#ff5722', chipBg: '#3a1800', chipText: '#ff9470' },
  { color: '#607d8b', chipBg: '#1a2030', chipText: '#a2b4c0' },
  { color: '#795548', chipBg: '#2a1e18', chipText: '#c4a090' },
  { color: '#444', chipBg: '#222', chipText: '#888' },
];

const NEUTRAL = PALETTE[PALETTE.length - 1] as (typeof PALETTE)[number];

/** A card's accent and chip colours: a colour outside the palette (or none) takes the neutral one's. */
export function cardColors(labelColor: string | null | undefined): (typeof PALETTE)[number] {
  return PALETTE.find((p) => p.color === (labelColor || NEUTRAL.color)) ?? NEUTRAL;
}

/** A column counts as done when its title says so anywhere, in any letter case. */
export function isDoneColumn(title: string): boolean {
  const t = title.toLowerCase();
  return t.includes('feito') || t.includes('conclu') || t.includes('done');
}

export type TitleCheck = 'empty' | 'too-long' | 'ok';

export function checkCardTitle(raw: string): TitleCheck {
  const title = raw.trim();
  if (title === '') return 'empty';
  return [...title].length > TITLE_MAX ? 'too-long' : 'ok';
}

/** The column delete question, with the number of cards that go with it. */
export function columnDeleteQuestion(title: string, cardCount: number): string {
  const base = `Apagar coluna "${title}"?`;
  if (cardCount <= 0) return base;
  return `${base} (${cardCount} tarefa${cardCount > 1 ? 's' : ''} serão removidas)`;
}

/**
 * Where a drop lands among the column's other cards, given their vertical middles in screen
 * order: before the first whose middle lies below the pointer, else at the end.
 */
export function dropIndex(middles: readonly number[], pointerY: number): number {
  const i = middles.findIndex((m) => m > pointerY);
  return i < 0 ? middles.length : i;
}

const byPosition = (a: { position: number }, b: { position: number }) => a.position - b.position;

export function cardsOf(cards: readonly KanbanCard[], columnId: RowId): KanbanCard[] {
  return cards.filter((c) => c.column_id === columnId).sort(byPosition);
}

export interface MoveResult {
  cards: KanbanCard[];
  /** the cards whose column or position changed, the moved one first */
  changed: KanbanCard[];
  index: number;
}

/**
 * Moves a card to a column at an index (at most the column's count) and renumbers both columns
 * 0, 1, 2, ... in their order. Undefined when the card is not on the board.
 */
export function moveCard(
  cards: readonly KanbanCard[],
  cardId: RowId,
  targetColumnId: RowId,
  requested: number,
): MoveResult | undefined {
  const card = cards.find((c) => c.id === cardId);
  if (!card) return undefined;
  const others = cards.filter((c) => c.id !== cardId);
  const target = cardsOf(others, targetColumnId);
  const index = Math.max(0, Math.min(Math.trunc(requested), target.length));
  const moved: KanbanCard = { ...card, column_id: targetColumnId, position: index };
  const placed = new Map<RowId, KanbanCard>();
  target.splice(index, 0, moved);
  const renumber = (list: KanbanCard[]) => {
    for (const [i, c] of list.entries()) placed.set(c.id, { ...c, position: i });
  };
  renumber(target);
  if (card.column_id !== targetColumnId) renumber(cardsOf(others, card.column_id));
  const before = new Map(cards.map((c) => [c.id, c]));
  const next = [...others.filter((c) => !placed.has(c.id)), ...placed.values()];
  const changed = [...placed.values()].filter((c) => {
    const was = before.get(c.id);
    return !was || was.position !== c.position || was.column_id !== c.column_id;
  });
  changed.sort((a, b) => (a.id === cardId ? -1 : b.id === cardId ? 1 : 0));
  return { cards: next, changed, index };
}

/**
 * The count behind `_kSyncing`: true while any of the board's own writes is under way. Each write
 * holds it and lets go after a delay (at once when it stops on an error), never below 0.
 */
export class SyncCounter {
  #count = 0;
  constructor(
    private readonly later: (fn: () => void, ms: number) => void,
    private readonly releaseMs = 2000,
  ) {}
  get syncing(): boolean {
    return this.#count > 0;
  }
  set syncing(on: boolean) {
    this.#count = on ? this.#count + 1 : Math.max(0, this.#count - 1);
  }
  /** Holds the counter; the answer lets go, after the delay unless told `now`. */
  hold(): (now?: 'now') => void {
    this.syncing = true;
    let released = false;
    return (now) => {
      if (released) return;
      released = true;
      if (now) this.syncing = false;
      else
        this.later(() => {
          this.syncing = false;
        }, this.releaseMs);
    };
  }
}

/** A column's accent as stored: only a hex colour reaches a style, anything else is the neutral one. */
export function safeColor(color: string | null | undefined): string {
  return color && /^#[0-9a-f]{3,8}$/i.test(color) ? color : '#444';
}
