import type { ChannelSession } from './channel-session.ts';
import { encodeBinaryBroadcast } from './frames.ts';
import { type PresenceDiff, type PresenceState, PresenceTopic } from './presence.ts';
import { PROTOCOL } from './protocol.ts';

/**
 * Every joined channel of every connection, by topic, with the topics'
 * presence. Broadcasts and presence diffs go from here to the topic's members.
 */
export class Hub {
  private readonly topics = new Map<string, Set<ChannelSession>>();
  private readonly presence = new Map<string, PresenceTopic>();
  /** Channels that listen to database changes. */
  readonly changeListeners = new Set<ChannelSession>();

  add(session: ChannelSession): void {
    let members = this.topics.get(session.topic);
    if (!members) {
      members = new Set();
      this.topics.set(session.topic, members);
    }
    members.add(session);
    if (session.config.changes.length > 0) this.changeListeners.add(session);
  }

  /** Takes a channel out: its presence leaves and it receives nothing more. */
  remove(session: ChannelSession): void {
    if (session.closed) return;
    session.closed = true;
    clearTimeout(session.expiryTimer);
    this.changeListeners.delete(session);
    const members = this.topics.get(session.topic);
    members?.delete(session);
    if (members?.size === 0) this.topics.delete(session.topic);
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

  /** Sends a broadcast to the topic's members; the sender gets it back only when it asked to. */
  broadcast(from: ChannelSession | undefined, topic: string, event: string, payload: unknown): void {
    const message = { type: PROTOCOL.events.broadcast, event, payload };
    const binary = payload instanceof Uint8Array;
    for (const member of this.members(topic)) {
      if (member === from && !member.config.broadcastSelf) continue;
      if (binary) {
        // Only protocol 2 clients can read binary frames.
        if (member.outlet.vsn === PROTOCOL.vsn.v2 && !member.closed)
          member.outlet.sendBinary(encodeBinaryBroadcast(topic, event, payload));
      } else {
        member.push(PROTOCOL.events.broadcast, message);
      }
    }
  }

  presenceState(topic: string): PresenceState {
    return this.presence.get(topic)?.state() ?? {};
  }

  track(session: ChannelSession, fields: Record<string, unknown>): void {
    let topic = this.presence.get(session.topic);
    if (!topic) {
      topic = new PresenceTopic();
      this.presence.set(session.topic, topic);
    }
    this.sendDiff(session.topic, topic.track(session.id, session.config.presenceKey, fields));
  }

  untrack(session: ChannelSession): void {
    const topic = this.presence.get(session.topic);
    if (!topic) return;
    const diff = topic.untrack(session.id, session.config.presenceKey);
    if (topic.isEmpty) this.presence.delete(session.topic);
    if (diff) this.sendDiff(session.topic, diff);
  }

  private sendDiff(topic: string, diff: PresenceDiff): void {
    for (const member of this.members(topic)) {
      if (member.config.presenceEnabled) member.push(PROTOCOL.events.presenceDiff, diff);
    }
  }
}
