import { backend } from '../../cloud/client.ts';
import { isConnectionFailure, isDuplicate } from '../../cloud/errors.ts';
import { readJson, writeJson } from '../../core/local-store.ts';
import { isOnline } from '../../core/platform/network.ts';

/**
 * Changes of the board and the shopping lists that the backend has not confirmed yet, kept per
 * row on the device and sent when the connection returns. A row made here has a text id until it
 * is stored (the backend's ids are numbers). A late update or delete applies only to a row nobody
 * changed since this device last saw it, or changed before this change was made: the newer change
 * wins, so an edit made meanwhile on another device is not lost.
 */

export type OrganizerTable = 'kanban_columns' | 'kanban_cards' | 'shopping_lists' | 'shopping_items';
export type RowId = number | string;
export type Fields = Record<string, string | number | boolean | null>;

export interface PendingChange {
  table: OrganizerTable;
  id: RowId;
  op: 'insert' | 'update' | 'delete';
  fields: Fields;
  /** when the latest change was made (device time) */
  at: string;
  /** the row's updated_at when this device last saw it, for rows already stored */
  base?: string;
  /** client_key of an insert */
  key?: string;
}

export const isLocalId = (id: RowId): id is string => typeof id === 'string';

/** Folds a new change into the list: one entry per row, an insert stays an insert until sent. */
export function mergeChange(list: readonly PendingChange[], change: PendingChange): PendingChange[] {
  const i = list.findIndex((c) => c.table === change.table && c.id === change.id);
  if (i < 0) return [...list, change];
  const prior = list[i] as PendingChange;
  const rest = [...list.slice(0, i), ...list.slice(i + 1)];
  if (prior.op === 'delete') return list.slice();
  if (change.op === 'delete') {
    // never stored: nothing to delete
    if (prior.op === 'insert') return rest;
    return [...rest, { ...change, fields: {}, base: prior.base }];
  }
  const merged: PendingChange = {
    ...prior,
    fields: { ...prior.fields, ...change.fields },
    at: change.at,
  };
  return [...list.slice(0, i), merged, ...list.slice(i + 1)];
}

/** The rule of a late change: sent when the row is as last seen, or was changed before it. */
export function lateChangeApplies(change: Pick<PendingChange, 'at' | 'base'>, stored: string): boolean {
  if (change.base !== undefined && Date.parse(change.base) === Date.parse(stored)) return true;
  return Date.parse(stored) <= Date.parse(change.at);
}

export interface PendingStore {
  list(): PendingChange[];
  record(change: Omit<PendingChange, 'at' | 'key'> & { at?: string }): void;
  replace(list: PendingChange[]): void;
}

export function pendingStore(storageKey: () => string, now: () => string): PendingStore {
  const read = () => readJson<PendingChange[]>(storageKey(), []);
  const store: PendingStore = {
    list: () => {
      const list = read();
      return Array.isArray(list) ? list : [];
    },
    record: (change) => {
      const full: PendingChange = { ...change, at: change.at ?? now() };
      if (change.op === 'insert') full.key = crypto.randomUUID();
      writeJson(storageKey(), mergeChange(store.list(), full));
    },
    replace: (list) => writeJson(storageKey(), list),
  };
  return store;
}

export interface FlushHooks {
  /** Each parent column that names a row of another table (kanban_cards.column_id → kanban_columns). */
  parents: Partial<Record<OrganizerTable, Record<string, OrganizerTable>>>;
  /** A stored id for a local one that this flush did not insert (the seeded columns), if any. */
  resolve?(table: OrganizerTable, localId: string): number | undefined;
  /** An insert was stored: the feature swaps the local id for the stored row. */
  stored(table: OrganizerTable, localId: string, row: { id: number; updated_at: string }): void;
  /** A change was refused or came too late: the feature's log tag says which. */
  dropped(change: PendingChange, why: string): void;
}

export interface FlushResult {
  sent: number;
  dropped: number;
  /** false when the connection failed on the way: the rest waits */
  complete: boolean;
}

type Answer = { error: { message: string; code?: string } | null };
type ChangeOutcome = 'sent' | 'dropped' | 'kept' | 'offline';

