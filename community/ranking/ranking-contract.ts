import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    _loadRankingModule: () => Promise<void>;
  }
}

/** What the page may call before the ranking module is loaded; the first call loads it. */
export const RANKING_MODULE_NAMES = ['loadRankingTab'] as const satisfies readonly AsyncOperationName[];
