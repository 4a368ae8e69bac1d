import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type BackendClient, useBackendClient } from '../../cloud/client.ts';
import { appState } from '../app-state.ts';
import { createManualClock, type ManualClock, setClock, systemClock } from '../platform/clock.ts';
import { flushQueueEntry } from './flush.ts';
import {
  enqueueQueue,
  getOfflineQueue,
  type QueueKindSpec,
  type QueueStamp,
  registerQueueKind,
  type SendAnswer,
} from './index.ts';

/**
 * The queue's unit tests: two kinds registered under the names the app's features use (so the
 * flush order is the app's), whose sends record what went out and answer what a test set, a
 * manual clock, and a session refresh that can be told to fail.
 */

export interface Row {
  user_id: string;
  label: string;
}
export type Kind = 'workout' | 'metric';
export const enqueue = enqueueQueue as unknown as (kind: Kind, record: Row) => void;
export const queueOf = getOfflineQueue as unknown as (kind: Kind) => Array<Row & { _queueId: string }>;
export const flushOne = flushQueueEntry as unknown as (kind: Kind, entry: unknown) => Promise<boolean>;
const register = registerQueueKind as unknown as (kind: Kind, spec: QueueKindSpec<Row>) => void;

export const ME = '6f1c2b7e-0d4a-4c1e-9a57-2f3b8c9d0e11';
export const OTHER = 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d';
export const STORAGE = { workout: 'qv_pending_workouts', metric: 'qv_pending_metrics' } as const;

export interface Sent {
  kind: Kind;
  label: string;
  /** the record as it went out */
  record: Record<string, unknown>;
  at: number;
  stamp: QueueStamp;
}

export const ok: SendAnswer = { error: null, status: 201 };
export const failure = (
  status: number,
  code = '',
  extra: Partial<NonNullable<SendAnswer['error']>> = {},
): SendAnswer => ({ error: { code, message: `failed with ${status} ${code}`, ...extra }, status });

export interface QueueFixture {
  sent: Sent[];
  /** What the backend answers each send of a label, in turn; the last answer repeats. */
  answers: Map<string, Array<SendAnswer | Error>>;
  clock: ManualClock;
  refreshSession: ReturnType<typeof vi.fn>;
  /** Holds every send until the answer it returns is called. */
  holdSends(): () => void;
}

/** Sets the fixture up around each test of the calling file. */
export function useQueueFixture(): QueueFixture {
  let gate: Promise<void> | undefined;
  const refreshSession = vi.fn(async () => ({ error: null as { message: string } | null }));
  const fx: QueueFixture = {
    sent: [],
    answers: new Map(),
    clock: createManualClock(),
    refreshSession,
    holdSends() {
      let open = () => {};
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    },
  };
  const sender =
    (kind: Kind): QueueKindSpec<Row>['send'] =>
    async (record, stamp) => {
      fx.sent.push({ kind, label: record.label, record: { ...record }, at: fx.clock.now(), stamp });
      await gate;
      const list = fx.answers.get(record.label) ?? [ok];
      const answer = (list.length > 1 ? list.shift() : list[0]) as SendAnswer | Error;
      if (answer instanceof Error) throw answer;
      return answer;
    };
  beforeAll(() => {
    for (const kind of ['workout', 'metric'] as const)
      register(kind, {
        storageKey: STORAGE[kind],
        send: sender(kind),
        describe: (r) => `${r.label}, 24/12/2026`,
      });
    useBackendClient({ auth: { refreshSession } } as unknown as BackendClient);
  });
  beforeEach(() => {
    appState.currentUserId = ME;
    fx.sent = [];
    fx.answers = new Map();
    gate = undefined;
    fx.clock = createManualClock(Date.parse('2026-12-24T10:00:00Z'));
    setClock(fx.clock);
    refreshSession.mockReset();
    refreshSession.mockResolvedValue({ error: null });
    document.body.replaceChildren();
  });
  afterEach(() => {
    setClock(systemClock);
    localStorage.clear();
    vi.restoreAllMocks();
  });
  return fx;
}

export const macrotask = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Runs the manual clock forward in small steps until `work` settles, as back-off waits need. */
export async function settle<T>(clock: ManualClock, work: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  for (let t = 0; !done && t <= limitMs; t += 250) {
    await macrotask();
    if (!done) clock.advance(250);
  }
  return result;
}

export const labels = (kind: Kind): string[] => queueOf(kind).map((e) => e.label);
export const toastText = (): string => document.getElementById('qv-toast')?.textContent ?? '';
