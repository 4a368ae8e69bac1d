import type { Database, Queryable } from '../db/database.ts';
import { runAs } from '../db/request-context.ts';
import type { Requester } from '../http/requester.ts';
import { qualifiedName, quoteIdent, type TableInfo } from './catalog.ts';

/** The rows of one table a subscriber should be asked about. */
export interface VisibilityQuestion {
  table: TableInfo;
  /** Primary-key values of the changed rows (inserted or updated). */
  keys: Array<Record<string, unknown>>;
  /** Deleted rows, whole: the table no longer holds them, so its read rule is tested on them. */
  oldRows: Array<Record<string, unknown>>;
}

export interface VisibilityAnswer {
  /** Whether the subscriber may read the table at all. */
  canRead: boolean;
  /** For each asked key, whether the subscriber's row rules let it select that row now. */
  visible: boolean[];
  /** For each deleted row, whether the subscriber's row rules let it select that row before. */
  oldVisible: boolean[];
}

/** Subscribers that see the same rows, and what to ask on their behalf. */
export interface VisibilityGroup {
  requester: Requester;
  questions: VisibilityQuestion[];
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

const GROUPS_PER_CALL = 200;

interface GroupResult {
  ok: boolean;
  error?: string;
  tables?: Array<{ can: boolean; visible: number[]; old: number[] }>;
}

/** Marks the 1-based positions the database answered in a list of `length` flags. */
function flags(length: number, positions: readonly number[]): boolean[] {
  const out = new Array<boolean>(length).fill(false);
  for (const p of positions) out[p - 1] = true;
  return out;
}

/**
 * Which of the deleted rows (a JSON list) meet `rule`, the table's read
 * condition from `_realtime.read_rule`: each row takes the table's name so
 * the rule's columns resolve to it.
 */
function oldRowsSql(table: TableInfo, rule: string): string {
  return `select c.idx::int as idx
    from jsonb_array_elements($1::jsonb) with ordinality as c(v, idx)
    where exists (select from jsonb_populate_record(null::${qualifiedName(table)}, c.v) as ${quoteIdent(table.table)}
                  where ${rule})`;
}

/**
 * Asks, as each subscriber (its role and claims, so its row rules apply),
 * which changed rows it may select. Many subscribers are asked in one call of
 * `_realtime.visible_rows`, which takes on each one's role and claims in turn;
 * a subscriber whose check fails there is asked again alone through `runAs`.
 * Key values are bound; table and column names come from the catalogue.
 */
export class VisibilityChecker {
  constructor(
    private readonly db: Database,
    private readonly onError: (table: TableInfo, e: unknown) => void,
  ) {}

  async check(groups: readonly VisibilityGroup[]): Promise<VisibilityAnswer[][]> {
    // Subscribers of one role side by side: the role is switched only between them.
    const order = groups
      .map((_, i) => i)
      .sort((a, b) => {
        const ra = groups[a]?.requester.role ?? '';
        const rb = groups[b]?.requester.role ?? '';
        return ra < rb ? -1 : ra > rb ? 1 : a - b;
      });
    const sorted = order.map((i) => groups[i] as VisibilityGroup);
    const inOrder = await this.checkSorted(sorted);
    const answers: VisibilityAnswer[][] = new Array(groups.length);
    order.forEach((original, position) => {
      answers[original] = inOrder[position] ?? [];
    });
    return answers;
  }

  private async checkSorted(groups: readonly VisibilityGroup[]): Promise<VisibilityAnswer[][]> {
    const answers: VisibilityAnswer[][] = [];
    for (let i = 0; i < groups.length; i += GROUPS_PER_CALL) {
      const chunk = groups.slice(i, i + GROUPS_PER_CALL);
      let results: GroupResult[] | undefined;
      try {
        results = await this.askMany(chunk);
      } catch {
        results = undefined;
      }
      for (const [j, g] of chunk.entries()) {
        const r = results?.[j];
        if (r?.ok && r.tables?.length === g.questions.length) {
          answers.push(
            g.questions.map((q, k) => {
              const t = r.tables?.[k] as { can: boolean; visible: number[]; old: number[] };
              return {
                canRead: t.can,
                visible: flags(q.keys.length, t.visible),
                oldVisible: flags(q.oldRows.length, t.old),
              };
            }),
          );
        } else {
          answers.push(await this.checkAlone(g));
        }
      }
    }
    return answers;
  }

  private async askMany(chunk: readonly VisibilityGroup[]): Promise<GroupResult[]> {
    const input = chunk.map((g) => ({
      role: g.requester.role,
      claims: JSON.stringify(g.requester.claims),
      sub: g.requester.userId ?? '',
      tables: g.questions.map((q) => ({ oid: q.table.oid, keys: q.keys, old: q.oldRows })),
    }));
    // Its own transaction: the role and claims it takes on end with it.
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ result: string }>(
        'select _realtime.visible_rows($1::jsonb)::text as result',
        [JSON.stringify(input)],
      );
      return JSON.parse(rows[0]?.result ?? '[]') as GroupResult[];
    });
  }

  private async checkAlone(g: VisibilityGroup): Promise<VisibilityAnswer[]> {
    const out: VisibilityAnswer[] = [];
    for (const q of g.questions) {
      try {
        // The rule is read with the service's rights; the subscriber's role cannot reach `_realtime`.
        const rule = q.oldRows.length > 0 ? await this.readRule(q.table, g.requester.role) : 'false';
        out.push(await runAs(this.db, g.requester, (tx) => this.answer(tx, q, rule)));
      } catch (e) {
        this.onError(q.table, e);
        out.push({
          canRead: false,
          visible: q.keys.map(() => false),
          oldVisible: q.oldRows.map(() => false),
        });
      }
    }
    return out;
  }

  private async readRule(table: TableInfo, role: string): Promise<string> {
    const { rows } = await this.db.query<{ rule: string }>(
      'select _realtime.read_rule($1::oid::regclass, $2) as rule',
      [table.oid, role],
    );
    return rows[0]?.rule ?? 'false';
  }

  private async answer(tx: Queryable, q: VisibilityQuestion, rule: string): Promise<VisibilityAnswer> {
    const visible = q.keys.map(() => false);
    const oldVisible = q.oldRows.map(() => false);
    const { rows } = await tx.query<{ can: boolean }>(
      `select has_any_column_privilege($1::oid, 'SELECT') as can`,
      [q.table.oid],
    );
    if (rows[0]?.can !== true) return { canRead: false, visible, oldVisible };
    const sql = visibilitySql(q.table);
    if (q.keys.length > 0 && sql) {
      const found = await tx.query<{ idx: number }>(sql, [JSON.stringify(q.keys)]);
      for (const { idx } of found.rows) visible[idx - 1] = true;
    }
    if (rule === 'true') oldVisible.fill(true);
    else if (rule !== 'false' && q.oldRows.length > 0) {
      const found = await tx.query<{ idx: number }>(oldRowsSql(q.table, rule), [JSON.stringify(q.oldRows)]);
      for (const { idx } of found.rows) oldVisible[idx - 1] = true;
    }
    return { canRead: true, visible, oldVisible };
  }
}
