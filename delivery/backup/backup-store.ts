import { backend } from '../../cloud/client.ts';
import { isConnectionFailure } from '../../cloud/errors.ts';
import { BACKUP_LISTS, type ListField, type ListOutcome, ownRows, type Row } from './backup-file.ts';

/** The backup's cloud lists: read page by page, restored in batches with a count of what was refused. */

/** Rows asked for per read; the server may answer fewer (its own maximum), and the next page starts after them. */
export const READ_PAGE_ROWS = 1000;
/** Rows sent per upsert, under the server's limit on one write. */
export const WRITE_BATCH_ROWS = 500;

type ListSpec = (typeof BACKUP_LISTS)[number];
type Table = ListSpec['table'];

const ORDER: Record<Table, string> = { workouts: 'id', metrics: 'id', user_routine_checkins: 'check_date' };

/** Every row of the user's list, in pages: a page cut short by the server's row maximum is followed by the next. */
export async function readAllRows(table: Table, userId: string, pageRows = READ_PAGE_ROWS): Promise<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    const { data, error } = await backend()
      .from(table)
      .select('*')
      .eq('user_id', userId)
      .order(ORDER[table], { ascending: true })
      .range(rows.length, rows.length + pageRows - 1);
    if (error) throw error;
    const page = (data ?? []) as Row[];
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}

export async function readBackupLists(userId: string): Promise<Record<ListField, Row[]>> {
  const [workouts, metrics, routineCheckins] = await Promise.all(
    BACKUP_LISTS.map((l) => readAllRows(l.table, userId)),
  );
  return { workouts: workouts ?? [], metrics: metrics ?? [], routineCheckins: routineCheckins ?? [] };
}

async function upsert(table: Table, rows: Row[], onConflict: string): Promise<{ error: unknown }> {
  try {
    // the rows come from a file: their columns are the file's, checked by the database's rules
    const { error } = await backend()
      .from(table)
      .upsert(rows as never[], { onConflict });
    return { error };
  } catch (e) {
    return { error: e };
  }
}

/** The ids of these rows the backend holds for the user, as text (a file may carry them either way). */
async function heldIds(table: Table, userId: string, ids: unknown[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { data, error } = await backend()
    .from(table as 'workouts')
    .select('id')
    .eq('user_id', userId)
    .in('id', ids as number[]);
  if (error) throw error;
  return new Set((data ?? []).map((r) => String(r.id)));
}

/** A fixed entry key for a row of the backup, so a row added back twice is stored once. */
export async function restoreKey(table: Table, userId: string, id: unknown): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(`backup:${table}:${userId}:${String(id)}`),
    ),
  );
  const hex = [...digest.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The writes of one batch. A row whose id the backend holds replaces it; any other is added
 * (the backend gives it an id of its own) under an entry key, on which a second restore meets
 * it instead of adding it again. An added workout keeps its date as a row of history.
 */
async function batchWrites(
  spec: ListSpec,
  batch: Row[],
  userId: string,
): Promise<Array<{ rows: Row[]; onConflict: string }>> {
  if (spec.table === 'user_routine_checkins') return [{ rows: batch, onConflict: spec.onConflict }];
  const held = await heldIds(
    spec.table,
    userId,
    batch.map((r) => r.id).filter((id) => id !== undefined && id !== null),
  );
  const isHeld = (r: Row) => held.has(String(r.id));
  const replace = batch.filter(isHeld);
  const add: Row[] = [];
  for (const row of batch) {
    if (isHeld(row)) continue;
    const { id, ...rest } = row;
    const entry: Row = { ...rest, client_key: row.client_key ?? (await restoreKey(spec.table, userId, id)) };
    if (spec.table === 'workouts') entry.imported = true;
    add.push(entry);
  }
  return [
    { rows: replace, onConflict: 'id' },
    { rows: add, onConflict: 'user_id,client_key' },
  ].filter((w) => w.rows.length > 0);
}

/**
 * Restores one list: rows of other users are refused without being sent; a batch the backend
 * refuses is sent again row by row, so one bad row costs only itself.
 */
export async function restoreList(
  spec: ListSpec,
  list: readonly Row[],
  userId: string,
): Promise<ListOutcome> {
  const { rows, others } = ownRows(list, userId);
  const outcome: ListOutcome = { label: spec.label, restored: 0, refused: others };
  // what is left uncounted when the connection goes: refused, as nothing says it was stored
  const refuseTheRest = () => {
    outcome.refused = others + rows.length - outcome.restored;
    return outcome;
  };
  for (let at = 0; at < rows.length; at += WRITE_BATCH_ROWS) {
    const batch = rows.slice(at, at + WRITE_BATCH_ROWS);
    let writes: Array<{ rows: Row[]; onConflict: string }>;
    try {
      writes = await batchWrites(spec, batch, userId);
    } catch (e) {
      console.warn(`[backup] ${spec.table}: the stored rows could not be read:`, e);
      return refuseTheRest();
    }
    for (const write of writes) {
      const { error } = await upsert(spec.table, write.rows, write.onConflict);
      if (!error) {
        outcome.restored += write.rows.length;
        continue;
      }
      console.warn(`[backup] ${spec.table}: a batch was refused, sending its rows one by one:`, error);
      if (isConnectionFailure(error)) return refuseTheRest();
      for (const row of write.rows) {
        const single = await upsert(spec.table, [row], write.onConflict);
        if (single.error) outcome.refused++;
        else outcome.restored++;
      }
    }
  }
  return outcome;
}
