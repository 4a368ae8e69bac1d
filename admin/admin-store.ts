import { backend } from '../cloud/client.ts';
import { userSearchFilter } from './admin-rules.ts';

/**
 * The console's reads and writes. The database's row rules decide what an administrator may do;
 * a write the rules refuse changes no row without an error, so every write asks for the changed
 * rows back and counts a write that changed none as refused.
 */

export type Outcome = { ok: true } | { ok: false; message: string };

export const NO_ROW_CHANGED = 'nenhum registro alterado (sem permissão?)';

type Answer = { data: unknown[] | null; error: { message: string } | null };

/** The outcome of a write that asked for its rows back. */
export async function changedRows(write: PromiseLike<Answer>): Promise<Outcome> {
  const { data, error } = await write;
  if (error) return { ok: false, message: error.message };
  if (!data || data.length === 0) return { ok: false, message: NO_ROW_CHANGED };
  return { ok: true };
}

export interface AdminCounts {
  users: number;
  workouts: number;
  guilds: number;
  messages: number;
}

export async function loadCounts(): Promise<AdminCounts> {
  const db = backend();
  const count = async (table: 'user_profiles' | 'workouts' | 'guilds' | 'messages') => {
    const { count: n, error } = await db.from(table).select('*', { count: 'exact', head: true });
    if (error) throw error;
    return n ?? 0;
  };
  const [users, workouts, guilds, messages] = await Promise.all([
    count('user_profiles'),
    count('workouts'),
    count('guilds'),
    count('messages'),
  ]);
  return { users, workouts, guilds, messages };
}

const USER_COLUMNS = 'user_id, nickname, user_tag, xp, is_public, avatar_url, is_admin, is_shadowbanned';

export interface AdminUser {
  user_id: string;
  nickname: string | null;
  user_tag: string | null;
  xp: number;
  is_public: boolean;
  avatar_url: string | null;
  is_admin: boolean;
  is_shadowbanned: boolean;
}

export async function loadTopUsers(): Promise<AdminUser[]> {
  const { data, error } = await backend()
    .from('user_profiles')
    .select(USER_COLUMNS)
    .order('xp', { ascending: false })
    .limit(50);
  if (error) throw error;
  return data ?? [];
}

/** Up to 20 profiles whose nickname or tag contains the (lower-cased) text. */
export async function searchUsers(text: string): Promise<AdminUser[]> {
  const { data, error } = await backend()
    .from('user_profiles')
    .select(USER_COLUMNS)
    .or(userSearchFilter(text))
    .order('xp', { ascending: false })
    .limit(20);
  if (error) throw error;
  return data ?? [];
}

export interface NameEntry {
  nickname: string | null;
  avatar_url: string | null;
  user_tag: string | null;
}

/** The page-long map of user ids to the profile fields shown beside their messages and feedback. */
const names = new Map<string, NameEntry>();

export function nameOf(userId: string | null | undefined): NameEntry | undefined {
  return userId ? names.get(userId) : undefined;
}

/** Fetches, in one request, the names of the ids not yet in the map. */
export async function fillNames(ids: Iterable<string | null | undefined>): Promise<void> {
  const missing = [...new Set([...ids].filter((id): id is string => !!id && !names.has(id)))];
  if (missing.length === 0) return;
  const { data, error } = await backend()
    .from('user_profiles')
    .select('user_id, nickname, avatar_url, user_tag')
    .in('user_id', missing);
  if (error) throw error;
  for (const row of data ?? []) names.set(row.user_id, row);
}

export interface MonitorMessage {
  id: number;
  sender_id: string;
  content: string;
  created_at: string;
}

export async function loadGlobalMessages(): Promise<MonitorMessage[]> {
  const { data, error } = await backend()
    .from('messages')
    .select('id, sender_id, content, created_at')
    .eq('channel_type', 'global')
    .order('created_at', { ascending: false })
    .limit(20);
  if (error) throw error;
  return data ?? [];
}

