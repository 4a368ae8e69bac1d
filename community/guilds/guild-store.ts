/*
 * Turns each guild operation into one or a few backend queries and hands plain rows to the caller.
 * Single-row lookups answer null when nothing matches, and list reads answer an empty list or map.
 * Updates and deletions ask for the changed rows back, because a write stopped by row rules can
 * look like a success that touched nothing. Who may do what is not checked here; that is left to
 * the database.
 */
import { backend } from '../../cloud/client.ts';
import { clock } from '../../core/platform/clock.ts';
import { MEMBER_FILTER } from './guild-rules.ts';

/** The guild rows the screens read and write; every failure is thrown for the caller to report. */

export interface GuildRow {
  id: number;
  name: string;
  description: string | null;
  owner_id: string;
  guild_tag: string;
  avatar_url: string | null;
}

export interface MemberRow {
  user_id: string;
  role: string;
  /**
   * Null counts as a member, just like "accepted"; "pending" marks a request that has not been
   * answered.
   */
  status: string | null;
  joined_at: string;
}

export interface PublicProfile {
  user_id: string | null;
  nickname: string | null;
  avatar_url: string | null;
  user_tag: string | null;
}

export const GUILD_PICTURE_BUCKET = 'avatars';
/**
 * The path depends on the guild's id alone, so a guild has one stored picture and a new one
 * replaces it.
 */
export const guildPicturePath = (guildId: number): string => `guild-avatars/${guildId}.jpg`;

/** A refused write (row rules) answers no row; that is a failure too. */
function oneRowChanged(data: unknown[] | null, what: string): void {
  // This works only if the write ended in a select: without one, data is null and even a
  // successful write would throw.
  if (!data || data.length === 0) throw new Error(`${what}: no row changed`);
}

/** Inserts the guild (the database writes the owner's row with it) and answers it as stored. */
export async function insertGuild(name: string, description: string, tag: string, ownerId: string) {
  const { data, error } = await backend()
    .from('guilds')
    .insert({ name, description, guild_tag: tag, owner_id: ownerId })
    .select('id, name, guild_tag')
    .single();
  if (error) throw error;
  return data;
}

