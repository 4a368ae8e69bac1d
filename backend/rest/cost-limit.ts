import type { Queryable, QueryResult } from '../db/database.ts';
import { restErrors } from './errors.ts';

interface PlanRow {
  'QUERY PLAN': unknown;
}

interface TopPlan {
  'Total Cost': number;
  'Plan Rows': number;
}

/**
 * The planner's view of `sql` with these parameters, planned as it would run now.
 * Unprepared, it goes through `query`, which the cost limit leaves alone (an EXPLAIN is not itself explained).
 */
export async function explain(
  tx: Queryable,
  sql: string,
  params: readonly (string | null)[],
  prepared = true,
): Promise<TopPlan> {
  const text = `EXPLAIN (FORMAT JSON) ${sql}`;
  const { rows } = prepared
    ? await tx.queryPrepared<PlanRow>(text, params)
    : await tx.query<PlanRow>(text, params);
  const raw = rows[0]?.['QUERY PLAN'];
  const plans = (typeof raw === 'string' ? JSON.parse(raw) : raw) as [{ Plan: TopPlan }];
  return plans[0].Plan;
}

/** The planner's total cost for `sql` with these parameters. */
export async function estimateCost(tx: Queryable, sql: string, params: readonly (string | null)[]) {
  return (await explain(tx, sql, params))['Total Cost'];
}

/**
 * `tx` with every generated statement planned first and refused when the
 * planner's estimate passes `limit` (0 turns the check off). The estimate is
 * taken in the request's own transaction, as its role and claims, so row rules
 * and the rows the requester can see are part of it. Nothing runs when it is refused.
 */
export function withCostLimit(tx: Queryable, limit: number): Queryable {
  if (limit <= 0) return tx;
  return {
    query: (sql, params) => tx.query(sql, params),
    exec: (sql) => tx.exec(sql),
    async queryPrepared<Row>(sql: string, params: readonly (string | null)[]): Promise<QueryResult<Row>> {
      const cost = await estimateCost(tx, sql, params);
      if (cost > limit) throw restErrors.tooCostly(cost, limit);
      return tx.queryPrepared<Row>(sql, params);
    },
  };
}
