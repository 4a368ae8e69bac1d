import type { ChatChannelType } from '../../sync/operations.ts';

/** The global chat's channel key; a conversation of any kind is named by one such key. */
export const GLOBAL_CHANNEL = 'global';
/** Messages of one sender less than this far apart are drawn as one group. */
export const GROUP_WINDOW_MS = 300_000;
/** A message may be edited this long after it was sent (the database holds to it too). */
export const EDIT_WINDOW_MS = 300_000;
/** A conversation shows its newest messages, this many at most. */
export const MESSAGES_SHOWN = 100;
/** A read mark lies this far past the newest message read, so that message never counts as unread. */
export const READ_MARK_MARGIN_MS = 5000;
export const MESSAGE_MAX_LENGTH = 500;
export const STICKER_TEXT = '[sticker]';

export interface Channel {
  key: string;
  type: ChatChannelType;
  /** Empty for the global chat. */
  id: string;
}

/** The pair id of two users' direct chat: both ids in ascending text order, joined by "_". */
export function pairId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

/** The other user of a direct chat: the pair id without one's own id and its "_". */
export function otherUserOfPair(pair: string, me: string): string {
  if (pair.startsWith(`${me}_`)) return pair.slice(me.length + 1);
  if (pair.endsWith(`_${me}`)) return pair.slice(0, pair.length - me.length - 1);
  return '';
}

export const dmKey = (a: string, b: string): string => `dm:${pairId(a, b)}`;
export const guildKey = (guildId: string | number): string => `guild:${guildId}`;

/** What a channel key names; anything unknown is the global chat. */
export function parseChannelKey(key: string): Channel {
  if (key.startsWith('dm:') && key.length > 3) return { key, type: 'dm', id: key.slice(3) };
  if (key.startsWith('guild:') && key.length > 6) return { key, type: 'guild', id: key.slice(6) };
  return { key: GLOBAL_CHANNEL, type: 'global', id: '' };
}

export interface TimedMessage {
  sender_id: string;
  created_at: string;
}

/** Is `message` drawn in one group with the message before it? */
export function groupsWith(previous: TimedMessage | undefined, message: TimedMessage): boolean {
  if (!previous || previous.sender_id !== message.sender_id) return false;
  const gap = Date.parse(message.created_at) - Date.parse(previous.created_at);
  return gap >= 0 && gap < GROUP_WINDOW_MS;
}

/** May a message sent at `createdAt` still be edited at `now`? */
export function withinEditWindow(createdAt: string, now: number): boolean {
  return now - Date.parse(createdAt) <= EDIT_WINDOW_MS;
}

/**
 * The read mark a channel gets when opened: just past its newest message in the server's time, so
 * a device clock that is behind keeps nothing unread; the device's time for an empty channel.
 */
export function readMarkAfter(newestCreatedAt: string | null | undefined, now: number): string {
  const newest = newestCreatedAt ? Date.parse(newestCreatedAt) : Number.NaN;
  return new Date(Number.isNaN(newest) ? now : newest + READ_MARK_MARGIN_MS).toISOString();
}

export interface QuotableMessage {
  content: string;
  sticker_id: number | null;
}

/** The start of a message's text as a reply shows it; a sticker is "[Figurinha]". */
export function quoteOf(message: QuotableMessage, length: number): string {
  return message.sticker_id !== null ? '[Figurinha]' : Array.from(message.content).slice(0, length).join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" in the device's time. */
export function clockTime(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const localDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * When a user was last seen, for a direct chat's header: "hoje às 14:05", "ontem às 23:10", else
 * "24/12/2026 às 09:00". Days are the device's calendar days, so a visit late on the day before
 * yesterday is never called "ontem".
 */
export function lastSeenText(lastSeen: string, now: Date): string {
  const seen = new Date(lastSeen);
  const days = Math.round((localDay(now) - localDay(seen)) / 86_400_000);
  const time = clockTime(seen);
  if (days === 0) return `hoje às ${time}`;
  if (days === 1) return `ontem às ${time}`;
  return `${pad(seen.getDate())}/${pad(seen.getMonth() + 1)}/${seen.getFullYear()} às ${time}`;
}

/** The later of a stored `last_seen` and the moment this page saw the user go. */
export function latestSeen(
  stored: string | null | undefined,
  seenLeaving: number | undefined,
): string | null {
  const at = stored ? Date.parse(stored) : Number.NaN;
  if (seenLeaving === undefined) return Number.isNaN(at) ? null : (stored ?? null);
  return Number.isNaN(at) || at < seenLeaving ? new Date(seenLeaving).toISOString() : (stored ?? null);
}

/** The header's line for the other user of a direct chat. */
export function onlineLine(online: boolean, lastSeen: string | null | undefined, now: Date): string {
  if (online) return 'Online';
  if (lastSeen && !Number.isNaN(Date.parse(lastSeen)))
    return `Visto por último ${lastSeenText(lastSeen, now)}`;
  return 'Offline';
}

/** The search's pattern: the text taken literally, any letter case. */
export function literalPattern(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), 'giu');
}
