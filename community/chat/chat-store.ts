import { backend } from '../../cloud/client.ts';
import type { Database } from '../../cloud/database.types.ts';
import { type Channel, MESSAGES_SHOWN } from './chat-rules.ts';

// The chat's rows through the backend. Every function throws the backend's error, so each caller
// logs it under its own words and shows its own toast.

export type ChatMessage = Database['public']['Tables']['messages']['Row'];

export interface ChatProfile {
  nickname: string | null;
  avatar_url: string | null;
  user_tag: string | null;
}

export const MESSAGE_COLUMNS =
  'id, sender_id, content, channel_type, channel_id, sticker_id, reply_to, edited_at, created_at';

function must<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

function ofChannel<Q extends { eq(c: string, v: string): Q; is(c: string, v: null): Q }>(
  query: Q,
  channel: Channel,
): Q {
  const typed = query.eq('channel_type', channel.type);
  return channel.type === 'global' ? typed.is('channel_id', null) : typed.eq('channel_id', channel.id);
}

/** The conversation's newest messages, oldest first, as the screen draws them. */
export async function readConversation(channel: Channel): Promise<ChatMessage[]> {
  const rows = must(
    await ofChannel(backend().from('messages').select(MESSAGE_COLUMNS), channel)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(MESSAGES_SHOWN),
  );
  return (rows ?? []).reverse();
}

/** The sending time of the conversation's newest message, or null when it has none. */
export async function newestMessageTime(channel: Channel): Promise<string | null> {
  const row = must(
    await ofChannel(backend().from('messages').select('created_at'), channel)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle(),
  );
  return row?.created_at ?? null;
}

/** Messages of others in the conversation sent after the read mark. */
export async function countUnread(channel: Channel, me: string, since: string): Promise<number> {
  const { count, error } = await ofChannel(
    backend().from('messages').select('id', { count: 'exact', head: true }),
    channel,
  )
    .neq('sender_id', me)
    .gt('created_at', since);
  if (error) throw error;
  return count ?? 0;
}

export async function readProfiles(ids: readonly string[]): Promise<Map<string, ChatProfile>> {
  const found = new Map<string, ChatProfile>();
  if (ids.length === 0) return found;
  const rows = must(
    await backend()
      .from('public_profiles')
      .select('user_id, nickname, avatar_url, user_tag')
      .in('user_id', ids),
  );
  for (const row of rows ?? [])
    if (row.user_id)
      found.set(row.user_id, { nickname: row.nickname, avatar_url: row.avatar_url, user_tag: row.user_tag });
  return found;
}

export async function readLastSeen(userId: string): Promise<string | null> {
  const row = must(
    await backend().from('public_profiles').select('last_seen').eq('user_id', userId).maybeSingle(),
  );
  return row?.last_seen ?? null;
}

export interface StickerPicture {
  name: string;
  url: string;
}

/** Sticker pictures by id; a sticker that is gone (or not visible) is absent. */
export async function readStickerPictures(ids: readonly number[]): Promise<Map<number, StickerPicture>> {
  const found = new Map<number, StickerPicture>();
  if (ids.length === 0) return found;
  const rows = must(await backend().from('stickers').select('id, name, image_url').in('id', ids));
  for (const row of rows ?? []) found.set(row.id, { name: row.name, url: row.image_url });
  return found;
}

/** The other users of the user's accepted friendships. */
export async function readFriendIds(me: string): Promise<string[]> {
  const rows = must(
    await backend()
      .from('user_friends')
      .select('user_id, friend_id')
      .eq('status', 'accepted')
      .or(`user_id.eq.${me},friend_id.eq.${me}`)
      .order('created_at', { ascending: true }),
  );
  return (rows ?? []).map((r) => (r.user_id === me ? r.friend_id : r.user_id));
}

