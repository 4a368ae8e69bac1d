/*
 * Turns the frames of one WebSocket into joins, leaves, token refreshes, broadcasts and presence
 * updates on a hub. A frame goes from receive through a promise queue to handle, which picks the
 * method by topic and event; a join passes its token, access, listener and limit checks before a
 * ChannelSession is built. A joined session is held in three places, the sessions map, the hub and
 * the user limits, and both leave and end take it out of all three. Authorization and catalog
 * lookups wait, so the code looks again afterwards whether the socket or channel has ended.
 * Replies leave through sendText, which drops a client that reads too slowly.
 */
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { type Requester, requesterFromToken } from '../http/requester.ts';
import type { Secrets } from '../secrets.ts';
import type { Catalog } from './catalog.ts';
import { type ChannelAccess, mayJoin, OPEN_ACCESS } from './channel-authorization.ts';
import {
  type ChangeBinding,
  type ChannelConfig,
  ChannelSession,
  channelNameOf,
  type Outlet,
} from './channel-session.ts';
import { FilterError, parseFilter } from './filters.ts';
import { decodeFrame, encodeText, FrameError, type Message, type Vsn } from './frames.ts';
import type { Hub } from './hub.ts';
import { CLOSE_CODES, PROTOCOL, REASONS } from './protocol.ts';
import { limitOwner, type UserLimits } from './user-limits.ts';

/**
 * What a connection needs from outside. The hub and the limits hold on to the sessions given to
 * them, so whatever join puts in must be taken out when the channel or the socket ends.
 */
export interface ConnectionDeps {
  secrets: Secrets;
  catalog: Catalog;
  hub: Hub;
  /** What the row rules let a requester do on a private channel (its name without the prefix). */
  authorize(requester: Requester, channelName: string): Promise<ChannelAccess>;
  /** A client whose unsent messages pass this size is dropped. */
  maxBufferedBytes: number;
  /** Channels and sockets per user, shared by all connections. */
  limits: UserLimits;
  /** The client's address: channels joined with the public key count against it. */
  address: string | undefined;
  /**
   * Called once per change listener; the id goes back to the client in the join reply.
   */
  nextBindingId(): number;
  log(message: string, error?: unknown): void;
}

/**
 * The longest delay setTimeout accepts, 2,147,483,647 ms or about 24.8 days; Node fires a longer
 * one after 1 ms.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_CHANNELS_PER_CONNECTION = 100;
const MAX_CHANGE_LISTENERS = 100;

type Json = Record<string, unknown>;

/**
 * Payload parts come from the client and can have any shape. Null, arrays and plain values become
 * an empty object, so fields can be read without further checks and fall to their defaults.
 */
