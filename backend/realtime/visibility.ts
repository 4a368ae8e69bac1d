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

/**
 * Subscribers that see the same rows, and what to ask on their behalf. Groups
 * that ask the same thing should share the question object: it is asked once
 * per call, then run for each group.
 */
export interface VisibilityGroup {
  requester: Requester;
  questions: VisibilityQuestion[];
}

/** Per token's requester, worked out once: its group key and its claims as the database is given them. */
const groupKeys = new WeakMap<Requester, string>();
const claimsText = new WeakMap<Requester, string>();

function claimsOf(requester: Requester): string {
  let text = claimsText.get(requester);
  if (text === undefined) {
    text = JSON.stringify(requester.claims);
    claimsText.set(requester, text);
  }
  return text;
}

/**
 * Who sees the same rows: the role and claims of the token, without the
 * fields that change on every refresh. Subscribers in one group share checks.
 */
export function visibilityGroup(requester: Requester): string {
  const known = groupKeys.get(requester);
  if (known !== undefined) return known;
  const { exp: _exp, iat: _iat, ...stable } = requester.claims;
  const sorted = Object.fromEntries(Object.entries(stable).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const key = `${requester.role}\u0000${JSON.stringify(sorted)}`;
  groupKeys.set(requester, key);
  return key;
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

// Subscribers per database call: each costs some 15 µs there, so a large crowd goes in pieces
// that let other statements run in between.
const GROUPS_PER_CALL = 500;

/** What `_realtime.visible_rows` answers where a question's answer is not the usual one. */
interface AnswerRow {
  batch_no: number;
  member_no: number;
  question_no: number | null;
  can_read: boolean;
  keys_seen: number[];
  old_seen: number[];
  failure: string | null;
}

/** Groups of one role that ask the same questions, checked one after another in one loop. */
interface Batch {
  role: string;
  asks: number[];
  claims: string[];
  subs: string[];
  /** Positions of the groups in the chunk. */
  members: number[];
}

/** Marks the 1-based positions the database answered in a list of `length` flags. */
function flags(length: number, positions: readonly number[]): boolean[] {
  const out = new Array<boolean>(length).fill(false);
  for (const p of positions) out[p - 1] = true;
  return out;
}

/** The usual answer: the table may be read, and none of the rows are this subscriber's to see. */
function nothingSeen(q: VisibilityQuestion): VisibilityAnswer {
  return { canRead: true, visible: flags(q.keys.length, []), oldVisible: flags(q.oldRows.length, []) };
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
 * `_realtime.visible_rows`, which prepares each distinct question once and
 * runs it under each one's role and claims in turn, answering only where a
 * subscriber sees something (or may not read the table); a subscriber whose
 * check fails there is asked again alone through `runAs`. Table and column
 * names come from the catalogue.
 */
export class VisibilityChecker {
  constructor(
    private readonly db: Database,
    private readonly onError: (table: TableInfo, e: unknown) => void,
    /** The call for many subscribers failed as a whole; each is then asked alone, more slowly. */
    private readonly onBatchError: (e: unknown) => void = () => {},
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
      let got: Array<VisibilityAnswer[] | undefined>;
      try {
        got = await this.askMany(chunk);
      } catch (e) {
        this.onBatchError(e);
        got = chunk.map(() => undefined);
      }
      for (const [j, g] of chunk.entries()) answers.push(got[j] ?? (await this.checkAlone(g)));
    }
    return answers;
  }

  /** One call for the chunk; a group whose check failed there answers `undefined`. */
  private async askMany(chunk: readonly VisibilityGroup[]): Promise<Array<VisibilityAnswer[] | undefined>> {
    const positions = new Map<VisibilityQuestion, number>();
    const questions: VisibilityQuestion[] = [];
    const batches = new Map<string, Batch>();
    chunk.forEach((g, member) => {
      const asks = g.questions.map((q) => {
        let at = positions.get(q);
        if (at === undefined) {
          at = questions.push(q) - 1;
          positions.set(q, at);
        }
        return at;
      });
      const key = `${g.requester.role}/${asks.join(',')}`;
      let batch = batches.get(key);
      if (!batch) {
        batch = { role: g.requester.role, asks, claims: [], subs: [], members: [] };
        batches.set(key, batch);
      }
      batch.claims.push(claimsOf(g.requester));
      batch.subs.push(g.requester.userId ?? '');
      batch.members.push(member);
    });
    const inOrder = [...batches.values()];
    const askers = new Array<number>(questions.length).fill(0);
    for (const b of batches.values())
      for (const at of b.asks) askers[at] = (askers[at] ?? 0) + b.members.length;
    // A question asked for one subscriber only is not worth preparing on its own.
    const asked = questions.map((q, at) => ({
      oid: q.table.oid,
      keys: q.keys,
      old: q.oldRows,
      shared: (askers[at] ?? 0) > 1,
    }));
    const input = inOrder.map(({ role, asks, claims, subs }) => ({
      role,
      asks: `{${asks.join(',')}}`,
      claims,
      subs,
    }));
    // Its own transaction: the role and claims it takes on end with it.
    const rows = await this.db.transaction(async (tx) => {
      const result = await tx.query<AnswerRow>(
        `select batch_no, member_no, question_no, can_read, keys_seen, old_seen, failure
           from _realtime.visible_rows($1::jsonb, $2::jsonb)`,
        [JSON.stringify(asked), JSON.stringify(input)],
      );
      return result.rows;
    });
    // Answers are only read, so the usual one is shared by every group that asks the question.
    const usual = questions.map(nothingSeen);
    const out: Array<VisibilityAnswer[] | undefined> = chunk.map((g) =>
      g.questions.map((q) => usual[positions.get(q) as number] as VisibilityAnswer),
    );
    const failed = new Set<number>();
    for (const r of rows) {
      const member = inOrder[r.batch_no]?.members[r.member_no];
      if (member === undefined) continue;
      if (r.failure !== null || r.question_no === null) {
        failed.add(member);
        continue;
      }
      const g = chunk[member];
      const q = questions[r.question_no];
      const own = out[member];
      if (!g || !q || !own) continue;
      const answer: VisibilityAnswer = {
        canRead: r.can_read,
        visible: flags(q.keys.length, r.keys_seen),
        oldVisible: flags(q.oldRows.length, r.old_seen),
      };
      g.questions.forEach((mine, k) => {
        if (mine === q) own[k] = answer;
      });
    }
    for (const member of failed) out[member] = undefined;
    return out;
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
