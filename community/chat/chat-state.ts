import { type Channel, GLOBAL_CHANNEL, parseChannelKey } from './chat-rules.ts';
import type { ChatMessage, ChatProfile, StickerPicture } from './chat-store.ts';

export interface ReplyTarget {
  id: number;
  author: string;
  text: string;
}

/** The chat's state for the page's life; the open conversation changes only by switching. */
export const chat = {
  channel: parseChannelKey(GLOBAL_CHANNEL) as Channel,
  /** A conversation someone asked the tab to open next (a friend's chat, a guild's). */
  pending: '',
  profiles: new Map<string, ChatProfile>(),
  /** The open conversation's messages by id, refilled on each load. */
  messages: new Map<number, ChatMessage>(),
  /** Sticker pictures by id; null for a sticker that is gone. */
  stickers: new Map<number, StickerPicture | null>(),
  hidden: new Set<string>(),
  editing: null as number | null,
  reply: null as ReplyTarget | null,
  searchOpen: false,
  /** Is the other user of the open direct chat typing? */
  otherTyping: false,
  /** Does the open direct chat's header show its other user online? */
  shownOnline: false,
  /**
   * When users were seen going offline on this page: news of a leave can come before the leaving
   * page has stored its `last_seen`, which would then still read as an older time or none.
   */
  seenLeaving: new Map<string, number>(),
  /** Counts loads, so that an older load finishing late draws nothing. */
  loadSeq: 0,
};

export const nameOf = (profile: ChatProfile | undefined): string => profile?.nickname?.trim() || 'Anônimo';
