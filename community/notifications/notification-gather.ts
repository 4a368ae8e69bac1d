import type { BackendClient } from '../../cloud/client.ts';
import { emptyGathered, type Gathered, type Person, peopleNamed } from './notification-entries.ts';
import { pairId, type StoredNotification, unreadChats } from './notification-rules.ts';

/** Who is asking and what the page knows that the backend does not. */
export interface GatherContext {
  userId: string;
  isAdmin: boolean;
  /** The open conversation's channel key, left out of the unread chats. */
  activeChannel: string | undefined;
  now: number;
  /** A chat's read mark (ISO time). */
  lastRead: (channelKey: string) => string;
}

const NEW_ACCOUNTS_MS = 86_400_000;

/** Runs one gathering step; a failed step logs and leaves its entries out. */
async function stepOf<T>(name: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    console.warn(`[notifications] ${name} not read:`, e);
    return fallback;
  }
}

function rows<T>(answer: { data: T[] | null; error: unknown }): T[] {
  if (answer.error) throw answer.error;
  return answer.data ?? [];
}

async function pendingStickers(db: BackendClient) {
  return rows(
    await db
      .from('stickers')
      .select('id, name, image_url, creator_id, created_at')
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .limit(20),
  );
}

async function friendRequests(db: BackendClient, me: string) {
  return rows(
    await db
      .from('user_friends')
      .select('id, user_id, created_at')
      .eq('friend_id', me)
      .eq('status', 'pending'),
  );
}

async function guildRequests(db: BackendClient, me: string) {
  const managed = rows(
    await db
      .from('guild_members')
      .select('guild_id, guilds(name)')
      .eq('user_id', me)
      .eq('status', 'accepted')
      .in('role', ['owner', 'admin']),
  );
  if (managed.length === 0) return [];
  const names = new Map(managed.map((m) => [m.guild_id, m.guilds?.name ?? null]));
  const pending = rows(
    await db
      .from('guild_members')
      .select('id, user_id, guild_id')
      .in('guild_id', [...names.keys()])
      .eq('status', 'pending'),
  );
  return pending.map((p) => ({ ...p, guild_name: names.get(p.guild_id) ?? null }));
}

async function chatInvites(db: BackendClient, me: string) {
  return rows(
    await db
      .from('chat_invites')
      .select('id, sender_id, created_at')
      .eq('receiver_id', me)
      .eq('status', 'pending'),
  );
}

async function unreadDirectChats(db: BackendClient, ctx: GatherContext) {
  const me = ctx.userId;
  const [hidden, friends] = await Promise.all([
    db.from('hidden_chats').select('channel_key').eq('user_id', me),
    db
      .from('user_friends')
      .select('user_id, friend_id')
      .eq('status', 'accepted')
      .or(`user_id.eq.${me},friend_id.eq.${me}`),
  ]);
  const hiddenKeys = new Set(rows(hidden).map((h) => h.channel_key));
  const chats = rows(friends)
    .map((f) => (f.user_id === me ? f.friend_id : f.user_id))
    .map((friendId) => ({ friendId, pairId: pairId(me, friendId) }))
    .filter((c) => !hiddenKeys.has(`dm:${c.pairId}`) && ctx.activeChannel !== `dm:${c.pairId}`)
    .map((c) => ({ ...c, lastRead: ctx.lastRead(`dm:${c.pairId}`) }));
  if (chats.length === 0) return [];
  // only what can be unread: messages after the oldest read mark
  const oldest = Math.min(...chats.map((c) => Date.parse(c.lastRead)));
  const messages = rows(
    await db
      .from('messages')
      .select('channel_id, created_at, sender_id')
      .eq('channel_type', 'dm')
      .in(
        'channel_id',
        chats.map((c) => c.pairId),
      )
      .neq('sender_id', me)
      .gt('created_at', new Date(oldest).toISOString())
      .order('created_at', { ascending: false }),
  );
  return unreadChats(chats, messages);
}

async function newUsers(db: BackendClient, ctx: GatherContext) {
  const since = new Date(ctx.now - NEW_ACCOUNTS_MS).toISOString();
  const found = rows(
    await db
      .from('public_profiles')
      .select('user_id, nickname, avatar_url, created_at')
      .gte('created_at', since)
      .neq('user_id', ctx.userId)
      .order('created_at', { ascending: false })
      .limit(10),
  );
  return found.flatMap((u) =>
    u.user_id && u.created_at
      ? [{ user_id: u.user_id, nickname: u.nickname, avatar_url: u.avatar_url, created_at: u.created_at }]
      : [],
  );
}

async function newGuilds(db: BackendClient, ctx: GatherContext) {
  const since = new Date(ctx.now - NEW_ACCOUNTS_MS).toISOString();
  return rows(
    await db
      .from('guilds')
      .select('id, name, created_at')
      .gte('created_at', since)
      .order('created_at', { ascending: false })
      .limit(10),
  );
}

async function storedNotifications(db: BackendClient, me: string): Promise<StoredNotification[]> {
  return rows(
    await db
      .from('notifications')
      .select('id, type, ref_id, ref_data, created_at')
      .eq('user_id', me)
      .eq('is_read', false)
      .neq('type', 'sticker_pending')
      .order('created_at', { ascending: false })
      .limit(20),
  );
}

async function people(db: BackendClient, ids: string[]): Promise<Map<string, Person>> {
  if (ids.length === 0) return new Map();
  const found = rows(
    await db.from('public_profiles').select('user_id, nickname, avatar_url, user_tag').in('user_id', ids),
  );
  return new Map(
    found.flatMap((p) =>
      p.user_id
        ? [[p.user_id, { nickname: p.nickname, avatar_url: p.avatar_url, user_tag: p.user_tag }] as const]
        : [],
    ),
  );
}

/**
 * Everything waiting for the user, each part read on its own: a part that fails is left out and
 * the rest is still shown. Administrators also get the pending stickers and the accounts and
 * guilds created in the last 24 hours.
 */
export async function gatherNotifications(db: BackendClient, ctx: GatherContext): Promise<Gathered> {
  const me = ctx.userId;
  const none = emptyGathered();
  const [stickers, friends, guilds, invites, chats, users, newGuildRows, stored] = await Promise.all([
    ctx.isAdmin
      ? stepOf('pending stickers', none.pendingStickers, () => pendingStickers(db))
      : none.pendingStickers,
    stepOf('friend requests', none.friendRequests, () => friendRequests(db, me)),
    stepOf('guild requests', none.guildRequests, () => guildRequests(db, me)),
    stepOf('chat invites', none.chatInvites, () => chatInvites(db, me)),
    stepOf('unread chats', none.unreadChats, () => unreadDirectChats(db, ctx)),
    ctx.isAdmin ? stepOf('new users', none.newUsers, () => newUsers(db, ctx)) : none.newUsers,
    ctx.isAdmin ? stepOf('new guilds', none.newGuilds, () => newGuilds(db, ctx)) : none.newGuilds,
    stepOf('stored notifications', none.stored, () => storedNotifications(db, me)),
  ]);
  const parts = {
    pendingStickers: stickers,
    friendRequests: friends,
    guildRequests: guilds,
    chatInvites: invites,
    unreadChats: chats,
    newUsers: users,
    newGuilds: newGuildRows,
    stored,
  };
  const named = await stepOf('profiles', new Map<string, Person>(), () => people(db, peopleNamed(parts)));
  return { ...parts, people: named };
}
