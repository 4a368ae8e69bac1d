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
  /** How the refused entries were named (each one also counted as failed). */
  refused: string[];
}

// While a flush runs, the refused entries are told once at its end instead of a toast each,
// which the next would replace.
let refusedInFlush: string[] | undefined;

function tellRefused(kind: string, entry: unknown): void {
  let what = kind;
  try {
    what = kindSpec(kind).describe(entry as never);
  } catch (e) {
    console.error(`[offline] Could not describe a refused ${kind}:`, e);
  }
  if (refusedInFlush) refusedInFlush.push(what);
  else showToast(QUEUE_TEXTS.refused(what));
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
      tellRefused(kind, entry);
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

const FLUSH_LOCK = 'qv_offline_flush';

/** One flush across the app's tabs too, where the browser has locks; each reads the lists inside it. */
function acrossTabs<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  // the lock answers what the callback's promise settles with
  return locks ? (locks.request(FLUSH_LOCK, work) as Promise<unknown> as Promise<T>) : work();
}

async function flushAll(hooks: FlushHooks): Promise<SyncCounts> {
  hooks.start();
  const counts = await acrossTabs(async () => {
    readAtSerial = enqueueSerial();
    const refused: string[] = [];
    refusedInFlush = refused;
    const tally: SyncCounts = { synced: 0, failed: 0, refused };
    try {
      for (const kind of registeredKinds()) {
        // read once: entries queued meanwhile wait for the next flush
        for (const entry of readEntries(kind).filter(isMine)) {
          if (await flushQueueEntry(kind as QueueKindName, entry as never)) tally.synced++;
          else tally.failed++;
        }
      }
    } finally {
      refusedInFlush = undefined;
    }
    return tally;
  });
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
  return {
    synced: first.synced + second.synced,
    failed: first.failed + second.failed,
    refused: [...first.refused, ...second.refused],
  };
}
