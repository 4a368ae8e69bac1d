import type { ChannelSession } from './channel-session.ts';
import { encodeBinaryBroadcast } from './frames.ts';
import { ListenerIndex } from './listener-index.ts';
import { type PresenceDiff, type PresenceState, PresenceTopic } from './presence.ts';
import { PROTOCOL } from './protocol.ts';

/**
 * Every joined channel of every connection, by room (its topic, private and
 * public apart), with the rooms' presence. Broadcasts and presence diffs go
 * from here to the room's members.
 */
export class Hub {
  private readonly topics = new Map<string, Set<ChannelSession>>();
  private readonly presence = new Map<string, PresenceTopic>();
  /** The database-change listeners of all channels, by table and filter value. */
  readonly changeListeners = new ListenerIndex();

  add(session: ChannelSession): void {
    let members = this.topics.get(session.room);
    if (!members) {
      members = new Set();
      this.topics.set(session.room, members);
    }
    members.add(session);
    this.changeListeners.add(session);
  }

  /** Takes a channel out: its presence leaves and it receives nothing more. */
  remove(session: ChannelSession): void {
    if (session.closed) return;
    session.closed = true;
    clearTimeout(session.expiryTimer);
    this.changeListeners.remove(session);
    const members = this.topics.get(session.room);
    members?.delete(session);
    if (members?.size === 0) this.topics.delete(session.room);
    this.untrack(session);
  }

  members(topic: string): ReadonlySet<ChannelSession> {
    return this.topics.get(topic) ?? new Set();
  }

  get channelCount(): number {
    let n = 0;
    for (const m of this.topics.values()) n += m.size;
    return n;
  }

  /** Sends a broadcast to the room's members; the sender gets it back only when it asked to. */
  broadcast(from: ChannelSession | undefined, room: string, event: string, payload: unknown): void {
    const message = { type: PROTOCOL.events.broadcast, event, payload };
    const binary = payload instanceof Uint8Array;
    for (const member of this.members(room)) {
      if (member === from && !member.config.broadcastSelf) continue;
      if (!member.receivesBroadcast) continue;
      if (binary) {
        // Only protocol 2 clients can read binary frames.
        if (member.outlet.vsn === PROTOCOL.vsn.v2 && !member.closed)
          member.outlet.sendBinary(encodeBinaryBroadcast(member.topic, event, payload));
      } else {
        member.push(PROTOCOL.events.broadcast, message);
      }
    }
  }

  presenceState(room: string): PresenceState {
    return this.presence.get(room)?.state() ?? {};
  }

  track(session: ChannelSession, fields: Record<string, unknown>): void {
    let topic = this.presence.get(session.room);
    if (!topic) {
      topic = new PresenceTopic();
      this.presence.set(session.room, topic);
    }
    this.sendDiff(session.room, topic.track(session.id, session.config.presenceKey, fields));
  }

  untrack(session: ChannelSession): void {
    const topic = this.presence.get(session.room);
    if (!topic) return;
    const diff = topic.untrack(session.id, session.config.presenceKey);
    if (topic.isEmpty) this.presence.delete(session.room);
    if (diff) this.sendDiff(session.room, diff);
  }

  private sendDiff(room: string, diff: PresenceDiff): void {
    for (const member of this.members(room)) {
      if (member.receivesPresence) member.push(PROTOCOL.events.presenceDiff, diff);
    }
  }
}
