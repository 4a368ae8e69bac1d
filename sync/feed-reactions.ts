import type { Operations, PlainOperationName, Registry } from '../core/registry.ts';
import './operations.ts';

/** The tables the change feed listens to (all in the schema "public"). */
export type FeedTable =
  | 'workouts'
  | 'metrics'
  | 'kanban_cards'
  | 'kanban_columns'
  | 'user_routines'
  | 'user_routine_checkins'
  | 'user_friends'
  | 'chat_invites'
  | 'notifications'
  | 'guild_members'
  | 'messages'
  | 'user_profiles'
  | 'xp_logs'
  | 'shopping_lists'
  | 'shopping_items';

export type Row = Record<string, unknown>;

/** One delivered change, as supabase-js hands it over. */
export interface FeedChange {
  table: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The new row; empty for a delete. */
  new: Row;
  /** The old row's key (the whole row where the table keeps it); empty for an insert. */
  old: Row;
}

/** What a reaction may reach: the page's registry, the signed-in user, the new-message rule. */
export interface FeedHost {
  registry: Pick<Registry<Operations>, 'call' | 'callAsync'>;
  currentUserId(): string;
  newMessage(row: Row): Promise<void>;
}

export interface FeedListener {
  table: FeedTable;
  event: '*' | 'INSERT';
  react(change: FeedChange, host: FeedHost): void;
}

/** Runs a reload on its own; a failure is logged, never thrown into the channel. */
export function reload(host: Pick<FeedHost, 'registry'>, name: PlainOperationName): void {
  host.registry.callAsync(name).catch((e: unknown) => console.error(`[realtime] ${name} failed:`, e));
}

const reloads =
  (...names: PlainOperationName[]) =>
  (_: FeedChange, host: FeedHost) => {
    for (const name of names) reload(host, name);
  };

const onTab = (tab: 'profile' | 'shopping', name: PlainOperationName) => (_: FeedChange, host: FeedHost) => {
  if (host.registry.call('_activeTab') === tab) reload(host, name);
};

const isOwnRow = (change: FeedChange, userId: string) =>
  userId !== '' && (change.new.user_id === userId || change.old.user_id === userId);

/**
 * The profile's header and screen draw the record in memory, so the record is read again first;
 * administrators read every profile row, hence the test for the user's own.
 */
function ownProfileChanged(change: FeedChange, host: FeedHost): void {
  if (!isOwnRow(change, host.currentUserId())) return;
  host.registry
    .callAsync('loadUserProfile')
    .then(() => {
      host.registry.call('updateHeaderProfile');
      if (host.registry.call('_activeTab') === 'profile') reload(host, 'renderProfileTab');
    })
    .catch((e: unknown) => console.error('[realtime] profile reload failed:', e));
}

function kanbanChanged(_: FeedChange, host: FeedHost): void {
  // the board's own write is under way: its result is drawn by the write itself
  if (host.registry.call('_kSyncing') === true) return;
  reload(host, 'loadKanban');
}

function messageInserted(change: FeedChange, host: FeedHost): void {
  host.newMessage(change.new).catch((e: unknown) => console.error('[realtime] new message failed:', e));
}

/**
 * Every listener of the channel "db-changes": the table, the events, what reloads. No row
 * filters: the backend delivers only rows the user may read. One listener per table, so one
 * change runs its reaction once.
 */
export const FEED_LISTENERS: readonly FeedListener[] = [
  { table: 'workouts', event: '*', react: reloads('loadWorkouts', 'loadDashboardStats') },
  { table: 'metrics', event: '*', react: reloads('loadMetrics', 'loadDashboardStats') },
  { table: 'kanban_cards', event: '*', react: kanbanChanged },
  { table: 'kanban_columns', event: '*', react: kanbanChanged },
  { table: 'user_routines', event: '*', react: reloads('loadRoutineFromSupabase') },
  { table: 'user_routine_checkins', event: '*', react: reloads('loadDoneFromSupabase') },
  { table: 'user_friends', event: '*', react: reloads('loadNotifications') },
  { table: 'chat_invites', event: '*', react: reloads('loadNotifications') },
  { table: 'notifications', event: 'INSERT', react: reloads('loadNotifications') },
  { table: 'guild_members', event: '*', react: reloads('loadNotifications') },
  { table: 'messages', event: 'INSERT', react: messageInserted },
  { table: 'user_profiles', event: '*', react: ownProfileChanged },
  { table: 'xp_logs', event: '*', react: onTab('profile', 'loadXpHistory') },
  { table: 'shopping_lists', event: '*', react: onTab('shopping', 'loadShoppingLists') },
  { table: 'shopping_items', event: '*', react: onTab('shopping', 'renderShoppingTab') },
];
