import type { TabName } from '../core/operation-contract.ts';
import { createRegistry, type Operations, type PlainOperationName, type Registry } from '../core/registry.ts';
import type { ChatChannelType } from './operations.ts';
import './operations.ts';

/** What the page shows while a change arrives. */
export interface PageState {
  tab: TabName;
  kanbanWriting: boolean;
  chatType: ChatChannelType;
  chatId: string;
}

export const RELOADS = [
  'loadWorkouts',
  'loadDashboardStats',
  'loadMetrics',
  'loadKanban',
  'loadRoutineFromSupabase',
  'loadDoneFromSupabase',
  'loadNotifications',
  'loadMessages',
  'loadUserProfile',
  'updateHeaderProfile',
  'renderProfileTab',
  'loadXpHistory',
  'loadShoppingLists',
  'renderShoppingTab',
] as const satisfies readonly PlainOperationName[];

export type ReloadName = (typeof RELOADS)[number];

/** A registry of its own for tests: every reload records its name; the page's state is set per case. */
export function recordingRegistry(state: Partial<PageState> = {}): {
  registry: Registry<Operations>;
  calls: ReloadName[];
  state: PageState;
} {
  const page: PageState = { tab: 'workouts', kanbanWriting: false, chatType: 'global', chatId: '', ...state };
  const registry = createRegistry<Operations>();
  const calls: ReloadName[] = [];
  registry.publish(
    Object.fromEntries(
      RELOADS.map((name) => [
        name,
        async () => {
          calls.push(name);
          return undefined;
        },
      ]),
    ),
  );
  registry.publish({
    _activeTab: () => page.tab,
    _kSyncing: () => page.kanbanWriting,
    _chatChannelType: () => page.chatType,
    _chatChannelId: () => page.chatId,
  });
  return { registry, calls, state: page };
}

/** Lets every promise the fakes started run to its end (they do no I/O). */
export const settle = () => new Promise((resolve) => setImmediate(resolve));