function asObject(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * A refusal whose message is meant for the client: join answers with it, while other errors travel
 * on to the queue's catch and are only logged.
 */
class JoinError extends Error {}

/**
 * One client's socket: decodes its frames in order, keeps the channels it
 * joined, and answers each message as the realtime client expects.
 */
export class Connection implements Outlet {
  /**
   * Milliseconds since the epoch, set at creation so that a socket that has not sent anything yet
   * has a value too. This class only writes it.
   */
  lastSeen = Date.now();
  /**
   * Keyed by topic, so a topic has at most one session on this socket.
   */
  private readonly sessions = new Map<string, ChannelSession>();
  private queue: Promise<void> = Promise.resolve();
  /**
   * Goes from false to true once. From then on nothing is sent, and messages still in the queue
   * are passed over.
   */
  private ended = false;

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The project key the socket connected with; channels without a user token run as it. */
    private readonly apiKey: string,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data: Buffer, isBinary) => this.receive(data, isBinary));
    ws.on('close', () => this.end());
    ws.on('error', () => this.end());
  }

  sendText(data: string): void {
    if (!this.writable()) return;
    this.ws.send(data);
  }

  sendBinary(data: Buffer): void {
    if (!this.writable()) return;
    this.ws.send(data, { binary: true });
  }

  /**
   * Asked before each send. The buffered bytes are compared before the new message is added, so
   * one large message may go past the limit and it is the next send that drops the client.
   */
  private writable(): boolean {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.ws.bufferedAmount > this.deps.maxBufferedBytes) {
      this.drop(CLOSE_CODES.policyViolation, REASONS.slowConsumer);
      return false;
    }
    return true;
  }

  /** Ends the connection from the server side; the client will reconnect on its own. */
  drop(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.CLOSED) return;
    // The sessions leave the hub before the closing handshake begins, so a client that is slow to
    // answer it gets no more deliveries. The timer below is unreferenced and does not keep the
    // process running.
    this.end();
    this.ws.close(code, reason);
    // A client that does not answer the closing handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2_000).unref();
  }

  /**
   * Socket close, socket error and drop can all lead here for the same connection; the flag makes
   * the second call do nothing, so no session is released twice.
   */
  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const session of this.sessions.values()) {
      this.deps.hub.remove(session);
      this.deps.limits.release(session);
    }
    this.sessions.clear();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    // Set before decoding, so a frame that is then ignored still counts as a sign of life.
    this.lastSeen = Date.now();
    let message: Message;
    try {
      message = decodeFrame(data, isBinary, this.vsn);
    } catch (e) {
      if (e instanceof FrameError) return; // a frame that is not the protocol is ignored
      throw e;
    }
    // Messages are answered one at a time, in the order they came.
    this.queue = this.queue
      .then(() => this.handle(message))
      .catch((e) => this.deps.log(`message ${message.event} on ${message.topic} failed`, e));
  }

  /**
   * The request's ref, joinRef and topic are sent back unchanged, which is how the client finds
   * the call this answers.
   */
  private replyTo(m: Message, status: 'ok' | 'error', response: Json = {}): void {
    this.sendText(
      encodeText(this.vsn, {
        joinRef: m.joinRef,
        ref: m.ref,
        topic: m.topic,
        event: PROTOCOL.events.reply,
        payload: { status, response },
      }),
    );
  }

  private async handle(m: Message): Promise<void> {
    if (this.ended) return;
    const { events } = PROTOCOL;
    // Heartbeats belong to the socket and not to a channel, so they are answered before any
    // session is looked up. Other events on this topic get no reply.
    if (m.topic === PROTOCOL.socketTopic) {
      if (m.event === events.heartbeat) this.replyTo(m, 'ok');
      return;
    }
    // Join comes before the lookup because its topic usually has no session yet. The returned
    // promise holds the queue, so a broadcast sent right behind a join finds the session in place.
    if (m.event === events.join) return this.join(m);
    const session = this.sessions.get(m.topic);
    if (!session) return this.replyTo(m, 'error', { reason: REASONS.unmatchedTopic });
    switch (m.event) {
      case events.leave:
        this.leave(session);
        return this.replyTo(m, 'ok');
      case events.accessToken:
        // The queue waits for this as well: a message behind a token refresh is judged by the new
        // access.
        return await this.refreshToken(session, m);
      case events.broadcast:
        return this.broadcast(session, m);
      case events.presence:
        return this.presence(session, m);
      default:
        return this.replyTo(m, 'error', { reason: `unknown event ${m.event}` });
    }
  }

  /**
   * Answers undefined for a missing or malformed token as well as for one that requesterFromToken
   * rejects, so callers have a single failure to handle.
   */
  private authenticate(token: unknown): Requester | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    try {
      return requesterFromToken(token, this.deps.secrets);
    } catch {
      return undefined;
    }
  }

  private async join(m: Message): Promise<void> {
    const payload = asObject(m.payload);
    const config = asObject(payload.config);
    // Only a null or missing token falls back to the project key. A value of another type, such as
    // a number, is kept and then refused by authenticate.
    const token = payload.access_token ?? this.apiKey;
    const requester = this.authenticate(token);
    if (!requester) return this.replyTo(m, 'error', { reason: REASONS.invalidToken });
    // A topic already held may be joined again at the full 100, since the new session replaces the
    // old. Messages are handled one at a time, so the size cannot grow between this check and the
    // insertion below.
    if (!this.sessions.has(m.topic) && this.sessions.size >= MAX_CHANNELS_PER_CONNECTION)
      return this.replyTo(m, 'error', { reason: REASONS.tooManyChannels });
    const isPrivate = config.private === true;
    const channelName = channelNameOf(m.topic);
    // Public channels skip the lookup and get the fixed open access.
    const access = isPrivate ? await this.deps.authorize(requester, channelName) : OPEN_ACCESS;
    // The socket may have ended during the wait. Its sessions are cleared by then, so one added
    // now would stay in the hub and the limits with no close event left to remove it.
    if (this.ended) return;
    if (!mayJoin(access)) return this.replyTo(m, 'error', { reason: REASONS.unauthorizedJoin(channelName) });

    let changes: ChangeBinding[];
    try {
      changes = await this.changeBindings(config.postgres_changes);
    } catch (e) {
      if (e instanceof JoinError) return this.replyTo(m, 'error', { reason: e.message });
      throw e;
    }
    if (this.ended) return;

    const broadcast = asObject(config.broadcast);
    const presence = asObject(config.presence);
    // Self and ack need a literal true, whereas presence is on unless it is a literal false.
    // Without a key of its own, the channel gets a fresh random one at each join.
    const channelConfig: ChannelConfig = {
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      presenceKey: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
      // Older clients do not say; they expect presence.
      presenceEnabled: presence.enabled !== false,
      changes,
    };

    // Joining a topic again replaces the earlier channel, as a rejoin does.
    const earlier = this.sessions.get(m.topic);
    // Checked and taken with no wait between, so parallel joins of one user cannot pass the limit.
    const owner = limitOwner(requester, this.deps.address);
    // The earlier channel still holds its place at this point, so the limits are told which one is
    // about to be replaced.
    const refusal = this.deps.limits.refusal(owner, this, earlier);
    if (refusal) return this.replyTo(m, 'error', { reason: refusal });
    // Comes after the last check that can refuse, so a refused rejoin leaves the earlier channel
    // working.
    if (earlier) this.leave(earlier);

    const session = new ChannelSession(
      this,
      m.topic,
      m.joinRef ?? m.ref,
      requester,
      channelConfig,
      isPrivate,
      access,
    );
    this.sessions.set(m.topic, session);
    // The session is in the hub before the reply is sent, so a client that reads 'ok' is already
    // registered for deliveries.
    this.deps.hub.add(session);
    this.deps.limits.take(session, owner, this);
    this.watchExpiry(session);
    // Each listener goes back as the client wrote it, plus its id: { event: 'INSERT', table:
    // 'notes' } with id 7 returns as { event: 'INSERT', table: 'notes', id: 7 }. The order is that
    // of the request.
    this.replyTo(m, 'ok', { postgres_changes: changes.map((b) => ({ ...b.echo, id: b.id })) });
    if (session.receivesPresence)
      session.push(PROTOCOL.events.presenceState, this.deps.hub.presenceState(session.room));
    if (changes.length > 0)
      session.system('ok', PROTOCOL.events.postgresChanges, REASONS.subscribedToChanges);
  }

  /** Reads the channel's change listeners; a malformed one refuses the join. */
  private async changeBindings(raw: unknown): Promise<ChangeBinding[]> {
    // No listeners is a normal join, for broadcast or presence alone; any other value that is not
    // an array is refused.
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new JoinError(REASONS.invalidFilter);
    if (raw.length > MAX_CHANGE_LISTENERS) throw new JoinError(REASONS.tooManyListeners);
    const bindings: ChangeBinding[] = [];
    for (const item of raw) {
      const spec = asObject(item);
      // Case does not matter: 'insert' is taken as 'INSERT'. A value that is not a string matches
      // no known event and refuses the join.
      const event = typeof spec.event === 'string' ? spec.event.toUpperCase() : '';
      if (event !== PROTOCOL.anyEvent && !(PROTOCOL.changeTypes as readonly string[]).includes(event))
        throw new JoinError(`${REASONS.invalidFilter}: unknown event "${String(spec.event)}"`);
      const schema = typeof spec.schema === 'string' && spec.schema !== '' ? spec.schema : 'public';
      const table = typeof spec.table === 'string' && spec.table !== '' ? spec.table : undefined;
      let filter: ChangeBinding['filter'];
      if (typeof spec.filter === 'string' && spec.filter !== '') {
        try {
          filter = parseFilter(spec.filter);
        } catch (e) {
          if (e instanceof FilterError) throw new JoinError(`${REASONS.invalidFilter}: ${e.message}`);
          throw e;
        }
        // A column can be checked only against one named table, so listeners with a wildcard or
        // without a table skip this. A table the catalog does not know passes too and does not
        // refuse the join.
        if (table && table !== '*' && schema !== '*') {
          const info = await this.deps.catalog.table(schema, table);
          if (info && !info.columns.some((c) => c.name === filter?.column))
            throw new JoinError(`${REASONS.invalidFilter}: ${table} has no column "${filter.column}"`);
        }
      }
      const echo: Json = {};
      // Copies just the fields that were sent, in their original spelling: 'insert' stays 'insert'
      // here though the binding holds 'INSERT', and a defaulted schema is not added. The realtime
      // client compares the reply with its own listeners.
      for (const k of ['event', 'schema', 'table', 'filter'] as const) if (k in spec) echo[k] = spec[k];
      bindings.push({
        id: this.deps.nextBindingId(),
        event: event as ChangeBinding['event'],
        schema,
        table,
        filter,
        echo,
      });
    }
    return bindings;
  }

  private leave(session: ChannelSession): void {
    this.deps.hub.remove(session);
    this.deps.limits.release(session);
    // The entry goes only if it is still this session's, so removing an old session cannot take
    // out one that has since claimed the topic.
    if (this.sessions.get(session.topic) === session) this.sessions.delete(session.topic);
  }

  /** Closes one channel from the server side, telling the client why. */
  private closeChannel(session: ChannelSession, message: string): void {
    session.system('error', 'system', message);
    this.sendText(
      encodeText(this.vsn, {
        joinRef: session.joinRef,
        ref: session.joinRef,
        topic: session.topic,
        event: PROTOCOL.events.close,
        payload: {},
      }),
    );
    this.leave(session);
  }

  /** A channel lives as long as its token; a refreshed token extends it. */
  private watchExpiry(session: ChannelSession): void {
    // Without this, the timer of the old token would still close a channel whose token has been
    // refreshed.
    clearTimeout(session.expiryTimer);
    const exp = session.requester.claims.exp;
    if (typeof exp !== 'number') return;
    // The claim is in seconds and the timer in milliseconds: a token with 60 seconds left gives
    // about 60,000. One already past gives 0, so the channel closes on the next timer run.
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, exp * 1000 - Date.now()));
    session.expiryTimer = setTimeout(() => {
      if (!session.closed) this.closeChannel(session, REASONS.expiredToken);
    }, delay);
    // A pending expiry does not keep the process alive.
    session.expiryTimer.unref();
  }

  private async refreshToken(session: ChannelSession, m: Message): Promise<void> {
    // A refresh without a token moves the channel back to the project key, the same fallback as in
    // join.
    const token = asObject(m.payload).access_token ?? this.apiKey;
    const requester = this.authenticate(token);
    // A bad token does not leave the channel on its old one: the client gets the error reply, and
    // then the channel is closed.
    if (!requester) {
      this.replyTo(m, 'error', { reason: REASONS.invalidToken });
      this.closeChannel(session, REASONS.invalidToken);
      return;
    }
    if (session.isPrivate) {
      // Another token may be another user, or the same one with other rights by now.
      const access = await this.deps.authorize(requester, session.channelName);
      // The channel may have ended while the lookup ran; going on would start an expiry timer for
      // a dead session.
      if (session.closed) return;
      if (!mayJoin(access)) {
        const reason = REASONS.unauthorizedJoin(session.channelName);
        this.replyTo(m, 'error', { reason });
        this.closeChannel(session, reason);
        return;
      }
      session.access = access;
    }
    // Replaced only once each check has passed, and before watchExpiry, which reads the expiry
    // from this requester.
    session.requester = requester;
    this.watchExpiry(session);
    this.replyTo(m, 'ok');
  }

  private broadcast(session: ChannelSession, m: Message): void {
    const payload = asObject(m.payload);
    if (typeof payload.event !== 'string') {
      this.replyTo(m, 'error', { reason: 'broadcast needs an event' });
      return;
    }
    // A forbidden broadcast is discarded, and the sender hears of it only if the channel asked for
    // acknowledgements. A malformed one, above, is answered either way.
    if (!session.access.sendBroadcast) {
      if (session.config.broadcastAck)
        this.replyTo(m, 'error', { reason: REASONS.unauthorizedBroadcast(session.channelName) });
      return;
    }
    // The message payload is an envelope with an event name and an inner payload; only these two
    // are passed on.
    this.deps.hub.broadcast(session, session.room, payload.event, payload.payload);
    if (session.config.broadcastAck) this.replyTo(m, 'ok');
  }

  private presence(session: ChannelSession, m: Message): void {
    const payload = asObject(m.payload);
    if (payload.event === PROTOCOL.presenceEvents.track) {
      // Access is asked for tracking only; untrack just withdraws the session's own entry. Unlike
      // broadcasts, presence requests are answered whether or not the channel asked for
      // acknowledgements.
      if (!session.access.trackPresence) {
        this.replyTo(m, 'error', { reason: REASONS.unauthorizedPresence(session.channelName) });
        return;
      }
      this.deps.hub.track(session, asObject(payload.payload));
      this.replyTo(m, 'ok');
    } else if (payload.event === PROTOCOL.presenceEvents.untrack) {
      this.deps.hub.untrack(session);
      this.replyTo(m, 'ok');
    } else {
      this.replyTo(m, 'error', { reason: 'presence event must be track or untrack' });
    }
  }
}
