/**
 * What the change feed and presence reach in features that the core does not already declare
 * (core/operation-contract.ts), and what they offer the community modules. Until a feature
 * publishes one of these, the feed's call does nothing.
 */

/** The kinds of chat conversation, as the messages table names them. */
export type ChatChannelType = 'global' | 'guild' | 'dm';

declare module '../core/registry.ts' {
  interface Operations {
    /** The ids of the users who have the app open, kept current by presence. */
    _onlineUsers: () => ReadonlySet<string>;
    // the notification center
    loadNotifications: () => Promise<void>;
    // the chat: the open conversation and what redraws it
    loadMessages: () => Promise<void>;
    _chatChannelType: () => ChatChannelType;
    /** The open conversation's id; empty for the global chat. */
    _chatChannelId: () => string;
    updateHeaderStatus: () => void | Promise<void>;
    buildChatChannels: () => Promise<void>;
    // the Kanban board: true while one of this page's own writes is under way
    _kSyncing: () => boolean;
    // shopping lists
    renderShoppingTab: () => void | Promise<void>;
  }
}
