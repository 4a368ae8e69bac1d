import type { TabName } from '../operation-contract.ts';
import type { PlainOperationName } from '../registry.ts';

/** The tab bar, in order. "workouts" is the tab shown when the page starts. */
export const TAB_ORDER = [
  'workouts',
  'metrics',
  'routine',
  'plan',
  'kanban',
  'ranking',
  'social',
  'chat',
  'shopping',
  'profile',
  'settings',
  'admin',
] as const satisfies readonly TabName[];

export const START_TAB: TabName = 'workouts';

/** Where a refused switch lands: the tab that creates the plan. */
export const PLAN_TAB: TabName = 'plan';

/** The tracking tabs, which only open once the user has a plan. */
export const LOCKED_TABS: ReadonlySet<TabName> = new Set<TabName>(['workouts', 'metrics', 'routine']);

/**
 * What each tab loads when it opens, in order, by operation name. Ranking, social, chat and
 * admin are registered lazily: their first call fetches the module, then runs. A name nobody
 * has published yet does nothing.
 */
export const TAB_LOADS: Readonly<Record<TabName, readonly PlainOperationName[]>> = {
  workouts: [],
  metrics: [],
  routine: [],
  plan: [],
  kanban: [],
  ranking: ['loadRankingTab'],
  social: ['loadSocialTab'],
  chat: ['loadChatTab'],
  shopping: ['loadShoppingLists'],
  profile: ['renderProfileTab', 'loadXpHistory'],
  settings: ['renderSettings'],
  admin: ['renderAdminPanel'],
};

export function isTabName(value: unknown): value is TabName {
  return (TAB_ORDER as readonly unknown[]).includes(value);
}
