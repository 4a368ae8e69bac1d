/** The guild rules the screens draw by: roles, what a viewer may do, tags and member counts. */

export type GuildRole = 'owner' | 'admin' | 'member';

/** The action buttons on another member's row. */
export type MemberAction = 'promote' | 'demote' | 'kick';

/** Members under the filter the guild screens read them with: accepted, or no status at all. */
export const MEMBER_FILTER = 'status.eq.accepted,status.is.null';

export function isAccepted(status: string | null | undefined): boolean {
  return status === null || status === undefined || status === 'accepted';
}

export function asGuildRole(value: unknown): GuildRole | null {
  return value === 'owner' || value === 'admin' || value === 'member' ? value : null;
}

/**
 * What a viewer may do to another member's row: the owner promotes members, demotes admins and
 * expels both; an admin expels plain members; nobody acts on the owner, nor on their own row.
 */
export function memberActions(viewer: GuildRole | null, target: GuildRole, ownRow: boolean): MemberAction[] {
  if (ownRow || target === 'owner') return [];
  if (viewer === 'owner') return target === 'admin' ? ['demote', 'kick'] : ['promote', 'kick'];
  if (viewer === 'admin' && target === 'member') return ['kick'];
  return [];
}

/** Owners and admins handle requests and change the picture. */
export function managesGuild(role: GuildRole | null): boolean {
  return role === 'owner' || role === 'admin';
}

export interface CardButtons {
  chat: boolean;
  leave: boolean;
  remove: boolean;
  join: boolean;
  /** The line shown instead of the join button while the viewer's request waits. */
  pendingNote: boolean;
}

/** The card's buttons for the viewer's role (null: not a member) and a request of theirs. */
export function cardButtons(role: GuildRole | null, pendingRequest: boolean): CardButtons {
  const member = role !== null;
  return {
    chat: member,
    leave: member && role !== 'owner',
    remove: role === 'owner',
    join: !member && !pendingRequest,
    pendingNote: !member && pendingRequest,
  };
}

/** "GLD#" and a whole number drawn evenly from 1000 to 9999 (the database replaces a taken one). */
export function drawGuildTag(random: () => number = Math.random): string {
  return `GLD#${1000 + Math.min(8999, Math.floor(random() * 9000))}`;
}

/** What the join field's text is looked up as: trimmed, in upper case. */
export function normaliseGuildTag(text: string): string {
  return text.trim().toUpperCase();
}

export function memberCountLabel(count: number): string {
  return `${count} membro${count === 1 ? '' : 's'}`;
}

/** The confirm question's action for a role change. */
export function roleChangeWording(newRole: 'admin' | 'member'): string {
  return newRole === 'admin' ? 'promover a Admin' : 'rebaixar a Membro';
}

/** Members of each guild, counted from member rows of several guilds. */
export function countMembers(rows: ReadonlyArray<{ guild_id: number }>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const r of rows) counts.set(r.guild_id, (counts.get(r.guild_id) ?? 0) + 1);
  return counts;
}
