import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Opens a guild's card (members, events, perks). */
    showGuildDetail: (guildId: string) => Promise<void>;
    /** Draws the user's guilds into the Social tab's guild section. */
    loadMyGuilds: () => Promise<void>;
    // The guild module's own controls (drawn once the module is loaded).
    showCreateGuildModal: () => void;
    closeCreateGuildModal: () => void;
    createGuild: () => Promise<void>;
    joinGuildByTag: () => Promise<void>;
    closeGuildDetail: () => void;
    switchGuildTab: (tab: 'members' | 'events' | 'perks') => Promise<void>;
    guildPromote: (guildId: number, userId: string, role: 'admin' | 'member') => Promise<void>;
    guildKick: (guildId: number, userId: string) => Promise<void>;
    guildAcceptJoin: (guildId: number, userId: string) => Promise<void>;
    guildDeclineJoin: (guildId: number, userId: string) => Promise<void>;
    joinGuildFromDetail: () => Promise<void>;
    leaveCurrentGuild: () => Promise<void>;
    deleteGuild: () => Promise<void>;
    /** "Chat da Guilda": closes the card and opens the open card's guild chat. */
    openCurrentGuildChat: () => Promise<void>;
    /** The card's picture chooser. */
    pickGuildAvatar: (event: Event) => Promise<void>;
    uploadGuildAvatar: (guildId: number, file: Blob) => Promise<void>;
    loadGuildEvents: () => Promise<void>;
  }
}

/** What the page may call before the guild module is loaded; the first call loads it. */
export const GUILDS_MODULE_NAMES = [
  'showGuildDetail',
  'loadMyGuilds',
] as const satisfies readonly AsyncOperationName[];
