/*
 * Runs the queue's sending code from Node against a test backend, to pin down what the workouts
 * table does with a client key and a queued time, and how its answers are classified. Some tests
 * take the queue's own path of enqueue, read back and flush, over an in-memory store; others
 * insert directly to choose the key, time or client themselves. Both paths end in the same insert
 * helper. Before each test the store is emptied and the first user becomes both the current user
 * and the sender, since a flush leaves another user's entries unsent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  mintAccessToken,
  nodeClient,
  type SignedUpUser,
  signedUpUser,
} from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { appState } from '../app-state.ts';
import { classifyAnswer } from './answer-class.ts';
import { flushQueueEntry } from './flush.ts';
import {
  enqueueQueue,
  getOfflineQueue,
  type QueueKindSpec,
  type QueueStamp,
  registerQueueKind,
} from './index.ts';

// The queue's inserts against the real script and its row rules: the client key that makes a
// repeated send harmless, and the window in which a queued time is taken as the row's time.

interface WorkoutRow {
  exercise_name: string;
  sets: number;
  reps: number;
  total_volume: number;
  /**
   * Written out in each row, so a test can name a user other than the one whose client sends it.
   */
  user_id: string;
}
type Entry = WorkoutRow & { _queueId: string; _enqueuedAt: string };
/**
 * The queue's functions are generic over QueueRecords, which features fill in; these casts fix
 * them to the 'workout' kind and this file's row.
 */
const enqueue = enqueueQueue as unknown as (kind: 'workout', record: WorkoutRow) => void;
const queued = getOfflineQueue as unknown as (kind: 'workout') => Entry[];
const flush = flushQueueEntry as unknown as (kind: 'workout', entry: Entry) => Promise<boolean>;

// Node has no local store; the queue keeps its lists in one as the page does.
const memory = new Map<string, string>();
// Imports are evaluated before this assignment, so only code that looks up localStorage when
// called finds this store. A missing key must answer null, as in a browser.
(globalThis as { localStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> }).localStorage = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, String(v)),
  removeItem: (k) => void memory.delete(k),
};

type Client = SignedUpUser['client'];

let backend: TestBackend;
let me: SignedUpUser;
let other: SignedUpUser;
/**
 * Read by the registered `send` at each call, so changing the client needs no new registration.
 */
let sender: Client;

/**
 * Maps the stamp to the columns as QueueKindSpec.send requires, and returns just the error and
 * status that classifyAnswer reads.
 */
async function insert(client: Client, row: WorkoutRow, stamp: QueueStamp) {
  const { error, status } = await client
    .from('workouts')
    .insert({ ...row, client_key: stamp.clientKey, created_at: stamp.clientTime });
  return { error, status };
}

beforeAll(async () => {
  backend = await startTestBackend();
  [me, other] = await Promise.all([signedUpUser(backend, 'fila'), signedUpUser(backend, 'fila-outro')]);
  const spec: QueueKindSpec<WorkoutRow> = {
    storageKey: 'qv_pending_workouts',
    send: (row, stamp) => insert(sender, row, stamp),
    describe: (row) => row.exercise_name,
  };
  (registerQueueKind as unknown as (kind: 'workout', s: QueueKindSpec<WorkoutRow>) => void)('workout', spec);
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  memory.clear();
  appState.currentUserId = me.id;
  sender = me.client;
});

const workout = (user: SignedUpUser, name = 'Supino reto'): WorkoutRow => ({
  exercise_name: name,
  sets: 3,
  reps: 10,
  total_volume: 1200,
  user_id: user.id,
});

/**
 * Reads through the user's own client, so it finds that user's rows even where another user has
 * the same key.
 */
async function rowsWithKey(user: SignedUpUser, key: string) {
  const { data, error } = await user.client.from('workouts').select('id, created_at').eq('client_key', key);
  expect(error).toBeNull();
  return data ?? [];
}

