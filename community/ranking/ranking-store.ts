import { backend } from '../../cloud/client.ts';
import type { Database } from '../../cloud/database.types.ts';
import {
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

/** Every guild with its standing, summed by the database; an empty list when there is none. */
export async function fetchGuildRanking(): Promise<GuildStanding[]> {
  const { data, error } = await backend()
    .from('guild_ranking')
    .select('id, name, guild_tag, description, avatar_url, member_count, total_xp')
    .order('total_xp', { ascending: false });
  if (error) throw error;
  const rows = (data ?? []).flatMap((r) => (r.id === null ? [] : [{ ...r, id: r.id, name: r.name ?? '' }]));
  return guildStandings(rows);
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
