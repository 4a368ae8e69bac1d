import type { Queryable } from '../db/database.ts';
import type { Requester } from '../http/requester.ts';

/** What one subscriber may do on one private channel, as the row rules answered at join. */
export interface ChannelAccess {
  /** Receive the topic's broadcasts. */
  readBroadcast: boolean;
  /** Receive the topic's presence. */
  readPresence: boolean;
  sendBroadcast: boolean;
  trackPresence: boolean;
}

/** A public channel: anyone who holds the API key may do everything. */
export const OPEN_ACCESS: ChannelAccess = Object.freeze({
  readBroadcast: true,
  readPresence: true,
  sendBroadcast: true,
  trackPresence: true,
});

export const mayJoin = (a: ChannelAccess): boolean => a.readBroadcast || a.readPresence;

interface AccessRow {
  access: { read: string[]; broadcast: boolean; presence: boolean; errors: string[] };
}

/**
 * Asks the row rules on realtime.messages what `requester` may do on the
 * private channel `topic` (the name without the client's "realtime:" prefix).
 * A rule that fails counts as a refusal; its error goes to `log`.
 */
export async function channelAccess(
  db: Queryable,
  requester: Requester,
  topic: string,
  log: (message: string) => void,
): Promise<ChannelAccess> {
  const { rows } = await db.query<AccessRow>('select _realtime.channel_access($1, $2, $3, $4) as access', [
    topic,
    requester.role,
    JSON.stringify(requester.claims),
    requester.userId ?? '',
  ]);
  const answer = rows[0]?.access;
  if (!answer) throw new Error('channel_access answered nothing');
  for (const error of answer.errors) log(`a row rule on realtime.messages failed for "${topic}": ${error}`);
  return {
    readBroadcast: answer.read.includes('broadcast'),
    readPresence: answer.read.includes('presence'),
    sendBroadcast: answer.broadcast,
    trackPresence: answer.presence,
  };
}