describe('a queued workout sent again after its answer was lost', () => {
  it('is refused as a duplicate, and the queue takes it as stored and lets it go', async () => {
    enqueue('workout', workout(me));
    const [entry] = queued('workout');
    if (!entry) throw new Error('nothing queued');
    // Success also removes the entry from the list, which is why the test has to put it back to
    // act out a lost answer.
    expect(await flush('workout', entry)).toBe(true);
    // the first answer never reached the device: the entry is still on its list
    memory.set('qv_pending_workouts', JSON.stringify([entry]));

    // Sent directly first, because flush only answers true and would hide the server's actual
    // reply.
    const repeat = await insert(me.client, workout(me), {
      clientKey: entry._queueId,
      clientTime: entry._enqueuedAt,
    });
    // 23505 is PostgreSQL's unique violation. Taken as a refusal it would tell the user that a
    // stored workout was lost.
    expect(repeat.error?.code).toBe('23505');
    expect(classifyAnswer(repeat)).toBe('stored');

    expect(await flush('workout', entry)).toBe(true);
    expect(queued('workout')).toEqual([]);
    expect(await rowsWithKey(me, entry._queueId)).toHaveLength(1);
  });

  it("does not collide with another user's row of the same client key", async () => {
    const clientKey = crypto.randomUUID();
    const clientTime = new Date().toISOString();
    expect((await insert(me.client, workout(me), { clientKey, clientTime })).error).toBeNull();
    // Accepted although the key is already in the table: uniqueness covers user and key together.
    expect((await insert(other.client, workout(other), { clientKey, clientTime })).error).toBeNull();
    expect(await rowsWithKey(other, clientKey)).toHaveLength(1);
  });

  it('leaves rows without a client key free to repeat (workouts saved online)', async () => {
    for (let i = 0; i < 2; i++) {
      // No client_key is given, so the second identical row must be accepted too.
      const { error } = await me.client.from('workouts').insert(workout(me, 'Sem chave'));
      expect(error).toBeNull();
    }
  });
});

describe("the server's own answers, as the queue reads them", () => {
  // A new key for each case, so that no answer can come from a duplicate.
  const stamp = (): QueueStamp => ({ clientKey: crypto.randomUUID(), clientTime: new Date().toISOString() });

  // Clients and rows are given as functions because this table is built while tests are collected,
  // before beforeAll has set the users and the backend.
  it.each([
    ['an access token that ran out', 'expired', () => expiredClient(), () => workout(me)],
    ['a row naming another user', 'refused', () => me.client, () => workout(other)],
    ['a figure out of its range', 'refused', () => me.client, () => ({ ...workout(me), sets: 0 })],
  ] as const)('%s: %s', async (_, expected, client, row) => {
    const answer = await insert(client(), row(), stamp());
    // Checked first to show that the server really turned the insert down.
    expect(answer.error).not.toBeNull();
    expect(classifyAnswer(answer)).toBe(expected);
  });

  /** A client whose token expired a minute ago, as after a long time offline. */
  function expiredClient(): Client {
    // Signed with the backend's own secret, so the expiry is what the server objects to.
    const token = mintAccessToken(backend.secrets.jwtSecret, me, -60);
    return nodeClient(backend.url, backend.anonKey, token);
  }
});

describe('the time a queued workout is stored with', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  // The cases bracket a window of about three days back: 71 hours is kept and 96 hours is not.
  // Nothing ahead of the server's clock is kept, not even one minute.
  it.each([
    ['an hour ago', -HOUR, true],
    ['two days and 23 hours ago', -(3 * DAY - HOUR), true],
    ['four days ago', -4 * DAY, false],
    ['a day ahead', DAY, false],
    ['a minute ahead', 60_000, false],
  ])('takes a time of %s: %s', async (_, offset, kept) => {
    const sentAt = new Date(Date.now() + offset).toISOString();
    const clientKey = crypto.randomUUID();
    const before = Date.now();
    // The insert succeeds in every case: a time outside the window is replaced, not refused.
    expect((await insert(me.client, workout(me), { clientKey, clientTime: sentAt })).error).toBeNull();
    const [row] = await rowsWithKey(me, clientKey);
    const stored = Date.parse(String(row?.created_at));
    // A kept time must match to the millisecond; a replaced one must lie within a minute of the
    // moment of sending.
    if (kept) expect(stored).toBe(Date.parse(sentAt));
    else expect(Math.abs(stored - before)).toBeLessThan(60_000);
  });

  it('keeps the stored time when an update names another', async () => {
    const clientKey = crypto.randomUUID();
    const sentAt = new Date(Date.now() - HOUR).toISOString();
    await insert(me.client, workout(me), { clientKey, clientTime: sentAt });
    // Two days back is inside the window that inserts accept, so it is the rule for updates that
    // is tested here.
    const twoDaysAgo = new Date(Date.now() - 2 * DAY).toISOString();
    const { error } = await me.client
      .from('workouts')
      .update({ created_at: twoDaysAgo })
      .eq('client_key', clientKey);
    // The update reports no error; the new time is dropped silently.
    expect(error).toBeNull();
    const [row] = await rowsWithKey(me, clientKey);
    expect(Date.parse(String(row?.created_at))).toBe(Date.parse(sentAt));
  });

  it('lets the backend itself store any time (its own connection, as restores and fixtures use)', async () => {
    const clientKey = crypto.randomUUID();
    // Far outside the three days, so a user's own insert would have had this time replaced.
    const longAgo = '2025-01-02T03:04:05.000Z';
    const { error } = await backend
      .serviceClient()
      .from('workouts')
      .insert({ ...workout(me), client_key: clientKey, created_at: longAgo });
    expect(error).toBeNull();
    const [row] = await rowsWithKey(me, clientKey);
    expect(Date.parse(String(row?.created_at))).toBe(Date.parse(longAgo));
  });
});
