import type { ChangeBinding, ChannelSession } from './channel-session.ts';
import { filterValueKeys, matchesFilter, rowValueKey } from './filters.ts';
import { PROTOCOL } from './protocol.ts';

type Row = Record<string, unknown>;

/** Whether one listener wants this change: its event, schema, table and row filter. */
export function bindingMatches(
  b: ChangeBinding,
  schema: string,
  table: string,
  op: string,
  row: Row | null,
): boolean {
  if (b.event !== PROTOCOL.anyEvent && b.event !== op) return false;
  if (b.schema !== '*' && b.schema !== schema) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== table) return false;
  return b.filter ? matchesFilter(b.filter, row) : true;
}

interface Entry {
  session: ChannelSession;
  binding: ChangeBinding;
}

/** The listeners of one schema and table (either may be "*"). */
class Bucket {
  /** Listeners without an indexable filter: each is tested against every row. */
  readonly scanned = new Set<Entry>();
  /** eq and in listeners by column, then by value key: only those a row's value can match. */
  readonly byValue = new Map<string, Map<string, Set<Entry>>>();

  get isEmpty(): boolean {
    return this.scanned.size === 0 && this.byValue.size === 0;
  }
}

const WILDCARD = '*';
const bucketKey = (schema: string, table: string) => `${schema}\u0000${table}`;

/**
 * The change listeners of all joined channels, indexed by table and, for
 * eq and in filters, by column value, so a write is compared only with the
 * listeners that can match it: idle listeners filtered on other values cost
 * a writer nothing.
 */
export class ListenerIndex {
  private readonly buckets = new Map<string, Bucket>();
  private readonly placed = new Map<ChannelSession, Array<() => void>>();

  /** Channels with at least one listener. */
  get size(): number {
    return this.placed.size;
  }

  add(session: ChannelSession): void {
    if (this.placed.has(session) || session.config.changes.length === 0) return;
    const removals: Array<() => void> = [];
    for (const binding of session.config.changes) removals.push(this.place({ session, binding }));
    this.placed.set(session, removals);
  }

  remove(session: ChannelSession): void {
    const removals = this.placed.get(session);
    if (!removals) return;
    this.placed.delete(session);
    for (const undo of removals) undo();
  }

  /** Whether any listener may want changes of this table: when not, the change is not even read. */
  watches(schema: string, table: string): boolean {
    return this.bucketsFor(schema, table).length > 0;
  }

  /**
   * The listeners this change matches, by channel, with their ids in the
   * order the channel declared them. `row` is what filters read (the new row,
   * or the old row as a delete carries it).
   */
  match(schema: string, table: string, op: string, row: Row | null): Map<ChannelSession, number[]> {
    const out = new Map<ChannelSession, number[]>();
    const visit = (e: Entry) => {
      if (e.session.closed || !bindingMatches(e.binding, schema, table, op, row)) return;
      const ids = out.get(e.session);
      if (ids) ids.push(e.binding.id);
      else out.set(e.session, [e.binding.id]);
    };
    for (const bucket of this.bucketsFor(schema, table)) {
      for (const e of bucket.scanned) visit(e);
      if (!row) continue;
      for (const [column, byKey] of bucket.byValue) {
        if (!Object.hasOwn(row, column)) continue;
        const key = rowValueKey(row[column]);
        const entries = key === undefined ? undefined : byKey.get(key);
        if (entries) for (const e of entries) visit(e);
      }
    }
    // Several buckets may hold listeners of one channel; its ids go out in declared order.
    for (const ids of out.values()) if (ids.length > 1) ids.sort((a, b) => a - b);
    return out;
  }

  private bucketsFor(schema: string, table: string): Bucket[] {
    const found: Bucket[] = [];
    for (const s of schema === WILDCARD ? [WILDCARD] : [schema, WILDCARD])
      for (const t of table === WILDCARD ? [WILDCARD] : [table, WILDCARD]) {
        const bucket = this.buckets.get(bucketKey(s, t));
        if (bucket) found.push(bucket);
      }
    return found;
  }

  /** Files one listener; answers how to take it out again. */
  private place(entry: Entry): () => void {
    const { binding } = entry;
    const key = bucketKey(binding.schema, binding.table ?? WILDCARD);
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new Bucket();
      this.buckets.set(key, bucket);
    }
    const home = bucket;
    const dropIfEmpty = () => {
      if (home.isEmpty && this.buckets.get(key) === home) this.buckets.delete(key);
    };
    const valueKeys = binding.filter ? filterValueKeys(binding.filter) : undefined;
    if (!binding.filter || !valueKeys) {
      home.scanned.add(entry);
      return () => {
        home.scanned.delete(entry);
        dropIfEmpty();
      };
    }
    const column = binding.filter.column;
    let byKey = home.byValue.get(column);
    if (!byKey) {
      byKey = new Map();
      home.byValue.set(column, byKey);
    }
    const columnMap = byKey;
    for (const k of valueKeys) {
      let entries = columnMap.get(k);
      if (!entries) {
        entries = new Set();
        columnMap.set(k, entries);
      }
      entries.add(entry);
    }
    return () => {
      for (const k of valueKeys) {
        const entries = columnMap.get(k);
        entries?.delete(entry);
        if (entries?.size === 0) columnMap.delete(k);
      }
      if (columnMap.size === 0 && home.byValue.get(column) === columnMap) home.byValue.delete(column);
      dropIfEmpty();
    };
  }
}
