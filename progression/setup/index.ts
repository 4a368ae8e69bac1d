/*
 * Collects the first-run setup functions as named operations for the registry; the added interface
 * types the two names that the window's controls call by string.
 */
import './setup.css';
import type { FeatureOperations } from '../../core/registry.ts';
import { checkProfileSetup, completeProfileSetup, previewSetupAvatar } from './setup-window.ts';
import { ensureUserTag } from './user-tag.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    previewSetupAvatar: () => Promise<void>;
    completeProfileSetup: () => Promise<void>;
  }
}

export const setupOperations = {
  ensureUserTag: () => ensureUserTag(),
  checkProfileSetup,
  previewSetupAvatar,
  completeProfileSetup,
} satisfies FeatureOperations;
