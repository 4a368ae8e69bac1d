/*
 * Joins one hub, one change feed, one catalogue and one set of per-user limits into a service that
 * takes WebSocket upgrades and HTTP broadcasts. An accepted upgrade becomes a Connection that
 * works with those shared objects, while an HTTP broadcast is checked and handed straight to the
 * hub. Both routes use the same access check for private channels. The feed and the heartbeat
 * sweep start as soon as the service is created, so a created service must also be closed.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ApiError, json } from '../http/api-error.ts';
import { isProjectKey, requireApiKey } from '../http/api-key.ts';
import { type Requester, resolveRequester } from '../http/requester.ts';
import { SECURITY_HEADERS } from '../http/security-headers.ts';
import type { BackendContext, Service } from '../http/service.ts';
import { Catalog } from './catalog.ts';
import { ChangeFeed } from './change-feed.ts';
import { channelAccess } from './channel-authorization.ts';
import { roomOf } from './channel-session.ts';
import { Connection } from './connection.ts';
import type { Vsn } from './frames.ts';
import { Hub } from './hub.ts';
import { CLOSE_CODES, PROTOCOL, REASONS } from './protocol.ts';
import { UserLimits } from './user-limits.ts';

export const REALTIME_PREFIX = '/realtime/v1';
const SOCKET_PATH = `${REALTIME_PREFIX}/websocket`;

export interface RealtimeOptions {
  /** A client silent for longer than this is dropped. */
  heartbeatTimeoutMs: number;
  /** How often the change outbox is read when no notification came. */
  pollIntervalMs: number;
  /**
   * Passed on to the change feed. The default from the settings is raised to at least 1; an
   * override is taken as given.
   */
  batchSize: number;
  /** Largest frame a client may send. */
  maxFrameBytes: number;
  /** Unsent bytes queued for one client before it is dropped. */
  maxBufferedBytes: number;
}

export interface RealtimeService extends Service {
  /** Open sockets and joined channels, for health checks and tests. */
  stats(): { connections: number; channels: number };
  /** How far the change feed got: captured writes taken out of the outbox since the start. */
  feed(): { drained: number };
}

function log(message: string, error?: unknown): void {
  if (error === undefined) console.warn(`[realtime] ${message}`);
  else console.error(`[realtime] ${message}:`, error);
}

