/**
 * The channel protocol spoken by supabase-js's realtime client (Phoenix
 * channels): topic names, events, reply statuses and binary frame kinds.
 * Shared by the server and its tests.
 */
export const PROTOCOL = {
  /** Topic of socket-level messages (heartbeats). */
  socketTopic: 'phoenix',
  /** Prefix the client puts before every channel name. */
  topicPrefix: 'realtime:',
  vsn: { v1: '1.0.0', v2: '2.0.0' },
  events: {
    join: 'phx_join',
    leave: 'phx_leave',
    reply: 'phx_reply',
    close: 'phx_close',
    error: 'phx_error',
    heartbeat: 'heartbeat',
    accessToken: 'access_token',
    broadcast: 'broadcast',
    presence: 'presence',
    presenceState: 'presence_state',
    presenceDiff: 'presence_diff',
    postgresChanges: 'postgres_changes',
    system: 'system',
  },
  presenceEvents: { track: 'track', untrack: 'untrack' },
  status: { ok: 'ok', error: 'error' },
  changeTypes: ['INSERT', 'UPDATE', 'DELETE'],
  anyEvent: '*',
  /** First byte of a binary frame. */
  binaryKinds: { userBroadcastPush: 3, userBroadcast: 4 },
  binaryEncodings: { binary: 0, json: 1 },
} as const;

export type ChangeType = (typeof PROTOCOL.changeTypes)[number];

/** Close codes the server uses when it ends a connection. */
export const CLOSE_CODES = {
  normal: 1000,
  goingAway: 1001,
  policyViolation: 1008,
  tooBig: 1009,
} as const;

/** Why the server refuses or ends something; sent as `reason` or `message`. */
export const REASONS = {
  invalidToken: 'Invalid token',
  expiredToken: 'Token has expired',
  unmatchedTopic: 'unmatched topic',
  unauthorizedJoin: (name: string) => `Unauthorized: no permission to join the private channel "${name}"`,
  unauthorizedBroadcast: (name: string) =>
    `Unauthorized: no permission to broadcast on the private channel "${name}"`,
  unauthorizedPresence: (name: string) =>
    `Unauthorized: no permission to track presence on the private channel "${name}"`,
  invalidFilter: 'Invalid postgres_changes filter',
  heartbeatTimeout: 'heartbeat timeout',
  serverClosing: 'server shutting down',
  slowConsumer: 'client is not reading its messages',
  tooManyChannels: 'Too many channels on one connection',
  tooManyListeners: 'Too many postgres_changes listeners on one channel',
  subscribedToChanges: 'Subscribed to PostgreSQL',
} as const;
