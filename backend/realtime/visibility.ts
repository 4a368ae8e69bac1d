import type { Database, Queryable } from '../db/database.ts';
import { runAs } from '../db/request-context.ts';
import type { Requester } from '../http/requester.ts';
import { qualifiedName, quoteIdent, type TableInfo } from './catalog.ts';

/** The rows of one table a subscriber should be asked about. */
export interface VisibilityQuestion {
  table: TableInfo;
  /** Primary-key values of the changed rows (inserted or updated). */
  keys: Array<Record<string, unknown>>;
}

export interface VisibilityAnswer {
  /** Whether the subscriber may read the table at all (deletes are sent on this alone). */
  canRead: boolean;
  /** For each asked key, whether the subscriber's row rules let it select that row now. */
  visible: boolean[];
}

/**
 * Who sees the same rows: the role and claims of the token, without the
 * fields that change on every refresh. Subscribers in one group share checks.
 */
export function visibilityGroup(requester: Requester): string {
  const { exp: _exp, iat: _iat, ...stable } = requester.claims;
  const sorted = Object.fromEntries(Object.entries(stable).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${requester.role}\u0000${JSON.stringify(sorted)}`;
}

function visibilitySql(table: TableInfo): string | undefined {
  const keyColumns = table.primaryKey.map((name) => table.columns.find((c) => c.name === name));
  if (keyColumns.length === 0 || keyColumns.some((c) => c === undefined)) return undefined;
  const columns = keyColumns as Array<{ name: string; sqlType: string }>;
  // Types come from format_type in the catalogue, names are quoted.
  const definition = columns.map((c) => `${quoteIdent(c.name)} ${c.sqlType}`).join(', ');
  const match = columns.map((c) => `t.${quoteIdent(c.name)} = r.${quoteIdent(c.name)}`).join(' and ');
  return `select c.idx::int as idx
    from jsonb_array_elements($1::jsonb) with ordinality as c(key, idx)
    cross join lateral jsonb_to_record(c.key) as r(${definition})
    where exists (select 1 from ${qualifiedName(table)} as t where ${match})`;
}

async function answerOne(tx: Queryable, q: VisibilityQuestion): Promise<VisibilityAnswer> {
  const none = { canRead: false, visible: q.keys.map(() => false) };
  const { rows } = await tx.query<{ can: boolean }>(
    `select has_any_column_privilege($1::oid, 'SELECT') as can`,
    [q.table.oid],
  );
  if (!rows[0]?.can) return none;
  const visible = q.keys.map(() => false);
  const sql = visibilitySql(q.table);
  if (q.keys.length > 0 && sql) {
    const found = await tx.query<{ idx: number }>(sql, [JSON.stringify(q.keys)]);
    for (const { idx } of found.rows) visible[idx - 1] = true;
  }
  return { canRead: true, visible };
}

/**
 * Asks, as the subscriber (its role and claims, so its row rules apply),
 * which of the changed rows it may select. Key values are bound, table and
 * column names come from the catalogue and are quoted. A failure hides the rows.
 */
export async function checkVisibility(
  db: Database,
  requester: Requester,
  questions: readonly VisibilityQuestion[],
  onError: (table: TableInfo, e: unknown) => void,
): Promise<VisibilityAnswer[]> {
  try {
    return await runAs(db, requester, async (tx) => {
      const answers: VisibilityAnswer[] = [];
      for (const q of questions) answers.push(await answerOne(tx, q));
      return answers;
    });
  } catch {
    // One table's failure aborts the shared transaction; ask again table by table.
    const answers: VisibilityAnswer[] = [];
    for (const q of questions) {
      try {
        answers.push(await runAs(db, requester, (tx) => answerOne(tx, q)));
      } catch (e) {
        onError(q.table, e);
        answers.push({ canRead: false, visible: q.keys.map(() => false) });
      }
    }
    return answers;
  }
}
