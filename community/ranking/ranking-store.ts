import { backend } from '../../cloud/client.ts';
import type { Database } from '../../cloud/database.types.ts';
import {
  type GuildRow,
  type GuildStanding,
  guildStandings,
  PLAYER_RANKING_SIZE,
  type PlayerRow,
  type Relation,
  relationOf,
} from './ranking-rules.ts';

/** Rankings and public profiles as the backend answers them; every read throws its error. */

export type PublicProfile = Database['public']['Views']['public_profiles']['Row'];

/** The most XP first; the database leaves out private and shadowbanned users. */
export async function fetchPlayerRanking(): Promise<PlayerRow[]> {
  const { data, error } = await backend()
    .from('ranking_players')
    .select('user_id, nickname, avatar_url, user_tag, xp, streak_current')
    .order('xp', { ascending: false, nullsFirst: false })
    .limit(PLAYER_RANKING_SIZE);
  if (error) throw error;
  return data ?? [];
}

/** Every guild with its standing; an empty list when there is none. */
export async function fetchGuildRanking(): Promise<GuildStanding[]> {
  const guilds = await backend().from('guilds').select('id, name, guild_tag, description, avatar_url');
  if (guilds.error) throw guilds.error;
  const rows: GuildRow[] = guilds.data ?? [];
  if (rows.length === 0) return [];
  // an empty status counts as accepted
  const members = await backend()
    .from('guild_members')
    .select('guild_id, user_id')
    .or('status.eq.accepted,status.is.null');
  if (members.error) throw members.error;
  const memberRows = members.data ?? [];
  const ids = [...new Set(memberRows.map((m) => m.user_id))];
  const xpByUser = new Map<string, number | null>();
  if (ids.length > 0) {
    const xp = await backend().from('public_profiles').select('user_id, xp').in('user_id', ids);
    if (xp.error) throw xp.error;
    for (const p of xp.data ?? []) if (p.user_id) xpByUser.set(p.user_id, p.xp);
  }
  return guildStandings(rows, memberRows, xpByUser);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A user's public profile, or null when there is none (or the id is no user id at all). */
export async function fetchPublicProfile(userId: string): Promise<PublicProfile | null> {
  if (!UUID.test(userId)) return null;
  const { data, error } = await backend()
    .from('public_profiles')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** The friendship between two users, whoever asked. */
export async function fetchRelation(me: string, other: string): Promise<Relation> {
  // both are user ids (checked above for the one that came from a caller), so the filter holds no text
  const { data, error } = await backend()
    .from('user_friends')
    .select('id, status')
    .or(`and(user_id.eq.${me},friend_id.eq.${other}),and(user_id.eq.${other},friend_id.eq.${me})`)
    .limit(1);
  if (error) throw error;
  return relationOf(data?.[0]);
}
