import fs from 'node:fs';
import path from 'node:path';

/** Every setting the backend reads, all from the environment (see README). */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the embedded database, generated keys and stored files. */
  dataDir: string;
  /** Keep the embedded database in memory only (tests). */
  inMemory: boolean;
  /** A real PostgreSQL instead of the embedded database. */
  databaseUrl: string | undefined;
  /** The embedded database's page cache (shared_buffers), in MiB. */
  pgliteSharedBuffersMb: number;
  /** Public address of the app, used in e-mail links; defaults to the bound address. */
  siteUrl: string | undefined;
  /** With it on, sign-up answers without a session until the e-mailed link is opened. */
  confirmEmail: boolean;
  jwtSecret: string | undefined;
  anonKey: string | undefined;
  serviceKey: string | undefined;
  /** Built app served at the root. */
  staticDir: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Sign-in attempts per address allowed inside `signInWindowMs`. */
  signInAttempts: number;
  signInWindowMs: number;
  /** Sign-in attempts from one client address, to any account, inside `signInWindowMs`. */
  signInClientAttempts: number;
  /** Failures after which each further attempt waits, doubling from `signInDelayMs`. */
  signInFreeFailures: number;
  signInDelayMs: number;
  /** Longest wait for the client that made the failures, and for any other client. */
  signInMaxDelayMs: number;
  signInOtherClientMaxDelayMs: number;
  /** Sign-ups from one client address allowed inside `signUpClientWindowMs`. */
  signUpClientLimit: number;
  signUpClientWindowMs: number;
  /** Password derivations run at once; past them up to `hashQueueLimit` wait, then 429. */
  hashConcurrency: number;
  hashQueueLimit: number;
  /** Derivations one client address may have running or waiting. */
  hashPerClient: number;
  /** Recovery e-mails per address allowed inside `recoveryWindowMs`. */
  recoveryEmails: number;
  recoveryWindowMs: number;
  /** Access token lifetime in seconds. */
  jwtExpirySeconds: number;
  /** Verified tokens kept, each until its expiry, so a token sent again is not checked again. */
  tokenCacheSize: number;
  /** How long a used refresh token may still be exchanged (two tabs refreshing at once). */
  refreshReuseGraceMs: number;
  /** Text model behind the server functions. */
  aiProvider: string | undefined;
  aiUrl: string | undefined;
  aiKey: string | undefined;
  aiModel: string | undefined;
  /** Server-function calls per user inside `aiWindowMs`. */
  aiCallsPerWindow: number;
  aiWindowMs: number;
  /** A realtime client that sends nothing (not even heartbeats) for this long is dropped. */
  realtimeHeartbeatTimeoutMs: number;
  /** Largest planner cost estimate of one REST or rpc statement; 0 turns the check off. */
  maxStatementCost: number;
  /** Deepest nesting of embedded resources in one `select`. */
  maxEmbedDepth: number;
  /** Most rows one REST insert or upsert may carry. */
  maxRowsPerWrite: number;
  /** With `count=estimated`, the planner's row figure up to which rows are counted exactly. */
  restExactCountRows: number;
  /** Most rows one REST read (or set-returning call) answers, whatever page it asks for; 0: no maximum. */
  restMaxRows: number;
  /** Aggregate functions in a REST `select` (`amount.sum()`, `count()` beside columns). */
  restAggregates: boolean;
  /** Schemas the REST service serves through `Accept-Profile` / `Content-Profile`; the first is the default. */
  restSchemas: string[];
  /** `statement_timeout` of the anon and authenticated roles on PostgreSQL, in ms (0: none). */
  anonStatementTimeoutMs: number;
  authenticatedStatementTimeoutMs: number;
  /** Realtime sockets one user (or, with the public key, one address) may hold channels on. */
  realtimeMaxSocketsPerUser: number;
  /** Realtime channels one user (or address) may have joined, over all its sockets. */
  realtimeMaxChannelsPerUser: number;
  /** Captured writes the change feed handles before it lets other work run. */
  realtimeDrainSliceSize: number;
  /** Bytes of stored objects one user may own over all buckets; 0 turns the quota off. */
  storageQuotaBytes: number;
  /** Folder of the open exercise dataset, served read-only as the public bucket "exercise-dataset". */
  exerciseDatasetDir: string;
  /** Fill an empty exercises_library from the dataset folder when the backend starts. */
  seedExerciseLibrary: boolean;
  /** Base address of the exercise pictures when they live outside this backend (given to the page, allowed by its policy). */
  exerciseImagesUrl: string | undefined;
}

