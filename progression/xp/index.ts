import type { FeatureOperations } from '../../core/registry.ts';
import { awardXP } from './award-xp.ts';
import { updateHeaderProfile } from './header-profile.ts';
import { nextRankForXp, RANKS, type Rank, rankForXp } from './ranks.ts';
import { loadXpHistory } from './xp-history.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    rankForXp: (xp: number) => Rank;
    nextRankForXp: (xp: number) => Rank | undefined;
    /** The rank table, for the modules loaded on first use. */
    _rankTable: () => readonly Rank[];
    /** The achievements window, opened from the rank badges. */
    openAchievementsModal: () => void | Promise<void>;
  }
}

export type { Rank };

export const xpOperations = {
  awardXP,
  updateHeaderProfile,
  loadXpHistory,
  rankForXp,
  nextRankForXp,
  _rankTable: () => RANKS,
} satisfies FeatureOperations;
