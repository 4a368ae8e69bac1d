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

/** Ids whose cached profile is only a name handed over by whoever opened their chat. */
const namedOnly = new Set<string>();

/** Is a user's whole profile cached (not just a name handed over)? */
export const profileKnown = (id: string): boolean => chat.profiles.has(id) && !namedOnly.has(id);

export function rememberProfiles(found: ReadonlyMap<string, ChatProfile>): void {
  for (const [id, profile] of found) {
    chat.profiles.set(id, profile);
    namedOnly.delete(id);
  }
}

/** A name to show until the profile is read; the profile is still read on first need. */
export function rememberName(id: string, nickname: string): void {
  if (chat.profiles.has(id)) return;
  chat.profiles.set(id, { nickname, avatar_url: null, user_tag: null });
  namedOnly.add(id);
}

export const nameOf = (profile: ChatProfile | undefined): string => profile?.nickname?.trim() || 'Anônimo';
