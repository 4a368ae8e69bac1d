import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Opens a guild's card (members, events, perks). */
    showGuildDetail: (guildId: string) => Promise<void>;
    /** Draws the user's guilds into the Social tab's guild section. */
    loadMyGuilds: () => Promise<void>;
  }
}

/** What the page may call before the guild module is loaded; the first call loads it. */
export const GUILDS_MODULE_NAMES = [
  'showGuildDetail',
  'loadMyGuilds',
] as const satisfies readonly AsyncOperationName[];