export async function guildByTag(tag: string): Promise<{ id: number; name: string } | null> {
  const { data, error } = await backend()
    .from('guilds')
    .select('id, name')
    .eq('guild_tag', tag)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * The status is not filtered, so a pending request is found too. Null means that there is no row
 * at all, whereas a row whose status is null is a membership.
 */
export async function ownRow(guildId: number, userId: string): Promise<{ status: string | null } | null> {
  const { data, error } = await backend()
    .from('guild_members')
    .select('status')
    .eq('guild_id', guildId)
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * A second request by the same user violates the table's unique key and is thrown like any other
 * error.
 */
export async function insertJoinRequest(guildId: number, userId: string): Promise<void> {
  const { error } = await backend()
    .from('guild_members')
    .insert({ guild_id: guildId, user_id: userId, role: 'member', status: 'pending' });
  if (error) throw error;
}

/**
 * The member count is not a column of the guild. It has to be worked out from member rows, such as
 * those memberRowsOf answers.
 */
export interface GuildListEntry
  extends Pick<GuildRow, 'id' | 'name' | 'guild_tag' | 'description' | 'avatar_url'> {
  members: number;
}

/** The user's guilds with their member counts, in the order the guilds were read. */
export async function myGuilds(userId: string): Promise<Array<Omit<GuildListEntry, 'members'>>> {
  const mine = await backend()
    .from('guild_members')
    .select('guild_id, role, status')
    .eq('user_id', userId)
    .or(MEMBER_FILTER);
  if (mine.error) throw mine.error;
  const ids = (mine.data ?? []).map((r) => r.guild_id);
  // With no memberships there is nothing to look up, so the second query is skipped.
  if (ids.length === 0) return [];
  const guilds = await backend()
    .from('guilds')
    .select('id, name, guild_tag, description, avatar_url')
    .in('id', ids)
    .order('created_at', { ascending: true });
  if (guilds.error) throw guilds.error;
  return guilds.data ?? [];
}

/** Member rows (under the member filter) of several guilds. */
export async function memberRowsOf(guildIds: number[]): Promise<Array<{ guild_id: number }>> {
  // Each member yields one row, so a guild with three members appears three times. A guild without
  // a matching row does not appear, and a caller has to read its absence as zero.
  if (guildIds.length === 0) return [];
  const { data, error } = await backend()
    .from('guild_members')
    .select('guild_id')
    .in('guild_id', guildIds)
    .or(MEMBER_FILTER);
  if (error) throw error;
  return data ?? [];
}

export async function guildRow(guildId: number): Promise<GuildRow | null> {
  const { data, error } = await backend()
    .from('guilds')
    .select('id, name, description, owner_id, guild_tag, avatar_url')
    .eq('id', guildId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** Every row of a guild the user may read: members, and requests when the user may see them. */
export async function guildRows(guildId: number): Promise<MemberRow[]> {
  const { data, error } = await backend()
    .from('guild_members')
    .select('user_id, role, joined_at, status')
    .eq('guild_id', guildId)
    .order('joined_at', { ascending: true });
  // An unknown guild is not an error here: it gives an empty list, the same as a guild whose rows
  // the user may not read.
  if (error) throw error;
  return data ?? [];
}

export async function publicProfiles(userIds: string[]): Promise<Map<string, PublicProfile>> {
  const found = new Map<string, PublicProfile>();
  if (userIds.length === 0) return found;
  const { data, error } = await backend()
    .from('public_profiles')
    .select('user_id, nickname, avatar_url, user_tag')
    .in('user_id', userIds);
  if (error) throw error;
  // Profiles without a user_id cannot be keyed and are skipped. An id without a profile is missing
  // from the map, so callers must expect undefined.
  for (const p of data ?? []) if (p.user_id) found.set(p.user_id, p);
  return found;
}

export async function setMemberRole(
  guildId: number,
  userId: string,
  role: 'admin' | 'member',
): Promise<void> {
  const { data, error } = await backend()
    .from('guild_members')
    .update({ role })
    .eq('guild_id', guildId)
    .eq('user_id', userId)
    .select('role');
  if (error) throw error;
  oneRowChanged(data, 'role change');
}

/**
 * The filter on "pending" makes this a one-time step. If the request was withdrawn or already
 * accepted in the meantime, no row matches and the call throws.
 */
export async function acceptRequest(guildId: number, userId: string): Promise<void> {
  const { data, error } = await backend()
    .from('guild_members')
    .update({ status: 'accepted' })
    .eq('guild_id', guildId)
    .eq('user_id', userId)
    .eq('status', 'pending')
    .select('status');
  if (error) throw error;
  oneRowChanged(data, 'accept');
}

/** Refuses a request, expels a member or leaves: the row goes. */
export async function deleteMemberRow(guildId: number, userId: string): Promise<void> {
  const { data, error } = await backend()
    .from('guild_members')
    .delete()
    .eq('guild_id', guildId)
    .eq('user_id', userId)
    .select('user_id');
  if (error) throw error;
  oneRowChanged(data, 'member row removal');
}

/**
 * Deleting the guild is enough, because the database removes its member rows along with it.
 */
export async function deleteGuildRow(guildId: number): Promise<void> {
  const { data, error } = await backend().from('guilds').delete().eq('id', guildId).select('id');
  if (error) throw error;
  oneRowChanged(data, 'guild removal');
}

/** Stores the picture at the guild's name and points the guild at it, with a fresh "?t=" suffix. */
export async function storeGuildPicture(guildId: number, picture: Blob): Promise<string> {
  const bucket = backend().storage.from(GUILD_PICTURE_BUCKET);
  const path = guildPicturePath(guildId);
  // The upload comes first, so a failed one leaves the guild pointing at its present picture.
  // Without upsert, a second picture for the same guild would collide with the stored file.
  const uploaded = await bucket.upload(path, picture, { contentType: 'image/jpeg', upsert: true });
  if (uploaded.error) throw uploaded.error;
  // The path stays the same when the picture changes, so the time in the suffix is what makes the
  // address differ and keeps a cached copy of the old picture from being shown.
  const url = `${bucket.getPublicUrl(path).data.publicUrl}?t=${clock().now()}`;
  const { data, error } = await backend()
    .from('guilds')
    .update({ avatar_url: url })
    .eq('id', guildId)
    .select('id');
  if (error) throw error;
  oneRowChanged(data, 'guild picture');
  return url;
}
