import type { Queryable } from '../db/database.ts';
import { explain } from './cost-limit.ts';
import type { RequestInfo } from './request-info.ts';
import { Params } from './sql-builder.ts';

/**
 * The planner's row figure for `count=planned`, and for `count=estimated` past
 * the bound under which rows are counted exactly; undefined when the count is
 * exact (or none was asked). `matching` writes the statement over the rows the
 * request matches, with its own parameters.
 */
export async function plannedCount(
  tx: Queryable,
  info: RequestInfo,
  matching: (params: Params) => string,
): Promise<number | undefined> {
  const mode = info.prefs.count;
  if (mode !== 'planned' && mode !== 'estimated') return undefined;
  const params = new Params();
  const sql = matching(params);
  const figure = Math.round((await explain(tx, sql, params.values, false))['Plan Rows']);
  if (mode === 'estimated' && figure <= info.limits.restExactCountRows) return undefined;
  return figure;
}
