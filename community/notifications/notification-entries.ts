/*
 * Turns what one load gathered from the backend into the entries that the list draws, the bell
 * counts and the actions work on. peopleNamed collects the user ids for a single profile read,
 * whose result goes into the people map; buildEntries then looks names up there while it builds
 * keys, titles and details. bellCount works on the finished entries, so it follows the same
 * dismissals as the list. The code neither reads the clock nor calls the backend: the time, the
 * dismissals and the age formatter are passed in.
 */
import {
  type Dismissals,
  entryKey,
  isDismissed,
  messagesWord,
  refText,
  type StoredNotification,
  storedDetail,
  storedTitle,
  type UnreadChat,
  workoutDetail,
  workoutTitle,
} from './notification-rules.ts';

/** What the center shows of a user. */
export interface Person {
  nickname: string | null;
  avatar_url: string | null;
  /**
   * Shown as the detail of friend and guild requests; null gives an empty detail.
   */
  user_tag: string | null;
}

/** Everything one load gathered from the backend. A step that failed leaves its list empty. */
export interface Gathered {
  /**
   * A sticker without a creator_id is still listed, with 'Usuário' in place of the name.
   */
  pendingStickers: Array<{
    id: number;
    name: string;
    image_url: string;
    creator_id: string | null;
    created_at: string;
  }>;
  friendRequests: Array<{ id: number; user_id: string; created_at: string }>;
  guildRequests: Array<{ id: number; user_id: string; guild_id: number; guild_name: string | null }>;
  chatInvites: Array<{ id: number; sender_id: string; created_at: string }>;
  unreadChats: UnreadChat[];
  /**
   * These rows bring their own nickname and picture, so peopleNamed leaves them out of the profile
   * read.
   */
  newUsers: Array<{
    user_id: string;
    nickname: string | null;
    avatar_url: string | null;
    created_at: string;
  }>;
  newGuilds: Array<{ id: number; name: string; created_at: string }>;
  stored: StoredNotification[];
  /** Profiles of the users the entries name (sticker creators included). */
  people: ReadonlyMap<string, Person>;
}

/**
 * Builds new lists and a new map on each call, so filling one result cannot change another.
 */
export function emptyGathered(): Gathered {
  return {
    pendingStickers: [],
    friendRequests: [],
    guildRequests: [],
    chatInvites: [],
    unreadChats: [],
    newUsers: [],
    newGuilds: [],
    stored: [],
    people: new Map(),
  };
}

export type StoredIcon = 'handshake' | 'shield' | 'chat' | 'megaphone' | 'bell' | 'barbell';

/** One line of the list: its key, texts and what it acts on. */
export type Entry = { key: string; title: string; detail: string } & (
  | { kind: 'sticker'; id: number; name: string; imageUrl: string; person: Person | undefined }
  | { kind: 'newUser'; userId: string; person: Person }
  | { kind: 'newGuild'; id: number }
  | { kind: 'friendRequest'; id: number; person: Person | undefined }
  | { kind: 'guildRequest'; id: number; person: Person | undefined }
  | { kind: 'chatInvite'; id: number; senderId: string; person: Person | undefined }
  | { kind: 'directChat'; pairId: string; friendId: string; name: string; person: Person | undefined }
  | { kind: 'friendWorkout'; id: number; friendId: string | undefined; person: Person | undefined }
  | { kind: 'stored'; id: number; icon: StoredIcon; url: unknown }
);

/**
 * Maps a stored notification's type to its icon; a type not listed here gets 'bell' in
 * buildEntries. The type 'friend_workout' is absent because it becomes an entry kind of its own.
 */
const STORED_ICONS: Record<string, StoredIcon> = {
  friend_accepted: 'handshake',
  guild_accepted: 'shield',
  chat_message: 'chat',
  system: 'megaphone',
};

/**
 * Blank counts as missing: " Ana " gives "Ana", while "   ", null or an unknown person gives the
 * fallback.
 */
function nameOf(person: Person | undefined, fallback: string): string {
  return person?.nickname?.trim() || fallback;
}

/**
 * The entries in the order the list draws them. Administrator entries dismissed in the last
 * 48 hours are left out, so neither the list nor the bell counts them.
 */
