/**
 * The notification center's rules, without the page or the backend: entry keys, the badges, the
 * administrators' dismissals, unread direct chats, the texts of stored notifications and what a
 * link in a notification may do.
 */

/** Every entry has one key; the bell counts distinct keys. */
export const entryKey = {
  friendRequest: (id: number) => `fr_${id}`,
  guildRequest: (id: number) => `gr_${id}`,
  chatInvite: (id: number) => `ci_${id}`,
  sticker: (id: number) => `sp_${id}`,
  stored: (id: number) => `gn_${id}`,
  directChat: (pairId: string, count: number) => `dm_${pairId}_${count}`,
  newUser: (userId: string) => `anu_${userId}`,
  newGuild: (id: number) => `ang_${id}`,
} as const;

/** A badge's text: hidden (null) at 0, "99+" above 99. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

// ---------------------------------------------------------------- administrators' dismissals

export type DismissKind = 'sticker' | 'user' | 'guild';
/** "{kind}_{id}" to the dismissal time in ms. */
export type Dismissals = Record<string, number>;

export const DISMISSAL_MS = 48 * 60 * 60 * 1000;

const dismissalKey = (kind: DismissKind, id: string | number) => `${kind}_${id}`;

/** The store with one more dismissal; those older than 48 hours leave it. */
export function addDismissal(
  store: Dismissals,
  kind: DismissKind,
  id: string | number,
  now: number,
): Dismissals {
  const kept: Dismissals = {};
  for (const [key, at] of Object.entries(store))
    if (typeof at === 'number' && now - at < DISMISSAL_MS) kept[key] = at;
  kept[dismissalKey(kind, id)] = now;
  return kept;
}

/** Hidden for 48 hours from the dismissal, whether or not the store was pruned since. */
export function isDismissed(store: Dismissals, kind: DismissKind, id: string | number, now: number): boolean {
  const at = store[dismissalKey(kind, id)];
  return typeof at === 'number' && now - at < DISMISSAL_MS;
}

// ---------------------------------------------------------------- direct chats

/** The id of the direct chat of two users: both ids in text order, joined by "_". */
export function pairId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

export interface UnreadChat {
  pairId: string;
  friendId: string;
  count: number;
}

/**
 * Per direct chat, the messages later than its read mark (messages of other chats ignored);
 * only chats with at least one come back, in the order of `chats`.
 */
export function unreadChats(
  chats: ReadonlyArray<{ pairId: string; friendId: string; lastRead: string }>,
  messages: ReadonlyArray<{ channel_id: string | null; created_at: string }>,
): UnreadChat[] {
  const counts = new Map<string, number>();
  const marks = new Map(chats.map((c) => [c.pairId, Date.parse(c.lastRead)]));
  for (const m of messages) {
    const mark = m.channel_id === null ? undefined : marks.get(m.channel_id);
    if (mark === undefined || !(Date.parse(m.created_at) > mark)) continue;
    counts.set(m.channel_id as string, (counts.get(m.channel_id as string) ?? 0) + 1);
  }
  return chats
    .map((c) => ({ pairId: c.pairId, friendId: c.friendId, count: counts.get(c.pairId) ?? 0 }))
    .filter((c) => c.count > 0);
}

/** The Chat tab's badge: the unread messages of all direct-chat entries. */
export function chatBadgeCount(chats: ReadonlyArray<{ count: number }>): number {
  return chats.reduce((sum, c) => sum + c.count, 0);
}

export function messagesWord(count: number): string {
  return count === 1 ? 'mensagem' : 'mensagens';
}

/** Is a new message one the center should hear of? Not the user's own, not the open conversation's. */
export function isOutsideOpenChat(
  row: { sender_id?: unknown; channel_type?: unknown; channel_id?: unknown },
  userId: string,
  activeChannel: string | undefined,
): boolean {
  if (row.sender_id === userId) return false;
  const key =
    row.channel_type === 'global'
      ? 'global'
      : row.channel_type === 'guild'
        ? `guild:${String(row.channel_id)}`
        : `dm:${String(row.channel_id)}`;
  return key !== activeChannel;
}

// ---------------------------------------------------------------- stored notifications

export interface StoredNotification {
  id: number;
  type: string;
  ref_id: number | null;
  ref_data: unknown;
  created_at: string;
}

/** A field of `ref_data` as text: a non-empty string or a number, else undefined. */
export function refText(refData: unknown, field: string): string | undefined {
  if (typeof refData !== 'object' || refData === null || Array.isArray(refData)) return undefined;
  const value = (refData as Record<string, unknown>)[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/** The main line of a stored notification other than a friend's workout. */
export function storedTitle(n: Pick<StoredNotification, 'type' | 'ref_data'>): string {
  return (
    refText(n.ref_data, 'title') ??
    refText(n.ref_data, 'message') ??
    refText(n.ref_data, 'text') ??
    `Notificação: ${n.type}`
  );
}

/** Its second line: the body and the time, or only the time. */
export function storedDetail(n: Pick<StoredNotification, 'ref_data'>, ago: string): string {
  const body = refText(n.ref_data, 'body');
  return body ? `${body} · ${ago}` : ago;
}

/** A friend's workout: "{nickname} treinou hoje" ("Amigo" without one). */
export function workoutTitle(nickname: string | null | undefined): string {
  return `${nickname?.trim() || 'Amigo'} treinou hoje`;
}

/** "{sets}x{reps} de {exercise}" when both are given, else the exercise or "treino"; then the time. */
export function workoutDetail(refData: unknown, ago: string): string {
  const sets = refText(refData, 'sets');
  const reps = refText(refData, 'reps');
  const exercise = refText(refData, 'exercise');
  const what = sets && reps ? `${sets}x${reps} de ${exercise ?? 'treino'}` : (exercise ?? 'treino');
  return `${what} · ${ago}`;
}

// ---------------------------------------------------------------- links

export type LinkAction = { kind: 'download'; url: string } | { kind: 'open'; url: string } | { kind: 'none' };

/**
 * What a link from a notification or a push message may do. Only http(s) addresses are opened;
 * an Android package (".apk") is downloaded as an update only from one of the release origins,
 * and a package from anywhere else is neither downloaded nor opened.
 */
export function linkAction(raw: unknown, releaseOrigins: readonly string[]): LinkAction {
  if (typeof raw !== 'string' || raw.trim() === '') return { kind: 'none' };
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'none' };
  if (url.pathname.toLowerCase().endsWith('.apk'))
    return releaseOrigins.includes(url.origin) ? { kind: 'download', url: url.href } : { kind: 'none' };
  return { kind: 'open', url: url.href };
}

/** The origins of the configured release addresses (unreadable ones left out). */
export function originsOf(addresses: readonly string[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    try {
      out.add(new URL(a).origin);
    } catch {
      // not an address
    }
  }
  return [...out];
}
