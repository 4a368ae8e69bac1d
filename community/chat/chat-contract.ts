import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Reads the conversations the user has hidden; run once the social module is loaded. */
    loadHiddenChats: () => Promise<void>;
  }
}

/** What the page may call before the social module is loaded; the first call loads it. */
export const CHAT_MODULE_NAMES = ['loadChatTab'] as const satisfies readonly AsyncOperationName[];
