import type { Database } from '../db/database.ts';
import type { Requester } from '../http/requester.ts';
import { Catalog, type TableInfo } from './catalog.ts';
import type { ChannelSession } from './channel-session.ts';
import type { Hub } from './hub.ts';
import { deleteFromOutbox, discardOutbox, type OutboxRow, readOutbox } from './outbox.ts';
import { PROTOCOL } from './protocol.ts';
import {
  type VisibilityAnswer,
  VisibilityChecker,
  type VisibilityQuestion,
  visibilityGroup,
} from './visibility.ts';

type Row = Record<string, unknown>;

/** The channel the capture trigger notifies (see realtime-schema.sql). */
const OUTBOX_CHANNEL = 'realtime_outbox';
const ERROR_BACKOFF_MS = 1_000;

/** Lets waiting I/O (requests, socket frames) run before the next slice of a backlog. */
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A captured write prepared for delivery: what filters read, and the payload every recipient shares. */
interface Change {
  row: OutboxRow;
  table: TableInfo;
  /** The row filters are matched against: the new row, or for deletes the old row as sent. */
  filterRow: Row | null;
  /** Primary key of the new row, asked about in visibility checks. */
  key: Row | null;
  /** The whole deleted row, tested against each subscriber's read rule. */
  deleted: Row | null;
  dataJson: string;
}

interface Delivery {
  change: Change;
  session: ChannelSession;
  ids: number[];
  group: Group;
  asked: Asked;
  /** Index of the change's key (or deleted row) in the group's question about its table. */
  keyIndex: number;
}

/** One table's changed keys and deleted rows in a drain, each listed once. */
interface TableChanges {
  table: TableInfo;
  keys: Row[];
  deleted: Row[];
}

/** What one group asks about one table: positions in its `TableChanges`, in the order first asked. */
interface Asked {
  changes: TableChanges;
  keys: number[];
  deleted: number[];
  /** Position in the table's lists → index in this question. */
  keyIndex: Map<number, number>;
  deletedIndex: Map<number, number>;
  /** Index in the group's questions. */
  question: number;
}

interface Group {
  requester: Requester;
  questions: VisibilityQuestion[];
  byTable: Map<string, Asked>;
  answers: VisibilityAnswer[];
}

export interface ChangeFeedOptions {
  pollIntervalMs: number;
  /** Captured writes read and sent in one slice; a backlog is drained slice by slice. */
  batchSize: number;
  log(message: string, error?: unknown): void;
}

function pick(row: Row | null, columns: readonly string[]): Row {
  const out: Row = {};
  if (!row) return out;
  for (const c of columns) if (Object.hasOwn(row, c)) out[c] = row[c];
  return out;
}

/**
 * What the old row carries, as on the hosted platform: only the key columns,
 * unless the table keeps full old rows (replica identity full) — and even
 * then a delete from a table with row rules carries only its key.
 */
function oldRecord(op: string, table: TableInfo, old: Row | null): Row {
  const full = table.replicaIdentity === 'f';
  if (old && full && (op === 'UPDATE' || !table.rowSecurity)) return old;
  return pick(old, table.primaryKey);
}

/**
 * Drains the outbox the capture triggers fill: reads the oldest writes,
 * sends each to the listening channels whose subscriber may see it, in the
 * order written, then deletes what it read.
 */
export class ChangeFeed {
  private readonly catalog: Catalog;
  private readonly checker: VisibilityChecker;
  private stopped = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;
  private poked = false;
  private unlisten: Promise<() => Promise<void>> | undefined;
  private readonly warned = new Set<string>();
  private readonly columnsJson = new WeakMap<TableInfo, string>();
  /** Captured writes taken out of the outbox so far, delivered or discarded. */
  drained = 0;

  constructor(
    private readonly db: Database,
    private readonly hub: Hub,
    private readonly options: ChangeFeedOptions,
    catalog?: Catalog,
  ) {
    this.catalog = catalog ?? new Catalog(db);
    this.checker = new VisibilityChecker(
      db,
      (table, e) => this.options.log(`checking who may see ${table.schema}.${table.table} failed`, e),
      (e) => this.options.log('checking subscribers together failed; checking each alone', e),
    );
  }

