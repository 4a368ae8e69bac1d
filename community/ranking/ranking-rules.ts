/** The rankings' figures and choices, apart from drawing and the backend. */

/** How many players the ranking lists. */
export const PLAYER_RANKING_SIZE = 50;

/** A ranking row: what the database's player ranking answers. */
export interface PlayerRow {
  user_id: string | null;
  nickname: string | null;
  avatar_url: string | null;
  user_tag: string | null;
  xp: number | null;
  streak_current: number | null;
}

export interface GuildRow {
  id: number;
  name: string;
  guild_tag: string | null;
  description: string | null;
  avatar_url: string | null;
}

/** A guild row of the database's guild ranking: accepted members and their summed XP. */
export interface GuildRankingRow extends GuildRow {
  member_count: number | null;
  total_xp: number | null;
}

export interface GuildStanding extends GuildRow {
  memberCount: number;
  totalXp: number;
  averageXp: number;
}

const figure = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Each guild with its members' count, summed XP (missing figures count 0) and the average rounded
 * to a whole number (0 without members), highest total first.
 */
export function guildStandings(rows: readonly GuildRankingRow[]): GuildStanding[] {
  return rows
    .map(({ member_count, total_xp, ...g }) => {
      const memberCount = figure(member_count);
      const totalXp = figure(total_xp);
      return {
        ...g,
        memberCount,
        totalXp,
        averageXp: memberCount > 0 ? Math.round(totalXp / memberCount) : 0,
      };
    })
    .sort((a, b) => b.totalXp - a.totalXp);
}

/** "1 membro", "0 membros", "2 membros". */
export function membersLabel(count: number): string {
  return `${count} membro${count === 1 ? '' : 's'}`;
}

/** The guild row's second line: tag, members and average. */
export function guildSubline(g: Pick<GuildStanding, 'guild_tag' | 'memberCount' | 'averageXp'>): string {
  return [g.guild_tag?.trim() || '', membersLabel(g.memberCount), `Média: ${g.averageXp} XP`]
    .filter(Boolean)
    .join(' · ');
}

export type PlaceMark = { kind: 'gold' | 'silver' | 'bronze' } | { kind: 'number'; label: string };

const MEDALS = ['gold', 'silver', 'bronze'] as const;

/** Places 1 to 3 carry a crown or medal; players from 4 on read their number, guilds "#n". */
export function placeMark(place: number, list: 'players' | 'guilds'): PlaceMark {
  const medal = MEDALS[place - 1];
  if (medal) return { kind: medal };
  return { kind: 'number', label: list === 'guilds' ? `#${place}` : String(place) };
}

const contains = (field: string | null | undefined, query: string) =>
  (field ?? '').toLowerCase().includes(query);

/** The search text as it is compared: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Players whose nickname or tag contains the text (any case); all of them for an empty text. */
export function filterPlayers<T extends Pick<PlayerRow, 'nickname' | 'user_tag'>>(
  players: readonly T[],
  text: string,
): T[] {
  const query = searchQuery(text);
  return players.filter((p) => contains(p.nickname, query) || contains(p.user_tag, query));
}

/** Guilds whose name or tag contains the text (any case); all of them for an empty text. */
export function filterGuilds<T extends Pick<GuildRow, 'name' | 'guild_tag'>>(
  guilds: readonly T[],
  text: string,
): T[] {
  const query = searchQuery(text);
  return guilds.filter((g) => contains(g.name, query) || contains(g.guild_tag, query));
}

/** A friendship row's status between the viewer and a profile, or none. */
export type Relation = 'accepted' | 'pending' | null;

export type ProfileAction =
  | { label: 'Amigos' | 'Pendente'; disabled: true }
  | { label: 'Mensagem'; does: 'openChat' | 'inviteToChat' }
  | { label: 'Iniciar Chat'; does: 'inviteToChat' }
  | { label: 'Adicionar'; does: 'addFriend' };

/** The public profile card's buttons for a relation (a request either way is "pending"). */
export function profileActions(relation: Relation, tag: string | null | undefined): ProfileAction[] {
  if (relation === 'accepted')
    return [
      { label: 'Amigos', disabled: true },
      { label: 'Mensagem', does: 'openChat' },
    ];
  if (relation === 'pending')
    return [
      { label: 'Pendente', disabled: true },
      { label: 'Iniciar Chat', does: 'inviteToChat' },
    ];
  if (tag?.trim())
    return [
      { label: 'Adicionar', does: 'addFriend' },
      { label: 'Mensagem', does: 'inviteToChat' },
    ];
  return [];
}

/** The friendship status read from a row, anything but "accepted" counting as pending. */
export function relationOf(row: { status: string | null } | null | undefined): Relation {
  if (!row) return null;
  return row.status === 'accepted' ? 'accepted' : 'pending';
}

/** First letters of the first two words, upper case; "?" for an empty name. */
export function profileInitials(name: string | null | undefined): string {
  const letters = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? '');
  return letters.join('') || '?';
}
