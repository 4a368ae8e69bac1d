import type { Database, Queryable } from '../db/database.ts';
import { runAs } from '../db/request-context.ts';
import { withCostLimit } from './cost-limit.ts';
import { restErrors } from './errors.ts';
import type { RequestInfo } from './request-info.ts';

/** Ends a transaction on purpose (`Prefer: tx=rollback`) while keeping the answer. */
class RolledBack extends Error {
  constructor(readonly response: Response) {
    super('rolled back on request');
  }
}

/**
 * Runs `work` as the requester; honours `tx=rollback` and `max-affected`.
 * Its statements are held to the cost limit unless `estimate` is false, for
 * statements whose weight the row bound decides and the planner cannot see.
 */
export async function transact(
  db: Database,
  info: RequestInfo,
  work: (tx: Queryable) => Promise<{ response: Response; affected: number }>,
  { readOnly = false, estimate = true }: { readOnly?: boolean; estimate?: boolean } = {},
): Promise<Response> {
  const limit = estimate ? info.limits.maxStatementCost : 0;
  try {
    return await runAs(
      db,
      info.requester,
      async (tx) => {
        const { response, affected } = await work(withCostLimit(tx, limit));
        const max = info.prefs.maxAffected;
        if (info.prefs.strict && max !== undefined && affected > max)
          throw restErrors.tooManyAffected(max, affected);
        if (info.prefs.rollback) throw new RolledBack(response);
        return response;
      },
      { readOnly },
    );
  } catch (e) {
    if (e instanceof RolledBack) return e.response;
    throw e;
  }
}