  start(): void {
    this.loop ??= this.run();
    // The capture trigger notifies at commit; the poll stays as the fallback.
    this.unlisten = this.db
      .listen(OUTBOX_CHANNEL, () => this.poke())
      .catch((e) => {
        this.options.log('listening for outbox notifications failed; polling only', e);
        return async () => {};
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loop;
    await (await this.unlisten)?.();
  }

  /** Asks for a drain now instead of at the next poll. */
  poke(): void {
    this.poked = true;
    this.wake?.();
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let handled = 0;
      let failed = false;
      try {
        handled = await this.drainOnce();
        this.drained += handled;
      } catch (e) {
        if (this.stopped) break;
        failed = true;
        this.options.log('draining the change outbox failed', e);
      }
      if (this.stopped) break;
      // After a failure, wait longer before asking the database again.
      if (failed) await this.sleep(ERROR_BACKOFF_MS, true);
      else if (handled < this.options.batchSize) await this.sleep(this.options.pollIntervalMs);
      // More is waiting: the next slice comes after whatever else is ready to run.
      else await yieldToEventLoop();
    }
  }

  private sleep(ms: number, ignorePokes = false): Promise<void> {
    // A notification that came while draining means there may be more already.
    if (this.poked && !ignorePokes) {
      this.poked = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.poked = false;
        this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = ignorePokes ? () => this.stopped && done() : done;
    });
  }

  /** One pass over the oldest writes; answers how many were taken out. */
  async drainOnce(): Promise<number> {
    if (this.hub.changeListeners.size === 0) return discardOutbox(this.db, this.options.batchSize);
    const rows = await readOutbox(this.db, this.options.batchSize);
    if (rows.length === 0) return 0;
    try {
      await this.deliver(rows);
    } catch (e) {
      // A write that cannot be delivered must not block the ones after it.
      this.options.log('delivering database changes failed', e);
    }
    await deleteFromOutbox(
      this.db,
      rows.map((r) => r.id),
    );
    return rows.length;
  }

  private prepare(row: OutboxRow, table: TableInfo): Change {
    const newRow = row.newRow === null ? null : (JSON.parse(row.newRow) as Row);
    const oldFull = row.oldRow === null ? null : (JSON.parse(row.oldRow) as Row);
    const old = oldFull === null ? null : oldRecord(row.op, table, oldFull);
    let columns = this.columnsJson.get(table);
    if (!columns) {
      columns = JSON.stringify(table.columns.map((c) => ({ name: c.name, type: c.type })));
      this.columnsJson.set(table, columns);
    }
    const parts = [
      `"schema":${JSON.stringify(row.schema)}`,
      `"table":${JSON.stringify(row.table)}`,
      `"commit_timestamp":${JSON.stringify(row.committedAt)}`,
      `"type":${JSON.stringify(row.op)}`,
      `"columns":${columns}`,
    ];
    // The new row goes out as the database wrote it, without parsing it again.
    if (row.newRow !== null) parts.push(`"record":${row.newRow}`);
    if (old !== null) parts.push(`"old_record":${JSON.stringify(old)}`);
    parts.push('"errors":null');
    return {
      row,
      table,
      filterRow: row.op === 'DELETE' ? old : newRow,
      key: row.op === 'DELETE' ? null : pick(newRow, table.primaryKey),
      deleted: row.op === 'DELETE' ? (oldFull ?? {}) : null,
      dataJson: `{${parts.join(',')}}`,
    };
  }