/** The other users of the user's accepted chat invites. */
export async function readInvitePartnerIds(me: string): Promise<string[]> {
  const rows = must(
    await backend()
      .from('chat_invites')
      .select('sender_id, receiver_id')
      .eq('status', 'accepted')
      .or(`sender_id.eq.${me},receiver_id.eq.${me}`)
      .order('created_at', { ascending: true }),
  );
  return (rows ?? []).map((r) => (r.sender_id === me ? r.receiver_id : r.sender_id));
}

/** The guilds the user is an accepted member of (an empty status counts as accepted), by name. */
export async function readMyGuilds(me: string): Promise<Array<{ id: number; name: string }>> {
  const members = must(
    await backend()
      .from('guild_members')
      .select('guild_id')
      .eq('user_id', me)
      .or('status.eq.accepted,status.is.null'),
  );
  const ids = (members ?? []).map((m) => m.guild_id);
  if (ids.length === 0) return [];
  const guilds = must(await backend().from('guilds').select('id, name').in('id', ids).order('name'));
  return guilds ?? [];
}

export async function readGuildName(guildId: string): Promise<string | null> {
  if (!/^\d+$/.test(guildId)) return null;
  const row = must(await backend().from('guilds').select('name').eq('id', Number(guildId)).maybeSingle());
  return row?.name ?? null;
}

export async function readHiddenChats(me: string): Promise<string[]> {
  const rows = must(await backend().from('hidden_chats').select('channel_key').eq('user_id', me));
  return (rows ?? []).map((r) => r.channel_key);
}

export async function writeHiddenChat(me: string, key: string): Promise<void> {
  must(
    await backend()
      .from('hidden_chats')
      .upsert({ user_id: me, channel_key: key }, { onConflict: 'user_id,channel_key' }),
  );
}

export async function removeHiddenChat(me: string, key: string): Promise<void> {
  must(await backend().from('hidden_chats').delete().eq('user_id', me).eq('channel_key', key));
}

/** Stores a new message and answers the row as stored (its id and the server's time). */
export async function insertMessage(row: {
  sender_id: string;
  content: string;
  channel: Channel;
  reply_to: number | null;
}): Promise<ChatMessage> {
  const insert: Database['public']['Tables']['messages']['Insert'] = {
    sender_id: row.sender_id,
    content: row.content,
    channel_type: row.channel.type,
    channel_id: row.channel.type === 'global' ? null : row.channel.id,
  };
  if (row.reply_to !== null) insert.reply_to = row.reply_to;
  const stored = must(await backend().from('messages').insert(insert).select(MESSAGE_COLUMNS).single());
  if (!stored) throw new NotChangedError('the message was not stored');
  return stored;
}

/** A refusal by the row rules answers no error and no rows: both count as a failure. */
export class NotChangedError extends Error {}

export async function updateMessageText(id: number, content: string, editedAt: string): Promise<void> {
  const rows = must(
    await backend().from('messages').update({ content, edited_at: editedAt }).eq('id', id).select('id'),
  );
  if (!rows || rows.length === 0) throw new NotChangedError(`message ${id} was not changed`);
}

export async function deleteMessageRow(id: number): Promise<void> {
  const rows = must(await backend().from('messages').delete().eq('id', id).select('id'));
  if (!rows || rows.length === 0) throw new NotChangedError(`message ${id} was not deleted`);
}

/** Invites between the pair, in either direction, oldest first. */
export async function readInvitesBetween(me: string, other: string): Promise<Array<{ status: string }>> {
  const rows = must(
    await backend()
      .from('chat_invites')
      .select('status')
      .or(`and(sender_id.eq.${me},receiver_id.eq.${other}),and(sender_id.eq.${other},receiver_id.eq.${me})`)
      .order('created_at', { ascending: true }),
  );
  return rows ?? [];
}

export async function insertInvite(me: string, other: string): Promise<void> {
  must(await backend().from('chat_invites').insert({ sender_id: me, receiver_id: other, status: 'pending' }));
}
