/*
 * Joins the achievements store to its view and offers both to the rest of the program as
 * operations. The store does not need to know the view: the view's announcer is handed to it as a
 * listener when this module loads. The declaration below adds the matching signatures to the
 * shared Operations interface.
 */
import './achievements.css';
import type { FeatureOperations } from '../../core/registry.ts';
import {
  type AchievementRow,
  checkAndUnlockAchievement,
  fetchUserAchievements,
  onNewAchievements,
  runAchievementChecks,
} from './achievements-store.ts';
import {
  announceUnlocks,
  closeAchievementsModal,
  openAchievementsModal,
  renderAchievementsModal,
  renderBadgesMiniRow,
} from './achievements-view.ts';
import { ACHIEVEMENTS } from './catalogue.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Asks the database to grant what the user has earned; announces the new ones. */
    runAchievementChecks: () => Promise<void>;
    checkAndUnlockAchievement: (id: string, condition: boolean) => Promise<void>;
    fetchUserAchievements: (userId: string) => Promise<AchievementRow[]>;
    renderAchievementsModal: () => Promise<void>;
    renderBadgesMiniRow: (userId: string, container: HTMLElement | null) => Promise<void>;
    closeAchievementsModal: () => void;
    _achievements: () => typeof ACHIEVEMENTS;
  }
}

// Runs on import, before an operation from this module can be called, so the first check's unlocks
// already have an announcer.
onNewAchievements(announceUnlocks);

export const achievementOperations = {
  runAchievementChecks,
  checkAndUnlockAchievement,
  fetchUserAchievements,
  renderAchievementsModal,
  renderBadgesMiniRow,
  openAchievementsModal,
  closeAchievementsModal,
  // Hands out the table itself, not a copy.
  _achievements: () => ACHIEVEMENTS,
} satisfies FeatureOperations;
