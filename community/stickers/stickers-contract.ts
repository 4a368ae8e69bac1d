import type { AsyncOperationName } from '../../core/registry.ts';

/** What the page may call before the social module is loaded; the first call loads it. */
export const STICKERS_MODULE_NAMES = [] as const satisfies readonly AsyncOperationName[];
