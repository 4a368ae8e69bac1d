import type { Requester } from '../http/requester.ts';
import type { ChannelSession } from './channel-session.ts';

export interface UserLimitSettings {
  /** Sockets one user may hold channels on. */
  socketsPerUser: number;
  /** Channels one user may hold over all its sockets. */
  channelsPerUser: number;
}

export const LIMIT_REASONS = {
  tooManyChannels: (limit: number) => `Too many channels for this user (limit ${limit}); leave one first`,
  tooManySockets: (limit: number) =>
    `Too many connections with channels for this user (limit ${limit}); close one first`,
} as const;

/**
 * Whom a channel counts against: the signed-in user, or for the public key
 * the client's address (every anonymous client is the same "user"
 * otherwise). The service role is the project's own backend and is not
 * limited; undefined means no limit.
 */
export function limitOwner(requester: Requester, address: string | undefined): string | undefined {
  if (requester.role === 'service_role') return undefined;
  if (requester.userId) return `user:${requester.userId}`;
  return `address:${address ?? 'unknown'}`;
}

/**
 * Counts each user's channels per socket, so one user cannot fill the server
 * with idle listeners that every write is matched against.
 */
export class UserLimits {
  /** Per owner: its sockets (by identity) and how many channels each holds. */
  private readonly owners = new Map<string, Map<object, number>>();
  private readonly held = new Map<ChannelSession, { owner: string; socket: object }>();

  constructor(private readonly settings: UserLimitSettings) {}

  /**
   * Why `owner` may not join one more channel on `socket`, or undefined when
   * it may. A channel the join replaces (`replacing`) is not counted.
   */
  refusal(owner: string | undefined, socket: object, replacing?: ChannelSession): string | undefined {
    if (owner === undefined) return undefined;
    const sockets = this.owners.get(owner);
    if (!sockets) return undefined;
    const freed = replacing && this.held.get(replacing)?.owner === owner ? 1 : 0;
    let channels = -freed;
    for (const n of sockets.values()) channels += n;
    if (channels >= this.settings.channelsPerUser)
      return LIMIT_REASONS.tooManyChannels(this.settings.channelsPerUser);
    if (!sockets.has(socket) && sockets.size >= this.settings.socketsPerUser)
      return LIMIT_REASONS.tooManySockets(this.settings.socketsPerUser);
    return undefined;
  }

  /** Counts a joined channel; call right after `refusal` answered undefined, with no wait between. */
  take(session: ChannelSession, owner: string | undefined, socket: object): void {
    if (owner === undefined) return;
    let sockets = this.owners.get(owner);
    if (!sockets) {
      sockets = new Map();
      this.owners.set(owner, sockets);
    }
    sockets.set(socket, (sockets.get(socket) ?? 0) + 1);
    this.held.set(session, { owner, socket });
  }

  /** Frees a channel's place; harmless for a channel never counted or already freed. */
  release(session: ChannelSession): void {
    const entry = this.held.get(session);
    if (!entry) return;
    this.held.delete(session);
    const sockets = this.owners.get(entry.owner);
    const n = (sockets?.get(entry.socket) ?? 1) - 1;
    if (n > 0) sockets?.set(entry.socket, n);
    else sockets?.delete(entry.socket);
    if (sockets?.size === 0) this.owners.delete(entry.owner);
  }
}