export function deleteMessage(id: number): Promise<Outcome> {
  return changedRows(backend().from('messages').delete().eq('id', id).select('id'));
}

export interface AdminGuild {
  id: number;
  name: string;
  guild_tag: string;
  owner_id: string;
}

export async function loadGuilds(): Promise<AdminGuild[]> {
  const { data, error } = await backend()
    .from('guilds')
    .select('id, name, guild_tag, owner_id')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

/**
 * Deletes the guild; its member rows, stickers and events go with it (the database cascades).
 * Removing the members first would, for someone the rules refuse the guild, still delete the
 * member rows they may delete (their own), leaving a half-deleted guild.
 */
export function deleteGuild(id: number): Promise<Outcome> {
  return changedRows(backend().from('guilds').delete().eq('id', id).select('id'));
}

export interface AdminFeedback {
  id: number;
  user_id: string;
  type: string;
  content: string;
  status: string | null;
  created_at: string;
}

export async function loadFeedbacks(): Promise<AdminFeedback[]> {
  const { data, error } = await backend()
    .from('app_feedbacks')
    .select('id, user_id, type, content, status, created_at')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data ?? [];
}

export function resolveFeedback(id: number): Promise<Outcome> {
  return changedRows(
    backend().from('app_feedbacks').update({ status: 'resolved' }).eq('id', id).select('id'),
  );
}

export function deleteFeedback(id: number): Promise<Outcome> {
  return changedRows(backend().from('app_feedbacks').delete().eq('id', id).select('id'));
}

/** Sets the user's XP to 0; a reset that leaves another figure in place counts as refused. */
export async function resetXp(userId: string): Promise<Outcome> {
  const { data, error } = await backend()
    .from('user_profiles')
    .update({ xp: 0 })
    .eq('user_id', userId)
    .select('xp');
  if (error) return { ok: false, message: error.message };
  if (!data || data.length === 0 || data.some((r) => r.xp !== 0))
    return { ok: false, message: NO_ROW_CHANGED };
  return { ok: true };
}

/** The user's shadowban flag; an error or a missing row throws. */
export async function readShadowban(userId: string): Promise<boolean> {
  const { data, error } = await backend()
    .from('user_profiles')
    .select('is_shadowbanned')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('perfil não encontrado');
  return data.is_shadowbanned;
}

export async function setShadowban(userId: string, banned: boolean): Promise<Outcome> {
  const { data, error } = await backend()
    .from('user_profiles')
    .update({ is_shadowbanned: banned })
    .eq('user_id', userId)
    .select('is_shadowbanned');
  if (error) return { ok: false, message: error.message };
  if (!data || data.length === 0 || data.some((r) => r.is_shadowbanned !== banned))
    return { ok: false, message: NO_ROW_CHANGED };
  return { ok: true };
}

export interface UserLog {
  nickname: string | null;
  workouts: Array<{ exercise_name: string; sets: number | null; reps: number | null }>;
  metrics: Array<{ weight: number | null; water_ml: number | null; created_at: string }>;
  xp: Array<{ amount: number; reason: string }>;
}

export async function loadUserLog(userId: string): Promise<UserLog> {
  const db = backend();
  const [profile, workouts, metrics, xp] = await Promise.all([
    db.from('user_profiles').select('nickname, user_tag').eq('user_id', userId).maybeSingle(),
    db
      .from('workouts')
      .select('exercise_name, sets, reps')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(5),
    db
      .from('metrics')
      .select('weight, water_ml, created_at')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(5),
    db
      .from('xp_logs')
      .select('amount, reason')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(10),
  ]);
  for (const r of [profile, workouts, metrics, xp]) if (r.error) throw r.error;
  return {
    nickname: profile.data?.nickname ?? null,
    workouts: workouts.data ?? [],
    metrics: metrics.data ?? [],
    xp: xp.data ?? [],
  };
}
