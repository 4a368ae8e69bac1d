import type { AsyncOperationName } from '../../core/registry.ts';

/** What the page may call before the social module is loaded; the first call loads it. */
export const FRIENDS_MODULE_NAMES = ['loadSocialTab'] as const satisfies readonly AsyncOperationName[];

/** The Social tab's element that the guild module draws the user's guilds into. */
export const SOCIAL_GUILDS_SLOT_ID = 'social-guilds';
