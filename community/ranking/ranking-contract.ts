import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    _loadRankingModule: () => Promise<void>;
    /** Opens a user's public profile card (one's own id opens the Profile tab). */
    showUserProfile: (userId: string) => Promise<void>;
    /** Fills the Social tab's tag field and sends a friend request for that tag. */
    sendFriendRequestFromProfile: (tag: string) => Promise<void>;
    /** Shows the players' ("users") or the guilds' ("guilds") ranking. */
    switchRankingSub: (sub: 'users' | 'guilds') => void;
    /** Reduces the shown ranking to what the search field's text matches. */
    filterRanking: () => void;
    closeUserProfile: () => void;
    /** The profile card's buttons: they close the card first. */
    _profileOpenChat: (userId: string, name: string) => Promise<void>;
    _profileInviteToChat: (userId: string) => Promise<void>;
  }
}

/** What the page may call before the ranking module is loaded; the first call loads it. */
export const RANKING_MODULE_NAMES = [
  'loadRankingTab',
  'showUserProfile',
  'sendFriendRequestFromProfile',
] as const satisfies readonly AsyncOperationName[];
