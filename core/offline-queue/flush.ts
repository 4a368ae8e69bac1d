import { auth } from '../../cloud/client.ts';
import { clock } from '../platform/clock.ts';
import { isOnline } from '../platform/network.ts';
import { showToast } from '../toast.ts';
import { classifyAnswer } from './answer-class.ts';
import type { QueueEntry, QueueKindName, QueueRecords, SendAnswer } from './index.ts';
import {
  enqueueSerial,
  isMine,
  kindSpec,
  readEntries,
  registeredKinds,
  removeQueueEntry,
} from './queue-store.ts';
import { QUEUE_TEXTS } from './queue-texts.ts';

/** Waits before the 2nd, 3rd and 4th attempt of one entry. */
export const BACKOFF_MS = [1000, 2000, 4000] as const;
const ATTEMPTS = BACKOFF_MS.length + 1;

export interface SyncCounts {
  synced: number;
  failed: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

/** The insert, with a throw (a failed fetch outside supabase-js) taken as a lost connection. */
async function sendOnce(kind: string, entry: QueueEntry<Record<string, unknown>>): Promise<SendAnswer> {
  const { _queueId, _enqueuedAt, _userId, ...record } = entry;
  try {
    return await kindSpec(kind).send(record as never, { clientKey: _queueId, clientTime: _enqueuedAt });
  } catch (e) {
    return { error: { message: e instanceof Error ? e.message : String(e) }, status: 0 };
  }
}

async function refreshSession(): Promise<boolean> {
  try {
    const { error } = await auth().refreshSession();
    if (error) console.warn('[offline] Session refresh failed:', error.message);
    return !error;
  } catch (e) {
    console.warn('[offline] Session refresh failed:', e);
    return false;
  }
}

/**
 * Sends one entry, up to four attempts. Answers true once it is stored (now or by an earlier
 * attempt whose answer was lost), false when it was refused (removed, the user told which) or
 * is still waiting (kept).
 */
export async function flushQueueEntry<K extends QueueKindName>(
  kind: K,
  entry: QueueEntry<QueueRecords[K]>,
): Promise<boolean> {
  const queued = entry as unknown as QueueEntry<Record<string, unknown>>;
  // a queue kept on the device from another user's session: their rows, their session only
  if (!isMine(queued)) return false;
  let last: SendAnswer | undefined;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    // offline every attempt fails: the entry waits for the connection without using its tries
    if (!isOnline()) return false;
    last = await sendOnce(kind, queued);
    const verdict = classifyAnswer(last);
    if (verdict === 'sent' || verdict === 'stored') {
      removeQueueEntry(kind, queued._queueId);
      return true;
    }
    if (verdict === 'refused') {
      console.error(`[offline] Validation error flushing ${kind} ${queued._queueId}:`, last.error);
      removeQueueEntry(kind, queued._queueId);
      showToast(QUEUE_TEXTS.refused(kindSpec(kind).describe(entry as never)));
      return false;
    }
    if (attempt === ATTEMPTS) break;
    // a fresh token makes the next attempt worth it at once; otherwise back off
    if (verdict === 'expired' && (await refreshSession())) continue;
    await wait(BACKOFF_MS[attempt - 1] ?? 0);
  }
  console.error(`[offline] Max retries reached for ${kind} ${queued._queueId}:`, last?.error);
  return false;
}

let running: Promise<SyncCounts> | undefined;
let readAtSerial = -1;

export function isFlushing(): boolean {
  return running !== undefined;
}

/** What the banner does around a flush: the syncing look, then its state and the event. */
export interface FlushHooks {
  start(): void;
  end(counts: SyncCounts): void;
}

async function flushAll(hooks: FlushHooks): Promise<SyncCounts> {
  hooks.start();
  readAtSerial = enqueueSerial();
  const counts: SyncCounts = { synced: 0, failed: 0 };
  for (const kind of registeredKinds()) {
    // read once: entries queued meanwhile wait for the next flush
    for (const entry of readEntries(kind).filter(isMine)) {
      if (await flushQueueEntry(kind as QueueKindName, entry as never)) counts.synced++;
      else counts.failed++;
    }
  }
  hooks.end(counts);
  return counts;
}

/**
 * One flush at a time. A flush asked for while one runs is served by it, or, when something
 * was queued after it read the lists, by one more right after it; the caller gets both counts.
 */
export async function runFlush(hooks: FlushHooks): Promise<SyncCounts> {
  if (!running) {
    running = flushAll(hooks).finally(() => {
      running = undefined;
    });
    return running;
  }
  const first = await running;
  if (enqueueSerial() === readAtSerial) return first;
  const second = await runFlush(hooks);
  return { synced: first.synced + second.synced, failed: first.failed + second.failed };
}
