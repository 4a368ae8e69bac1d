import type { AsyncOperationName } from '../../core/registry.ts';

/** What the page may call before the social module is loaded; the first call loads it. */
export const FRIENDS_MODULE_NAMES = ['loadSocialTab'] as const satisfies readonly AsyncOperationName[];
