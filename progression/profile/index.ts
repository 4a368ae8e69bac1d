/*
 * Gathers the profile functions into one operations object and adds the types of several of them
 * to the registry's Operations interface; it holds no logic of its own.
 */
import type { SafeHtml } from '../../core/html.ts';
import type { FeatureOperations } from '../../core/registry.ts';
import { type AvatarSize, renderAvatarElement } from './avatar.ts';
import type { ProfileChange, UserProfile } from './profile-record.ts';
import {
  loadUserProfile,
  type ProfileHooks,
  saveUserProfile,
  setProfileHooks,
  userProfile,
} from './profile-store.ts';
import { copyUserTag, renderProfileTab, saveProfileEdit } from './profile-view.ts';

/**
 * Merges into the registry's interface for the type checker only and adds nothing at run time.
 */
declare module '../../core/registry.ts' {
  interface Operations {
    saveUserProfile: (change: ProfileChange) => Promise<void>;
    saveProfileEdit: () => Promise<void>;
    copyUserTag: () => Promise<void>;
    /** Handed over once at start-up by the plan feature. */
    setProfileHooks: (hooks: ProfileHooks) => void;
    renderAvatarElement: (
      url: string | null | undefined,
      name: string | null | undefined,
      size?: AvatarSize,
    ) => SafeHtml;
  }
}

export type { ProfileChange, UserProfile };

/**
 * satisfies checks the object against FeatureOperations while keeping the exact type of each
 * function.
 */
export const profileOperations = {
  _userProfile: userProfile,
  loadUserProfile,
  saveUserProfile,
  setProfileHooks,
  renderProfileTab,
  saveProfileEdit,
  copyUserTag,
  renderAvatarElement,
} satisfies FeatureOperations;