export const DEFAULT_PORT = 54321;
export const projectRoot = path.resolve(import.meta.dirname, '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`Setting ${name} must be a whole number, got "${value}"`);
  return n;
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

// The dataset is shared beside the checkout, not committed into it.
function defaultExerciseDatasetDir(): string {
  const beside = path.resolve(projectRoot, '..', 'shared', 'datasets', 'free-exercise-db');
  return fs.existsSync(beside) ? beside : '/work/shared/datasets/free-exercise-db';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: int(env.PORT, DEFAULT_PORT, 'PORT'),
    dataDir: path.resolve(text(env.QV_DATA_DIR) ?? path.join(projectRoot, '.qorvane', 'data')),
    inMemory: flag(env.QV_IN_MEMORY, false),
    databaseUrl: text(env.DATABASE_URL),
    pgliteSharedBuffersMb: int(env.QV_PGLITE_SHARED_BUFFERS_MB, 16, 'QV_PGLITE_SHARED_BUFFERS_MB'),
    siteUrl: text(env.QV_SITE_URL),
    confirmEmail: flag(env.QV_CONFIRM_EMAIL, false),
    jwtSecret: text(env.QV_JWT_SECRET),
    anonKey: text(env.QV_ANON_KEY),
    serviceKey: text(env.QV_SERVICE_KEY),
    staticDir: path.resolve(text(env.QV_STATIC_DIR) ?? path.join(projectRoot, 'dist')),
    maxBodyBytes: int(env.QV_MAX_BODY_BYTES, 12 * 1024 * 1024, 'QV_MAX_BODY_BYTES'),
    signInAttempts: int(env.QV_SIGNIN_ATTEMPTS, 10, 'QV_SIGNIN_ATTEMPTS'),
    signInWindowMs: int(env.QV_SIGNIN_WINDOW_MS, 5 * 60_000, 'QV_SIGNIN_WINDOW_MS'),
    signInClientAttempts: int(env.QV_SIGNIN_CLIENT_ATTEMPTS, 30, 'QV_SIGNIN_CLIENT_ATTEMPTS'),
    signInFreeFailures: int(env.QV_SIGNIN_FREE_FAILURES, 3, 'QV_SIGNIN_FREE_FAILURES'),
    signInDelayMs: int(env.QV_SIGNIN_DELAY_MS, 500, 'QV_SIGNIN_DELAY_MS'),
    signInMaxDelayMs: int(env.QV_SIGNIN_MAX_DELAY_MS, 10_000, 'QV_SIGNIN_MAX_DELAY_MS'),
    signInOtherClientMaxDelayMs: int(
      env.QV_SIGNIN_OTHER_CLIENT_MAX_DELAY_MS,
      1000,
      'QV_SIGNIN_OTHER_CLIENT_MAX_DELAY_MS',
    ),
    signUpClientLimit: int(env.QV_SIGNUP_CLIENT_LIMIT, 30, 'QV_SIGNUP_CLIENT_LIMIT'),
    signUpClientWindowMs: int(env.QV_SIGNUP_CLIENT_WINDOW_MS, 60 * 60_000, 'QV_SIGNUP_CLIENT_WINDOW_MS'),
    // scrypt and file reads share libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default):
    // two threads stay free for the static files and the stored objects.
    hashConcurrency: int(
      env.QV_HASH_CONCURRENCY,
      Math.max(1, int(env.UV_THREADPOOL_SIZE, 4, 'UV_THREADPOOL_SIZE') - 2),
      'QV_HASH_CONCURRENCY',
    ),
    hashQueueLimit: int(env.QV_HASH_QUEUE_LIMIT, 8, 'QV_HASH_QUEUE_LIMIT'),
    hashPerClient: int(env.QV_HASH_PER_CLIENT, 4, 'QV_HASH_PER_CLIENT'),
    recoveryEmails: int(env.QV_RECOVERY_EMAILS, 3, 'QV_RECOVERY_EMAILS'),
    recoveryWindowMs: int(env.QV_RECOVERY_WINDOW_MS, 60 * 60_000, 'QV_RECOVERY_WINDOW_MS'),
    jwtExpirySeconds: int(env.QV_JWT_EXPIRY, 3600, 'QV_JWT_EXPIRY'),
    tokenCacheSize: int(env.QV_TOKEN_CACHE_SIZE, 10_000, 'QV_TOKEN_CACHE_SIZE'),
    refreshReuseGraceMs: int(env.QV_REFRESH_GRACE_MS, 10_000, 'QV_REFRESH_GRACE_MS'),
    aiProvider: text(env.QV_AI_PROVIDER),
    aiUrl: text(env.QV_AI_URL),
    aiKey: text(env.QV_AI_KEY),
    aiModel: text(env.QV_AI_MODEL),
    aiCallsPerWindow: int(env.QV_AI_CALLS, 30, 'QV_AI_CALLS'),
    aiWindowMs: int(env.QV_AI_WINDOW_MS, 60 * 60_000, 'QV_AI_WINDOW_MS'),
    realtimeHeartbeatTimeoutMs: int(
      env.QV_REALTIME_HEARTBEAT_TIMEOUT_MS,
      60_000,
      'QV_REALTIME_HEARTBEAT_TIMEOUT_MS',
    ),
    maxStatementCost: int(env.QV_MAX_STATEMENT_COST, 200_000, 'QV_MAX_STATEMENT_COST'),
    maxEmbedDepth: int(env.QV_MAX_EMBED_DEPTH, 3, 'QV_MAX_EMBED_DEPTH'),
    maxRowsPerWrite: int(env.QV_MAX_ROWS_PER_WRITE, 1000, 'QV_MAX_ROWS_PER_WRITE'),
    restExactCountRows: int(env.QV_REST_EXACT_COUNT_ROWS, 1000, 'QV_REST_EXACT_COUNT_ROWS'),
    restMaxRows: int(env.QV_REST_MAX_ROWS, 0, 'QV_REST_MAX_ROWS'),
    restAggregates: flag(env.QV_REST_AGGREGATES, false),
    restSchemas: (text(env.QV_REST_SCHEMAS) ?? 'public')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    anonStatementTimeoutMs: int(env.QV_ANON_STATEMENT_TIMEOUT_MS, 3000, 'QV_ANON_STATEMENT_TIMEOUT_MS'),
    authenticatedStatementTimeoutMs: int(
      env.QV_AUTHENTICATED_STATEMENT_TIMEOUT_MS,
      8000,
      'QV_AUTHENTICATED_STATEMENT_TIMEOUT_MS',
    ),
    realtimeMaxSocketsPerUser: int(
      env.QV_REALTIME_MAX_SOCKETS_PER_USER,
      10,
      'QV_REALTIME_MAX_SOCKETS_PER_USER',
    ),
    realtimeMaxChannelsPerUser: int(
      env.QV_REALTIME_MAX_CHANNELS_PER_USER,
      100,
      'QV_REALTIME_MAX_CHANNELS_PER_USER',
    ),
    realtimeDrainSliceSize: int(env.QV_REALTIME_DRAIN_SLICE, 200, 'QV_REALTIME_DRAIN_SLICE'),
    storageQuotaBytes: int(env.QV_STORAGE_QUOTA_BYTES, 50 * 1024 * 1024, 'QV_STORAGE_QUOTA_BYTES'),
    exerciseDatasetDir: path.resolve(text(env.QV_EXERCISE_DATASET_DIR) ?? defaultExerciseDatasetDir()),
    seedExerciseLibrary: flag(env.QV_SEED_EXERCISE_LIBRARY, true),
    exerciseImagesUrl: text(env.QV_EXERCISE_IMAGES_URL),
  };
}
