/** The friends' rules apart from drawing and the backend. */

export interface FriendRow {
  id: number;
  user_id: string;
  friend_id: string;
  status: string;
}

/** A tag as it is looked up: trimmed and upper case ("  qv#0042 " → "QV#0042"). */
export function normalizeTag(text: string): string {
  return text.trim().toUpperCase();
}

/** The other user of a friendship row. */
export function otherUserOf(row: Pick<FriendRow, 'user_id' | 'friend_id'>, me: string): string {
  return row.user_id === me ? row.friend_id : row.user_id;
}

export type MessageTone = 'error' | 'warning' | 'success';

/** What a request meets when the pair already has a row, whoever asked. */
export function existingRowMessage(status: string | null): { text: string; tone: MessageTone } {
  return status === 'accepted'
    ? { text: 'Vocês já são amigos!', tone: 'warning' }
    : { text: 'Solicitação já enviada!', tone: 'warning' };
}

/** Whether a friend row stays visible for a search: its name or tag contains the text, any case. */
export function friendMatches(name: string, tag: string, text: string): boolean {
  const query = text.toLowerCase();
  return name.toLowerCase().includes(query) || tag.toLowerCase().includes(query);
}
