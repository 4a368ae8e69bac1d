import './progression.css';
import type { FeatureOperations } from '../core/registry.ts';
import { achievementOperations } from './achievements/index.ts';
import { pictureEditorOperations } from './picture-editor/index.ts';
import { profileOperations } from './profile/index.ts';
import { setupOperations } from './setup/index.ts';
import { streakOperations } from './streaks/index.ts';
import { xpOperations } from './xp/index.ts';

/** Progression: the profile record and screen, XP and ranks, streaks and the activity heatmap. */
export const progressionOperations = {
  ...profileOperations,
  ...xpOperations,
  ...streakOperations,
  ...pictureEditorOperations,
  ...achievementOperations,
  ...setupOperations,
} satisfies FeatureOperations;