/** Answers a refused upgrade with a plain HTTP response and closes the socket. */
function refuse(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  const headers = Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}\r\n`);
  // An upgrade request comes with a bare socket and no response object, so the status line,
  // headers and blank line are written by hand. Each security header already ends in a line break,
  // hence the join without a separator. The length is counted in bytes: "é" is one character but
  // two bytes.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${headers.join('')}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * A client that sends no version gets 1.0.0. An unknown or empty value gives undefined, which
 * `upgrade` answers with a 400.
 */
function vsnOf(value: string | null): Vsn | undefined {
  if (value === null || value === PROTOCOL.vsn.v1) return PROTOCOL.vsn.v1;
  if (value === PROTOCOL.vsn.v2) return PROTOCOL.vsn.v2;
  return undefined;
}

/**
 * The realtime service: the channel socket at /realtime/v1/websocket
 * (broadcast, presence and database changes) and the broadcast endpoint
 * clients fall back to when their socket is not joined.
 */
export function createRealtimeService(
  ctx: BackendContext,
  overrides: Partial<RealtimeOptions> = {},
): RealtimeService {
  // Overrides are spread last and win. A key present with the value undefined also replaces its
  // default, so leave a key out to keep the default.
  const options: RealtimeOptions = {
    heartbeatTimeoutMs: ctx.settings.realtimeHeartbeatTimeoutMs,
    pollIntervalMs: 100,
    batchSize: Math.max(1, ctx.settings.realtimeDrainSliceSize),
    maxFrameBytes: 4 * 1024 * 1024,
    maxBufferedBytes: 64 * 1024 * 1024,
    ...overrides,
  };
  const hub = new Hub();
  // One instance for all connections, so a user's channels are counted across sockets.
  const limits = new UserLimits({
    socketsPerUser: ctx.settings.realtimeMaxSocketsPerUser,
    channelsPerUser: ctx.settings.realtimeMaxChannelsPerUser,
  });
  const catalog = new Catalog(ctx.db);
  const feed = new ChangeFeed(ctx.db, hub, { ...options, log }, catalog);
  // It opens no port of its own: `upgrade` passes it the sockets.
  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
  const connections = new Set<Connection>();
  let bindingIds = 0;
  let closing = false;

  feed.start();

  // Runs four times per timeout, held between 25 ms and 1 s: a timeout of 400 ms gives 100 ms, one
  // of 60 s gives 1 s. A silent client can therefore outlive its timeout by about one interval.
  const sweep = setInterval(
    () => {
      const limit = Date.now() - options.heartbeatTimeoutMs;
      for (const c of connections)
        if (c.lastSeen < limit) c.drop(CLOSE_CODES.normal, REASONS.heartbeatTimeout);
    },
    Math.max(25, Math.min(1_000, Math.floor(options.heartbeatTimeoutMs / 4))),
  );
  // The timer alone must not keep the process running.
  sweep.unref();

  const authorize = (requester: Requester, channelName: string) =>
    channelAccess(ctx.db, requester, channelName, (message) => log(message));

  /** Refuses, with a 403, a broadcast the row rules do not let the requester send on a private topic. */
  async function checkPrivateSend(requester: Requester, topics: Iterable<string>): Promise<void> {
    // The set makes several messages on one topic cost a single check.
    for (const topic of new Set(topics))
      if (!(await authorize(requester, topic)).sendBroadcast)
        throw new ApiError(403, '42501', REASONS.unauthorizedBroadcast(topic));
  }

  // Validates all messages, then checks the private topics, then sends. If the last of three
  // messages lacks an event, none goes out.
  async function broadcastOverHttp(requester: Requester, messages: unknown): Promise<void> {
    if (!Array.isArray(messages)) throw new ApiError(400, 'invalid_body', 'messages must be a list');
    const valid: Array<{ topic: string; event: string; payload: unknown; private: boolean }> = [];
    for (const item of messages) {
      // A null item becomes an empty object, so it gets the 400 below instead of a TypeError.
      const m = (item ?? {}) as Record<string, unknown>;
      if (typeof m.topic !== 'string' || typeof m.event !== 'string')
        throw new ApiError(400, 'invalid_body', 'each message needs a topic and an event');
      // Only the boolean true marks a message private; a missing or null payload becomes an empty
      // object.
      valid.push({ topic: m.topic, event: m.event, payload: m.payload ?? {}, private: m.private === true });
    }
    // The whole batch is refused when one message may not go.
    await checkPrivateSend(
      requester,
      valid.filter((m) => m.private).map((m) => m.topic),
    );
    for (const m of valid)
      hub.broadcast(undefined, roomOf(`${PROTOCOL.topicPrefix}${m.topic}`, m.private), m.event, m.payload);
  }

  return {
    prefix: REALTIME_PREFIX,

    async handle(req, path) {
      if (req.method !== 'POST' || !path.startsWith('/api/broadcast'))
        throw new ApiError(404, 'not_found', 'No such realtime endpoint');
      requireApiKey(req, ctx.secrets);
      const requester = resolveRequester(req, ctx.secrets); // refuses a bad token with 401
      const rest = path.slice('/api/broadcast'.length);
      if (rest === '' || rest === '/') {
        // An unreadable body becomes undefined and ends in the "messages must be a list" 400.
        const body = (await req.json().catch(() => undefined)) as { messages?: unknown } | undefined;
        await broadcastOverHttp(requester, body?.messages);
        return new Response(null, { status: 202 });
      }
      // /api/broadcast/{topic}/events/{event}
      const match = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
      if (!match) throw new ApiError(404, 'not_found', 'No such realtime endpoint');
      const isPrivate = new URL(req.url).searchParams.get('private') === 'true';
      // Decoded only after the match, so an encoded slash stays inside its segment: "a%2Fb"
      // matches as one topic and becomes "a/b".
      const topic = decodeURIComponent(match[1] as string);
      const event = decodeURIComponent(match[2] as string);
      // Permission is settled before the body is read.
      if (isPrivate) await checkPrivateSend(requester, [topic]);
      const binary = (req.headers.get('content-type') ?? '').startsWith('application/octet-stream');
      const payload = binary
        ? new Uint8Array(await req.arrayBuffer())
        : await req.json().catch(() => {
            throw new ApiError(400, 'invalid_body', 'body is not JSON');
          });
      hub.broadcast(undefined, roomOf(`${PROTOCOL.topicPrefix}${topic}`, isPrivate), event, payload);
      return json({}, 202);
    },

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // False leaves the socket untouched for the caller. Every later return is true, refusals
      // included, because the socket has then been dealt with.
      if (url.pathname !== SOCKET_PATH && url.pathname !== `${SOCKET_PATH}/`) return false;
      if (closing) {
        refuse(socket, 503, 'Service Unavailable', REASONS.serverClosing);
        return true;
      }
      const vsn = vsnOf(url.searchParams.get('vsn'));
      if (!vsn) {
        refuse(socket, 400, 'Bad Request', 'Unsupported protocol version');
        return true;
      }
      const header = req.headers.apikey;
      // Browsers cannot set custom headers on a WebSocket, so the key may come in the query, which
      // wins over the header when both are present.
      const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : undefined);
      if (!isProjectKey(apiKey, ctx.secrets)) {
        refuse(socket, 401, 'Unauthorized', 'A valid API key is required');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = new Connection(ws, vsn, apiKey, {
          secrets: ctx.secrets,
          catalog,
          hub,
          authorize,
          maxBufferedBytes: options.maxBufferedBytes,
          limits,
          address: req.socket.remoteAddress,
          // The counter is shared by all connections, so no two bindings in this service get the
          // same id; the first is 1.
          nextBindingId: () => ++bindingIds,
          log,
        });
        connections.add(connection);
        // Keeps the set to open sockets, which the sweep, `stats` and `close` rely on.
        ws.on('close', () => connections.delete(connection));
      });
      return true;
    },

    stats: () => ({ connections: connections.size, channels: hub.channelCount }),

    feed: () => ({ drained: feed.drained }),

    // The order matters. The flag comes first, so new upgrades get a 503 and no connection joins
    // the set after it has been walked. Connections are dropped before the WebSocket server is
    // closed, as its callback waits for remaining clients to go.
    async close() {
      closing = true;
      clearInterval(sweep);
      for (const c of connections) c.drop(CLOSE_CODES.goingAway, REASONS.serverClosing);
      await feed.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
