import type { Requester } from '../http/requester.ts';
import { type ChannelAccess, OPEN_ACCESS } from './channel-authorization.ts';
import type { RowFilter } from './filters.ts';
import { encodeRaw, encodeText, type Vsn } from './frames.ts';
import { type ChangeType, PROTOCOL } from './protocol.ts';

/** One database-change listener of a channel, with the id the client matches events by. */
export interface ChangeBinding {
  id: number;
  event: typeof PROTOCOL.anyEvent | ChangeType;
  /** "*" for every schema. */
  schema: string;
  /** Absent or "*" for every table of the schema. */
  table: string | undefined;
  filter: RowFilter | undefined;
  /** The listener as the client sent it, returned with its id in the join reply. */
  echo: Record<string, unknown>;
}

export interface ChannelConfig {
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  /** Whether this channel receives presence state and diffs. */
  presenceEnabled: boolean;
  changes: ChangeBinding[];
}

/** Where a channel's messages go: its client's socket. */
export interface Outlet {
  readonly vsn: Vsn;
  sendText(data: string): void;
  sendBinary(data: Buffer): void;
}

let nextSessionId = 1;

/** A topic without the client's "realtime:" prefix: the name row rules see in realtime.topic(). */
export function channelNameOf(topic: string): string {
  return topic.startsWith(PROTOCOL.topicPrefix) ? topic.slice(PROTOCOL.topicPrefix.length) : topic;
}

/**
 * The hub's key for a topic: a private channel never shares traffic with a
 * public one of the same name. The prefixes differ, so no topic a client
 * names can land in the other kind's room.
 */
export function roomOf(topic: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}|${topic}`;
}

/** A channel one client joined: its topic, its join reference, who it is and what it listens to. */
export class ChannelSession {
  readonly id = nextSessionId++;
  closed = false;
  expiryTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly outlet: Outlet,
    readonly topic: string,
    readonly joinRef: string | null,
    public requester: Requester,
    readonly config: ChannelConfig,
    readonly isPrivate = false,
    /** What the row rules let this subscriber do; checked again when its token changes. */
    public access: ChannelAccess = OPEN_ACCESS,
  ) {}

  /** Where the hub keeps this channel among others of its topic. */
  get room(): string {
    return roomOf(this.topic, this.isPrivate);
  }

  get receivesBroadcast(): boolean {
    return this.access.readBroadcast;
  }

  get receivesPresence(): boolean {
    return this.config.presenceEnabled && this.access.readPresence;
  }

  /** The channel name without the client's "realtime:" prefix. */
  get channelName(): string {
    return channelNameOf(this.topic);
  }

  push(event: string, payload: unknown): void {
    if (this.closed) return;
    this.outlet.sendText(
      encodeText(this.outlet.vsn, { joinRef: this.joinRef, ref: null, topic: this.topic, event, payload }),
    );
  }

  /** Pushes a payload that is already JSON text. */
  pushRaw(event: string, payloadJson: string): void {
    if (this.closed) return;
    this.outlet.sendText(encodeRaw(this.outlet.vsn, this.joinRef, null, this.topic, event, payloadJson));
  }

  reply(ref: string | null, status: 'ok' | 'error', response: Record<string, unknown> = {}): void {
    this.outlet.sendText(
      encodeText(this.outlet.vsn, {
        joinRef: this.joinRef,
        ref,
        topic: this.topic,
        event: PROTOCOL.events.reply,
        payload: { status, response },
      }),
    );
  }

  system(status: 'ok' | 'error', extension: string, message: string): void {
    this.push(PROTOCOL.events.system, { status, extension, message, channel: this.channelName });
  }
}
