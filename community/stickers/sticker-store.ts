import { backend } from '../../cloud/client.ts';
import type { ChatChannelType } from '../../sync/operations.ts';
import { type EmbeddedSticker, keepApproved, pageRange, type StickerTabKind } from './sticker-rules.ts';
import type { StickerRow } from './stickers-contract.ts';

/** The sticker rows the picker reads and writes; every answer's error goes back to the caller. */

const STICKER_COLUMNS = 'id, name, image_url, guild_id, status';

export interface GuildTab {
  id: number;
  name: string;
  /** The user's role in the guild: "owner", "admin" or "member". */
  role: string;
}

/** The guilds the user belongs to (accepted, or rows from before requests had a status). */
export async function readGuildTabs(userId: string): Promise<GuildTab[]> {
  const { data, error } = await backend()
    .from('guild_members')
    .select('guild_id, role, guilds(name)')
    .eq('user_id', userId)
    .or('status.eq.accepted,status.is.null');
  if (error) throw error;
  return (data ?? []).map((m) => ({
    id: m.guild_id,
    name: (m.guilds as { name?: string | null } | null)?.name || 'Guilda',
    role: m.role,
  }));
}

export interface StickerPage {
  stickers: StickerRow[];
  /** The exact number of rows of the tab, counted before approved ones are kept. */
  total: number;
}

/** One page of a tab, with the tab's exact total. */
export async function readStickerPage(
  kind: StickerTabKind,
  tab: string,
  page: number,
  userId: string,
): Promise<StickerPage> {
  const { from, to } = pageRange(page);
  const db = backend();
  if (kind === 'recent' || kind === 'favorites') {
    const query =
      kind === 'recent'
        ? db
            .from('user_recent_stickers')
            .select(`stickers(${STICKER_COLUMNS})`, { count: 'exact' })
            .eq('user_id', userId)
            .order('last_used_at', { ascending: false })
        : db
            .from('user_sticker_favorites')
            .select(`stickers(${STICKER_COLUMNS})`, { count: 'exact' })
            .eq('user_id', userId)
            .order('created_at', { ascending: false });
    const { data, error, count } = await query.range(from, to);
    if (error) throw error;
    return { stickers: keepApproved((data ?? []) as unknown as EmbeddedSticker[]), total: count ?? 0 };
  }
  const base = db.from('stickers').select(STICKER_COLUMNS, { count: 'exact' });
  const filtered =
    kind === 'global'
      ? base.eq('is_global', true).eq('status', 'approved')
      : base.eq('guild_id', Number(tab));
  const { data, error, count } = await filtered.order('created_at', { ascending: false }).range(from, to);
  if (error) throw error;
  return { stickers: (data ?? []) as StickerRow[], total: count ?? 0 };
}

export async function readFavoriteIds(userId: string): Promise<Set<number>> {
  const { data, error } = await backend()
    .from('user_sticker_favorites')
    .select('sticker_id')
    .eq('user_id', userId);
  if (error) throw error;
  return new Set((data ?? []).map((r) => r.sticker_id));
}

/** Adds the favourite when there is none, else removes it; answers whether it is a favourite now. */
export async function toggleFavorite(userId: string, stickerId: number): Promise<boolean> {
  const db = backend();
  const found = await db
    .from('user_sticker_favorites')
    .select('id')
    .eq('user_id', userId)
    .eq('sticker_id', stickerId)
    .maybeSingle();
  if (found.error) throw found.error;
  if (found.data) {
    const { error } = await db.from('user_sticker_favorites').delete().eq('id', found.data.id);
    if (error) throw error;
    return false;
  }
  const { error } = await db
    .from('user_sticker_favorites')
    .insert({ user_id: userId, sticker_id: stickerId });
  if (error) throw error;
  return true;
}

export interface StickerMessage {
  senderId: string;
  stickerId: number;
  channelType: ChatChannelType;
  channelId: string;
  replyTo: number | null;
}

export async function insertStickerMessage(m: StickerMessage): Promise<void> {
  const { error } = await backend()
    .from('messages')
    .insert({
      sender_id: m.senderId,
      content: '[sticker]',
      channel_type: m.channelType,
      // the global chat has no channel id
      channel_id: m.channelId || null,
      sticker_id: m.stickerId,
      ...(m.replyTo ? { reply_to: m.replyTo } : {}),
    });
  if (error) throw error;
}

export async function touchRecent(userId: string, stickerId: number, now: Date): Promise<void> {
  const { error } = await backend()
    .from('user_recent_stickers')
    .upsert(
      { user_id: userId, sticker_id: stickerId, last_used_at: now.toISOString() },
      { onConflict: 'user_id,sticker_id' },
    );
  if (error) throw error;
}

/**
 * Stores a new sticker: a global one (approved only when an administrator makes it), or one of a
 * guild, which its managers add approved.
 */
export async function insertSticker(row: {
  name: string;
  imageUrl: string;
  creatorId: string;
  guildId: number | null;
  approved: boolean;
}): Promise<StickerRow> {
  const { data, error } = await backend()
    .from('stickers')
    .insert({
      name: row.name,
      image_url: row.imageUrl,
      creator_id: row.creatorId,
      is_global: row.guildId === null,
      guild_id: row.guildId,
      status: row.approved ? 'approved' : 'pending',
    })
    .select(STICKER_COLUMNS)
    .single();
  if (error) throw error;
  return data as StickerRow;
}

export async function notifyAdminsOfSticker(
  sticker: StickerRow,
  creator: { id: string; nickname: string },
): Promise<void> {
  const { error } = await backend().rpc('notify_admins', {
    notif_type: 'sticker_pending',
    notif_ref_id: sticker.id,
    notif_ref_data: { sticker_name: sticker.name, creator_nick: creator.nickname, creator_id: creator.id },
  });
  if (error) throw error;
}

/** Removes a sticker; answers whether a row went (the row rules answer a refusal with none). */
export async function deleteSticker(stickerId: number): Promise<boolean> {
  const { data, error } = await backend().from('stickers').delete().eq('id', stickerId).select('id');
  if (error) throw error;
  return (data ?? []).length > 0;
}
