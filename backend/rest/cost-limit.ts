import type { Queryable, QueryResult } from '../db/database.ts';
import { restErrors } from './errors.ts';

interface PlanRow {
  'QUERY PLAN': unknown;
}

/** The planner's total cost for `sql` with these parameters, planned as it would run now. */
export async function estimateCost(tx: Queryable, sql: string, params: readonly (string | null)[]) {
  const { rows } = await tx.queryPrepared<PlanRow>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
  const raw = rows[0]?.['QUERY PLAN'];
  const plans = (typeof raw === 'string' ? JSON.parse(raw) : raw) as [{ Plan: { 'Total Cost': number } }];
  return plans[0].Plan['Total Cost'];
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
