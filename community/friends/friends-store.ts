import { backend } from '../../cloud/client.ts';
import type { FriendRow } from './friends-rules.ts';

/** The friendships and their users as the backend answers them; every call throws its error. */

export interface FriendProfile {
  user_id: string | null;
  nickname: string | null;
  avatar_url: string | null;
  user_tag: string | null;
  xp?: number | null;
  streak_current?: number | null;
}

export interface IncomingRequest {
  id: number;
  user_id: string;
  created_at: string;
}

/** The user holding a tag, or null. */
export async function findUserByTag(
  tag: string,
): Promise<{ user_id: string; nickname: string | null } | null> {
  const { data, error } = await backend()
    .from('public_profiles')
    .select('user_id, nickname')
    .eq('user_tag', tag)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data?.user_id ? { user_id: data.user_id, nickname: data.nickname } : null;
}

/** The pair's row in either direction, if any. */
export async function pairRow(me: string, other: string): Promise<{ id: number; status: string } | null> {
  const { data, error } = await backend()
    .from('user_friends')
    .select('id, status')
    .or(`and(user_id.eq.${me},friend_id.eq.${other}),and(user_id.eq.${other},friend_id.eq.${me})`)
    .limit(1);
  if (error) throw error;
  return data?.[0] ?? null;
}

export async function insertRequest(me: string, other: string): Promise<void> {
  const { error } = await backend()
    .from('user_friends')
    .insert({ user_id: me, friend_id: other, status: 'pending' });
  if (error) throw error;
}

export async function incomingRequests(me: string): Promise<IncomingRequest[]> {
  const { data, error } = await backend()
    .from('user_friends')
    .select('id, user_id, created_at')
    .eq('friend_id', me)
    .eq('status', 'pending')
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export async function friendships(me: string): Promise<FriendRow[]> {
  const { data, error } = await backend()
    .from('user_friends')
    .select('id, user_id, friend_id, status')
    .or(`user_id.eq.${me},friend_id.eq.${me}`)
    .eq('status', 'accepted')
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

/** Profiles of several users in one read, by user id. */
export async function profilesOf(ids: readonly string[]): Promise<Map<string, FriendProfile>> {
  if (ids.length === 0) return new Map();
  const { data, error } = await backend()
    .from('public_profiles')
    .select('user_id, nickname, avatar_url, user_tag, xp, streak_current')
    .in('user_id', [...ids]);
  if (error) throw error;
  return new Map((data ?? []).flatMap((p) => (p.user_id ? [[p.user_id, p] as const] : [])));
}

/** Accepts a request addressed to the signed-in user; false when the database changed no row. */
export async function acceptRequest(rowId: number): Promise<boolean> {
  const { data, error } = await backend()
    .from('user_friends')
    .update({ status: 'accepted' })
    .eq('id', rowId)
    .select('id');
  if (error) throw error;
  return (data ?? []).length > 0;
}

/** Deletes a friendship or request row of the signed-in user; false when no row went. */
export async function deleteFriendRow(rowId: number): Promise<boolean> {
  const { data, error } = await backend().from('user_friends').delete().eq('id', rowId).select('id');
  if (error) throw error;
  return (data ?? []).length > 0;
}
