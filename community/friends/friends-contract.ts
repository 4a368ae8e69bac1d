import type { AsyncOperationName } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Puts a tag into the Social tab's friend tag field (drawing the tab's frame if needed). */
    fillFriendTag: (tag: string) => Promise<void>;
    /** Sends a friend request for the tag in the Social tab's field. */
    sendFriendRequest: () => Promise<void>;
    acceptFriendRequest: (rowId: number) => Promise<void>;
    declineFriendRequest: (rowId: number) => Promise<void>;
    removeFriend: (rowId: number) => Promise<void>;
    /** Hides the friend rows whose name and tag do not contain the text. */
    filterFriendsList: (text: string) => void;
    /** The friends' search field: filters by its text. */
    _filterFriendsField: (field: HTMLElement) => void;
  }
}

/** What the page may call before the social module is loaded; the first call loads it. */
export const FRIENDS_MODULE_NAMES = [
  'loadSocialTab',
  'fillFriendTag',
] as const satisfies readonly AsyncOperationName[];

/** The Social tab's element that the guild module draws the user's guilds into. */
export const SOCIAL_GUILDS_SLOT_ID = 'social-guilds';