export function buildEntries(
  g: Gathered,
  dismissals: Dismissals,
  now: number,
  ago: (stamp: string) => string,
): Entry[] {
  // A missing id and an id without a loaded profile both give undefined, so the entry is still
  // built, with a fallback name.
  const person = (id: string | null | undefined) => (id ? g.people.get(id) : undefined);
  const out: Entry[] = [];
  for (const s of g.pendingStickers) {
    // The kind and id must match what storeDismissal wrote in the actions, otherwise a dismissed
    // entry would show up again.
    if (isDismissed(dismissals, 'sticker', s.id, now)) continue;
    const creator = person(s.creator_id);
    out.push({
      key: entryKey.sticker(s.id),
      kind: 'sticker',
      id: s.id,
      name: s.name,
      imageUrl: s.image_url,
      person: creator,
      title: `${nameOf(creator, 'Usuário')} enviou ${s.name}`,
      detail: `Clique para ver · ${ago(s.created_at)}`,
    });
  }
  // The person comes from the row itself, not from the people map; the row carries no tag, hence
  // null.
  for (const u of g.newUsers) {
    if (isDismissed(dismissals, 'user', u.user_id, now)) continue;
    out.push({
      key: entryKey.newUser(u.user_id),
      kind: 'newUser',
      userId: u.user_id,
      person: { nickname: u.nickname, avatar_url: u.avatar_url, user_tag: null },
      title: `${u.nickname?.trim() || 'Novo usuário'} se registrou`,
      detail: `Admin · ${ago(u.created_at)}`,
    });
  }
  for (const gd of g.newGuilds) {
    if (isDismissed(dismissals, 'guild', gd.id, now)) continue;
    out.push({
      key: entryKey.newGuild(gd.id),
      kind: 'newGuild',
      id: gd.id,
      title: `Guilda ${gd.name} criada`,
      detail: `Admin · ${ago(gd.created_at)}`,
    });
  }
  // From here on dismissals are not consulted: requests, invites, chats and stored notifications
  // stay listed for as long as a load still gathers them.
  for (const r of g.friendRequests) {
    const p = person(r.user_id);
    out.push({
      key: entryKey.friendRequest(r.id),
      kind: 'friendRequest',
      id: r.id,
      person: p,
      title: `${nameOf(p, 'Usuário')} quer ser seu amigo`,
      detail: p?.user_tag ?? '',
    });
  }
  // A guild name that is null or blank becomes 'Guilda', so the sentence stays complete.
  for (const r of g.guildRequests) {
    const p = person(r.user_id);
    out.push({
      key: entryKey.guildRequest(r.id),
      kind: 'guildRequest',
      id: r.id,
      person: p,
      title: `${nameOf(p, 'Usuário')} quer entrar em ${r.guild_name?.trim() || 'Guilda'}`,
      detail: p?.user_tag ?? '',
    });
  }
  for (const i of g.chatInvites) {
    const p = person(i.sender_id);
    out.push({
      key: entryKey.chatInvite(i.id),
      kind: 'chatInvite',
      id: i.id,
      senderId: i.sender_id,
      person: p,
      title: `${nameOf(p, 'Usuário')} quer conversar com você`,
      detail: 'Convite para chat privado',
    });
  }
  // One entry stands for a whole chat, however many messages wait in it: three from Ana make a
  // single line starting with 3, and add one to the bell. The key is built from the count as well
  // as the pair. The name is kept on the entry because openEntry hands it to the chat it opens.
  for (const c of g.unreadChats) {
    const p = person(c.friendId);
    const name = nameOf(p, 'Usuário');
    out.push({
      key: entryKey.directChat(c.pairId, c.count),
      kind: 'directChat',
      pairId: c.pairId,
      friendId: c.friendId,
      name,
      person: p,
      title: `${c.count} ${messagesWord(c.count)} de ${name}`,
      detail: 'Clique para abrir',
    });
  }
  for (const n of g.stored) {
    const key = entryKey.stored(n.id);
    if (n.type === 'friend_workout') {
      // Without a sender in the stored data both friendId and the person stay undefined; the entry
      // is still listed and can be marked read.
      const friendId = refText(n.ref_data, 'sender_id');
      const p = person(friendId);
      out.push({
        key,
        kind: 'friendWorkout',
        id: n.id,
        friendId,
        person: p,
        title: workoutTitle(p?.nickname),
        detail: workoutDetail(n.ref_data, ago(n.created_at)),
      });
      // Keeps a workout from being added a second time as a plain stored entry under the same key.
      continue;
    }
    // The cast checks nothing at run time, so the shape is tested before url is read; null needs
    // its own test because its typeof is also 'object'. The url stays unknown and goes to
    // followLink as it was stored.
    const refData = n.ref_data as Record<string, unknown> | null;
    out.push({
      key,
      kind: 'stored',
      id: n.id,
      icon: STORED_ICONS[n.type] ?? 'bell',
      url: typeof refData === 'object' && refData !== null ? refData.url : undefined,
      title: storedTitle(n),
      detail: storedDetail(n, ago(n.created_at)),
    });
  }
  return out;
}

/** The bell's figure: distinct keys of the entries shown. */
export function bellCount(entries: ReadonlyArray<{ key: string }>): number {
  // Entries sharing a key count once: keys a, a and b give 2.
  return new Set(entries.map((e) => e.key)).size;
}

/** The ids of every user an entry names, for one profile read. */
export function peopleNamed(g: Omit<Gathered, 'people'>): string[] {
  // A set, so someone who sent both a friend request and unread messages is asked for once.
  const ids = new Set<string>();
  for (const s of g.pendingStickers) if (s.creator_id) ids.add(s.creator_id);
  for (const r of g.friendRequests) ids.add(r.user_id);
  for (const r of g.guildRequests) ids.add(r.user_id);
  for (const i of g.chatInvites) ids.add(i.sender_id);
  for (const c of g.unreadChats) ids.add(c.friendId);
  // The sender is taken from stored rows of whatever type; rows that name none add nothing.
  for (const n of g.stored) {
    const sender = refText(n.ref_data, 'sender_id');
    if (sender) ids.add(sender);
  }
  return [...ids];
}