/** Sends the entries one after the other, parents before children as listed. */
export async function flushPending(
  store: PendingStore,
  order: readonly OrganizerTable[],
  hooks: FlushHooks,
): Promise<FlushResult> {
  const result: FlushResult = { sent: 0, dropped: 0, complete: true };
  if (!isOnline()) return { ...result, complete: false };
  const ids = new Map<string, number>();
  const queue = [...store.list()].sort((a, b) => order.indexOf(a.table) - order.indexOf(b.table));
  const left: PendingChange[] = [];
  for (let n = 0; n < queue.length; n++) {
    const change = queue[n] as PendingChange;
    let outcome: ChangeOutcome;
    try {
      outcome = await sendOne(change, ids, hooks);
    } catch (e) {
      outcome = isConnectionFailure(e) ? 'offline' : 'dropped';
      if (outcome === 'dropped') hooks.dropped(change, e instanceof Error ? e.message : String(e));
    }
    if (outcome === 'sent') result.sent++;
    else if (outcome === 'dropped') result.dropped++;
    else if (outcome === 'kept') left.push(change);
    else {
      result.complete = false;
      left.push(...queue.slice(n));
      break;
    }
  }
  // what the flush stored under a new id is named by that id from now on
  const stored = (table: OrganizerTable, id: RowId) =>
    isLocalId(id) ? ids.get(`${table}:${id}`) : undefined;
  // changes made while the flush ran were merged into the stored list: they stay as they are now
  const mark = (c: PendingChange) => `${c.table}:${c.id}:${c.at}`;
  const sentNow = new Set(queue.map(mark));
  const keptNow = new Set(left.map(mark));
  const after = store.list().filter((c) => !sentNow.has(mark(c)) || keptNow.has(mark(c)));
  store.replace(
    after.map((c) => {
      const fields = { ...c.fields };
      for (const [column, parent] of Object.entries(hooks.parents[c.table] ?? {})) {
        const value = fields[column];
        const id =
          value === undefined || value === null || typeof value === 'boolean'
            ? undefined
            : stored(parent, value);
        if (id !== undefined) fields[column] = id;
      }
      const id = stored(c.table, c.id);
      return id === undefined
        ? { ...c, fields }
        : { ...c, id, fields, op: c.op === 'insert' ? 'update' : c.op };
    }),
  );
  return result;
}

function failed(answer: Answer, change: PendingChange, hooks: FlushHooks): ChangeOutcome | undefined {
  if (!answer.error) return undefined;
  if (isConnectionFailure(answer.error)) return 'offline';
  hooks.dropped(change, answer.error.message);
  return 'dropped';
}

async function sendOne(
  change: PendingChange,
  ids: Map<string, number>,
  hooks: FlushHooks,
): Promise<ChangeOutcome> {
  const idOf = (table: OrganizerTable, id: RowId): number | undefined =>
    isLocalId(id) ? (ids.get(`${table}:${id}`) ?? hooks.resolve?.(table, id)) : id;
  const fields: Fields = { ...change.fields };
  for (const [column, parent] of Object.entries(hooks.parents[change.table] ?? {})) {
    const value = fields[column];
    if (typeof value !== 'string') continue;
    const resolved = idOf(parent, value);
    if (resolved === undefined) {
      hooks.dropped(change, `${column} ${value} was never stored`);
      return 'dropped';
    }
    fields[column] = resolved;
  }
  const table = backend().from(change.table);
  if (change.op === 'insert' && isLocalId(change.id)) {
    const key = change.key ?? crypto.randomUUID();
    // one statement for four tables: the fields come from the features' own rows
    const inserted = await table
      .insert({ ...fields, client_key: key } as never)
      .select('id, updated_at')
      .single();
    let row = inserted.data as { id: number; updated_at: string } | null;
    if (inserted.error && isDuplicate(inserted.error)) {
      // stored by an earlier send whose answer was lost
      const again = await backend()
        .from(change.table)
        .select('id, updated_at')
        .eq('client_key', key)
        .maybeSingle();
      row = again.data as typeof row;
    } else {
      const stop = failed(inserted, change, hooks);
      if (stop) return stop;
    }
    if (!row) return 'kept';
    ids.set(`${change.table}:${change.id}`, row.id);
    hooks.stored(change.table, change.id, row);
    return 'sent';
  }
  const id = idOf(change.table, change.id);
  if (id === undefined) {
    hooks.dropped(change, 'the row was never stored');
    return 'dropped';
  }
  const seen = await backend().from(change.table).select('updated_at').eq('id', id).maybeSingle();
  const stop = failed(seen, change, hooks);
  if (stop) return stop;
  const stamp = (seen.data as { updated_at: string } | null)?.updated_at;
  if (stamp === undefined) {
    hooks.dropped(change, 'the row is gone');
    return 'dropped';
  }
  if (!lateChangeApplies(change, stamp)) {
    hooks.dropped(change, 'changed meanwhile on another device');
    return 'dropped';
  }
  const written =
    change.op === 'delete'
      ? await backend().from(change.table).delete().eq('id', id).eq('updated_at', stamp).select('id')
      : await backend()
          .from(change.table)
          .update(fields as never)
          .eq('id', id)
          .eq('updated_at', stamp)
          .select('id');
  const stopped = failed(written, change, hooks);
  if (stopped) return stopped;
  // changed between the read and the write: read again at the next flush
  return (written.data ?? []).length > 0 ? 'sent' : 'kept';
}
