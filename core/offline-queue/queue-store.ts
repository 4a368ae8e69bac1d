import { appState } from '../app-state.ts';
import { readJson, writeJson } from '../local-store.ts';
import { clock } from '../platform/clock.ts';
import type { QueueEntry, QueueKindName, QueueKindSpec, QueueRecords } from './index.ts';

type AnyEntry = QueueEntry<Record<string, unknown>>;
type AnySpec = QueueKindSpec<never>;

// Registration order is flush order: workouts register before metrics.
const kinds = new Map<string, AnySpec>();
const listeners = new Set<() => void>();
// Counts enqueues, so a running flush can tell whether anything came after it read the lists.
let enqueued = 0;

export function enqueueSerial(): number {
  return enqueued;
}

export function registerQueueKind<K extends QueueKindName>(
  kind: K,
  spec: QueueKindSpec<QueueRecords[K]>,
): void {
  kinds.set(kind, spec as unknown as AnySpec);
}

export function registeredKinds(): string[] {
  return [...kinds.keys()];
}

export function kindSpec(kind: string): AnySpec {
  const spec = kinds.get(kind);
  if (!spec) throw new Error(`[offline] unknown queue kind: ${kind}`);
  return spec;
}

/** Runs `fn` after every change of a list (the banner's count). */
export function onQueueChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const isEntry = (v: unknown): v is AnyEntry =>
  typeof v === 'object' && v !== null && typeof (v as AnyEntry)._queueId === 'string';

/** The kind's whole list, every user's entries; an unreadable list or entry counts as absent. */
export function readEntries(kind: string): AnyEntry[] {
  const value = readJson<unknown>(kindSpec(kind).storageKey, []);
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

function writeEntries(kind: string, entries: AnyEntry[]): void {
  writeJson(kindSpec(kind).storageKey, entries);
  for (const fn of listeners) fn();
}

/** Whose entry it is: the user it was queued for, else the record's own `user_id`. */
export function entryOwner(entry: AnyEntry): string {
  if (typeof entry._userId === 'string' && entry._userId) return entry._userId;
  return typeof entry.user_id === 'string' ? entry.user_id : '';
}

/** An entry the signed-in user may send: their own, or one that names no user. */
export function isMine(entry: AnyEntry): boolean {
  const owner = entryOwner(entry);
  return owner === '' || owner === appState.currentUserId;
}

/**
 * A random UUID, the row's client key. `randomUUID` exists only in secure contexts; a page opened
 * over plain http on a local network still has `getRandomValues`.
 */
export function newQueueId(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40; // version 4
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Appends a copy of the record to its kind's list; throws when the device could not keep it. */
export function enqueueQueue<K extends QueueKindName>(kind: K, record: QueueRecords[K]): void {
  const entry = {
    ...(record as Record<string, unknown>),
    _queueId: newQueueId(),
    _enqueuedAt: new Date(clock().now()).toISOString(),
    _userId: appState.currentUserId,
  } as AnyEntry;
  enqueued++;
  writeEntries(kind, [...readEntries(kind), entry]);
  // a full or refused store drops the write: the caller must not tell the user it was kept
  if (!readEntries(kind).some((e) => e._queueId === entry._queueId))
    throw new Error(`[offline] the ${kind} could not be kept on this device`);
}

/** The signed-in user's entries of one kind, in the order they were queued. */
export function getOfflineQueue<K extends QueueKindName>(kind: K): Array<QueueEntry<QueueRecords[K]>> {
  return readEntries(kind).filter(isMine) as unknown as Array<QueueEntry<QueueRecords[K]>>;
}

export function removeQueueEntry(kind: QueueKindName, queueId: string): void {
  const entries = readEntries(kind);
  const kept = entries.filter((e) => e._queueId !== queueId);
  if (kept.length !== entries.length) writeEntries(kind, kept);
}

/** Entries of every kind that the signed-in user's flush would send. */
export function pendingCount(): number {
  let n = 0;
  for (const kind of kinds.keys()) n += readEntries(kind).filter(isMine).length;
  return n;
}

/** Every entry on the device, whoever queued it: what a sign-out would lose. */
export function unsentCount(): number {
  let n = 0;
  for (const kind of kinds.keys()) n += readEntries(kind).length;
  return n;
}
