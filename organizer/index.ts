import type { FeatureOperations } from '../core/registry.ts';
import type { RowId } from './pending/pending-changes.ts';
import type { SortOrder } from './shopping/shopping-rules.ts';

/**
 * The organizer: the Kanban board and the shopping lists. Each operation fetches the module on its
 * first call (start-up step 10 and 14, after sign-in), so the page's first script stays small.
 * The board's events are bound when the module arrives; before that nothing of it is drawn.
 */

type Organizer = typeof import('./organizer-operations.ts')['organizerOperations'];

let loaded: Organizer | undefined;
let loading: Promise<Organizer> | undefined;

function organizer(): Promise<Organizer> {
  loading ??= import('./organizer-operations.ts').then(
    (m) => {
      loaded = m.organizerOperations;
      loaded.initKanbanEvents();
      return loaded;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

const later = (run: (ops: Organizer) => unknown) => {
  organizer()
    .then(run)
    .catch((e: unknown) => console.error('[organizer] failed:', e));
};

export const organizerOperations = {
  // page start: the module is not fetched yet, its events are bound when it comes
  initKanbanEvents: () => {},
  loadKanban: async () => (await organizer()).loadKanban(),
  // no write of the board can be under way before its module is here
  _kSyncing: () => loaded?._kSyncing() ?? false,
  openAddCard: (columnId: RowId) => later((o) => o.openAddCard(columnId)),
  openEditCard: (cardId: RowId) => later((o) => o.openEditCard(cardId)),
  selectKColor: (color: string) => later((o) => o.selectKColor(color)),
  saveCard: async () => (await organizer()).saveCard(),
  closeKanbanModal: () => later((o) => o.closeKanbanModal()),
  deleteKCard: async (cardId: RowId) => (await organizer()).deleteKCard(cardId),
  promptNewKCol: async () => (await organizer()).promptNewKCol(),
  deleteKCol: async (columnId: RowId) => (await organizer()).deleteKCol(columnId),
  kDragStart: (event: DragEvent, cardId: RowId) => loaded?.kDragStart(event, cardId),
  kDragOver: (event: DragEvent, columnId: RowId) => loaded?.kDragOver(event, columnId),
  kDragLeave: (event: DragEvent, columnId: RowId) => loaded?.kDragLeave(event, columnId),
  kDrop: (event: DragEvent, columnId: RowId) => loaded?.kDrop(event, columnId),
  kDragEnd: () => loaded?.kDragEnd(),
  kTouchStart: (event: TouchEvent, cardId: RowId) => loaded?.kTouchStart(event, cardId),
  kTouchMove: (event: TouchEvent) => loaded?.kTouchMove(event),
  kTouchEnd: () => loaded?.kTouchEnd(),
  _applyMove: async (cardId: RowId, columnId: RowId, index: number) =>
    (await organizer())._applyMove(cardId, columnId, index),
  startShoppingLists: async () => (await organizer()).startShoppingLists(),
  loadShoppingLists: async () => (await organizer()).loadShoppingLists(),
  renderShoppingTab: async () => (await organizer()).renderShoppingTab(),
  createList: async () => (await organizer()).createList(),
  selectList: async (listId: RowId) => (await organizer()).selectList(listId),
  renameList: async (listId: RowId) => (await organizer()).renameList(listId),
  deleteList: async (listId: RowId) => (await organizer()).deleteList(listId),
  addItem: () => later((o) => o.addItem()),
  _cancelItem: () => later((o) => o._cancelItem()),
  saveItem: async () => (await organizer()).saveItem(),
  toggleItem: async (itemId: RowId) => (await organizer()).toggleItem(itemId),
  deleteItem: async (itemId: RowId) => (await organizer()).deleteItem(itemId),
  clearCheckedItems: async () => (await organizer()).clearCheckedItems(),
  setFilter: (category: string) => later((o) => o.setFilter(category)),
  setSort: (order: SortOrder) => later((o) => o.setSort(order)),
  _shopSortChanged: () => later((o) => o._shopSortChanged()),
} satisfies FeatureOperations;