  private async deliver(all: readonly OutboxRow[]): Promise<void> {
    const index = this.hub.changeListeners;
    // A write to a table nobody listens to is not even parsed.
    const rows = all.filter((r) => index.watches(r.schema, r.table));
    if (rows.length === 0) return;
    const tables = await this.catalog.tables(rows.map((r) => ({ schema: r.schema, table: r.table })));
    const groups = new Map<string, Group>();
    const changed = new Map<string, TableChanges & { keyAt: Map<string, number> }>();
    const deliveries: Delivery[] = [];

    for (const row of rows) {
      const tableKey = Catalog.key(row.schema, row.table);
      const table = tables.get(tableKey);
      if (!table) continue; // dropped since it was written
      if (row.op !== 'DELETE' && table.primaryKey.length === 0) {
        this.warnOnce(table, 'has no primary key; its inserts and updates are not sent');
        continue;
      }
      const current = this.prepare(row, table);
      const matched = index.match(row.schema, row.table, row.op, current.filterRow);
      if (matched.size === 0) continue;
      let changes = changed.get(tableKey);
      if (!changes) {
        changes = { table, keys: [], deleted: [], keyAt: new Map() };
        changed.set(tableKey, changes);
      }
      // Where the change sits in its table's lists: a key written twice in a drain is asked about once.
      let position: number;
      if (current.deleted) position = changes.deleted.push(current.deleted) - 1;
      else {
        const keyText = JSON.stringify(current.key);
        const known = changes.keyAt.get(keyText);
        position = known ?? changes.keys.push(current.key as Row) - 1;
        if (known === undefined) changes.keyAt.set(keyText, position);
      }
      for (const [session, ids] of matched) {
        const group = this.groupOf(groups, session.requester);
        let asked = group.byTable.get(tableKey);
        if (!asked) {
          asked = {
            changes,
            keys: [],
            deleted: [],
            keyIndex: new Map(),
            deletedIndex: new Map(),
            question: group.byTable.size,
          };
          group.byTable.set(tableKey, asked);
        }
        const [list, at] = current.deleted
          ? [asked.deleted, asked.deletedIndex]
          : [asked.keys, asked.keyIndex];
        let keyIndex = at.get(position);
        if (keyIndex === undefined) {
          keyIndex = list.push(position) - 1;
          at.set(position, keyIndex);
        }
        deliveries.push({ change: current, session, ids, group, asked, keyIndex });
      }
    }
    if (deliveries.length === 0) return;

    const asked = [...groups.values()];
    this.shareQuestions(asked);
    const answers = await this.checker.check(asked);
    asked.forEach((group, i) => {
      group.answers = answers[i] ?? [];
    });

    for (const d of deliveries) {
      const answer = d.group.answers[d.asked.question];
      if (!answer) continue;
      const allowed = d.change.deleted
        ? answer.canRead && answer.oldVisible[d.keyIndex] === true
        : answer.visible[d.keyIndex] === true;
      if (allowed)
        d.session.pushRaw(
          PROTOCOL.events.postgresChanges,
          `{"ids":${JSON.stringify(d.ids)},"data":${d.change.dataJson}}`,
        );
    }
  }

  /**
   * Gives each group its questions, one object for all groups that ask the
   * same rows of a table (unfiltered listeners all do), so the checker runs
   * one prepared question for all of them.
   */
  private shareQuestions(groups: readonly Group[]): void {
    const shared = new Map<string, VisibilityQuestion>();
    for (const group of groups) {
      for (const [tableKey, asked] of group.byTable) {
        const signature = `${tableKey}\u0000${asked.keys.join(',')}\u0000${asked.deleted.join(',')}`;
        let question = shared.get(signature);
        if (!question) {
          const { table, keys, deleted } = asked.changes;
          question = {
            table,
            keys: asked.keys.map((p) => keys[p] as Row),
            oldRows: asked.deleted.map((p) => deleted[p] as Row),
          };
          shared.set(signature, question);
        }
        group.questions[asked.question] = question;
      }
    }
  }

  private groupOf(groups: Map<string, Group>, requester: Requester): Group {
    const key = visibilityGroup(requester);
    let group = groups.get(key);
    if (!group) {
      group = { requester, questions: [], byTable: new Map(), answers: [] };
      groups.set(key, group);
    }
    return group;
  }

  private warnOnce(table: TableInfo, message: string): void {
    const key = `${table.schema}.${table.table}`;
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.options.log(`table ${key} ${message}`);
  }
}
