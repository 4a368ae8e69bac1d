import './progression.css';
import type { FeatureOperations } from '../core/registry.ts';
import { profileOperations } from './profile/index.ts';
import { xpOperations } from './xp/index.ts';

/** Progression: the profile record and screen, XP and ranks. */
export const progressionOperations = {
  ...profileOperations,
  ...xpOperations,
} satisfies FeatureOperations;
