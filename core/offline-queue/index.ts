/**
 * The offline write queue: inserts that could not reach the backend wait on the device, one
 * list per kind, and are sent later, one flush at a time, each exactly once through its client
 * key. Features add their kind of record here and register how it is sent:
 *
 *   declare module '../core/offline-queue/index.ts' { interface QueueRecords { workout: WorkoutRecord } }
 *   registerQueueKind('workout', { storageKey: KEYS.pendingWorkouts, send, describe });
 */

// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging, one kind per feature
export interface QueueRecords {}
export type QueueKindName = keyof QueueRecords & string;

/** The entry's `_queueId` and `_enqueuedAt`, handed to `send` as the row's client key and time. */
export interface QueueStamp {
  clientKey: string;
  clientTime: string;
}

/** What one insert answered: supabase-js's `error` and `status`. */
export interface SendAnswer {
  error: { code?: string; message: string; details?: string; hint?: string } | null;
  status: number;
}

export interface QueueKindSpec<R> {
  /** The local store key of this kind's list, from the key catalogue (KEYS.pendingWorkouts, ...). */
  storageKey: string;
  /**
   * Sends one entry as one insert through backend(), with clientKey as the row's `client_key`
   * and clientTime as `created_at`. The table keeps `client_key` unique per user, so a repeat
   * answers a unique violation naming `client_key`, which the queue takes as already stored.
   */
  send(record: R, stamp: QueueStamp): Promise<SendAnswer>;
  /**
   * Names a refused entry for the user's toast ("Supino reto, 24/12/2026"); it is handed the queued
   * entry, so `_enqueuedAt` is there to name the day.
   */
  describe(record: R): string;
}

/** A queued record: the record as given, its identity, when it was queued and for whom. */
export type QueueEntry<R> = R & {
  _queueId: string;
  _enqueuedAt: string;
  /** The user signed in when it was queued: only that user's session ever sends it. */
  _userId?: string;
};

export { retrySync } from './banner.ts';
export { flushQueueEntry, type SyncCounts } from './flush.ts';
export {
  enqueueQueue,
  getOfflineQueue,
  pendingCount,
  registerQueueKind,
  removeQueueEntry,
} from './queue-store.ts';
