// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { appState } from '../app-state.ts';
import { classifyAnswer } from './answer-class.ts';
import { retrySync } from './banner.ts';
import { newQueueId, pendingCount, unsentCount } from './queue-store.ts';
import {
  enqueue,
  failure,
  flushOne,
  labels,
  ME,
  macrotask,
  OTHER,
  ok,
  queueOf,
  STORAGE,
  settle as settleOn,
  toastText,
  useQueueFixture,
} from './testing.ts';

const fx = useQueueFixture();
/**
 * The waits between tries run on the fixture's clock, so they cost no real time and their lengths
 * can be compared exactly.
 */
const settle = <T>(work: Promise<T>) => settleOn(fx.clock, work);

// Several rows depend on the order of the checks in classifyAnswer. A 409 alone would be refused,
// but 40001 matches the class 40 pattern first and is transient. With status 500, 40P01 is
// transient for the same reason, while 42883 misses that pattern and is refused for its leading
// "4". A 23505 counts as stored only if its message or details name client_key, so the taken email
// falls through to refused.
describe('what an answer means for its entry', () => {
  it.each([
    ['an insert that went in', ok, 'sent'],
    [
      'a repeat of the client key',
      failure(409, '23505', { details: 'Key (user_id, client_key)=(…) already exists.' }),
      'stored',
    ],
    [
      'another unique column taken',
      failure(409, '23505', { details: 'Key (email)=(…) already exists.' }),
      'refused',
    ],
    ['a row rule refusing the row', failure(403, '42501'), 'refused'],
    ['a check constraint', failure(400, '23514'), 'refused'],
    ['a missing table', failure(404, '42P01'), 'refused'],
    ['a plain 403', failure(403), 'refused'],
    ['a 4xx SQLSTATE on a server failure', failure(500, '42883'), 'refused'],
    ['an expired token', failure(401, 'PGRST301'), 'expired'],
    ['a time-out', failure(408), 'transient'],
    ['throttling', failure(429), 'transient'],
    ['a server failure', failure(500), 'transient'],
    ['a gateway failure', failure(503), 'transient'],
    ['a serialization failure', failure(409, '40001'), 'transient'],
    ['a deadlock', failure(500, '40P01'), 'transient'],
    ['a lost connection', failure(0), 'transient'],
  ] as const)('%s', (_, answer, expected) => {
    // Status 0 with an error means that no answer came back; being below 400 and without a code,
    // it ends as transient.
    expect(classifyAnswer(answer)).toBe(expected);
  });
});

describe('sending one entry', () => {
  it('tries a server failure four times, 1, 2 and 4 s apart, and keeps the entry', async () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    // A list with one answer repeats it, so all four tries get the 500.
    fx.answers.set('Supino reto', [failure(500)]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const start = fx.clock.now();
    const [entry] = queueOf('workout');
    expect(await settle(flushOne('workout', entry))).toBe(false);
    // Sending times since the start, not the gaps: waits of 1, 2 and 4 s add up to 1000, 3000 and
    // 7000. No wait follows the fourth try.
    expect(fx.sent.map((s) => s.at - start)).toEqual([0, 1000, 3000, 7000]);
    expect(labels('workout')).toEqual(['Supino reto']);
    expect(String(errors.mock.calls[0]?.[0])).toContain('[offline] Max retries reached for workout');
  });

  it.each([
    ['a 403', failure(403)],
    ['a check constraint', failure(400, '23514')],
  ])('removes %s after one try and names the entry in a toast', async (_, answer) => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    fx.answers.set('Supino reto', [answer]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [entry] = queueOf('workout');
    // flushOne answers false both for an entry it keeps and for one it gives up, so the queue has
    // to be checked to tell the two apart.
    expect(await settle(flushOne('workout', entry))).toBe(false);
    // A refusal is final, so no time is spent on further tries.
    expect(fx.sent).toHaveLength(1);
    expect(labels('workout')).toEqual([]);
    expect(String(errors.mock.calls[0]?.[0])).toContain(
      `[offline] Validation error flushing workout ${entry?._queueId}`,
    );
    expect(toastText()).toContain('Supino reto, 24/12/2026');
  });

  it.each([
    ['a serialization failure', failure(409, '40001')],
    ['throttling', failure(429)],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])('tries again after %s and counts the entry sent when the next try goes in', async (_, first) => {
    enqueue('workout', { user_id: ME, label: 'Remada' });
    // Answers are used in order, one per try. The last row's value is an error object instead of
    // an answer, the form in which fetch reports a lost connection.
    fx.answers.set('Remada', [first, ok]);
    const [entry] = queueOf('workout');
    expect(await settle(flushOne('workout', entry))).toBe(true);
    expect(fx.sent).toHaveLength(2);
    expect(labels('workout')).toEqual([]);
  });

  it('refreshes the session after a 401 and tries again at once', async () => {
    enqueue('workout', { user_id: ME, label: 'Agachamento' });
    fx.answers.set('Agachamento', [failure(401, 'PGRST301'), ok]);
    const start = fx.clock.now();
    const [entry] = queueOf('workout');
    expect(await settle(flushOne('workout', entry))).toBe(true);
    expect(fx.refreshSession).toHaveBeenCalledTimes(1);
    // Both tries happen at the same clock time: the refresh removed the cause, so the usual 1 s
    // wait before a second try is skipped.
    expect(fx.sent.map((s) => s.at - start)).toEqual([0, 0]);
  });

  it('backs off after a 401 whose refresh fails, and keeps the entry', async () => {
    enqueue('workout', { user_id: ME, label: 'Agachamento' });
    fx.answers.set('Agachamento', [failure(401)]);
    // The refresh reports its failure in the resolved value and does not reject, so the sender has
    // to look at `error`.
    fx.refreshSession.mockResolvedValue({ error: { message: 'Invalid Refresh Token' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [entry] = queueOf('workout');
    expect(await settle(flushOne('workout', entry))).toBe(false);
    // With no new token, a 401 goes through the same four tries as a server failure, and the entry
    // stays for a later flush.
    expect(fx.sent).toHaveLength(4);
    expect(labels('workout')).toEqual(['Agachamento']);
  });

  it('takes a repeated client key as already stored', async () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    // This is what a retry meets when the first insert was stored but its answer got lost. The row
    // exists, so the entry counts as sent and leaves the queue; keeping it would repeat the same
    // conflict at each flush.
    fx.answers.set('Supino reto', [
      failure(409, '23505', { details: 'Key (user_id, client_key)=(…) already exists.' }),
    ]);
    const [entry] = queueOf('workout');
    expect(await settle(flushOne('workout', entry))).toBe(true);
    expect(labels('workout')).toEqual([]);
  });

  it('sends the entry without its queue fields, its id as the client key and its queued time', async () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    const [entry] = queueOf('workout');
    // An hour passes between queueing and sending, so the stamp below can only match if it carries
    // the time of queueing.
    fx.clock.advance(3_600_000);
    await settle(flushOne('workout', entry));
    expect(fx.sent[0]?.record).toEqual({ user_id: ME, label: 'Supino reto' });
    // The queue id stays the same over all tries of an entry, which lets the backend recognise a
    // repeat.
    expect(fx.sent[0]?.stamp).toEqual({
      clientKey: entry?._queueId,
      clientTime: '2026-12-24T10:00:00.000Z',
    });
  });

  it('makes no attempt while offline and keeps the entry with its tries', async () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const [entry] = queueOf('workout');
    // flushOne checks the connection itself, so this false costs no request and uses up none of
    // the four tries.
    expect(await settle(flushOne('workout', entry))).toBe(false);
    expect(fx.sent).toEqual([]);
    expect(labels('workout')).toEqual(['Supino reto']);
  });
});

describe('flushing the queues', () => {
  it('sends workouts before metrics, each list in the order it was queued', async () => {
    // The kinds are mixed and a metric comes first, so the expected order cannot arise from simply
    // sending in queueing order.
    enqueue('metric', { user_id: ME, label: 'peso' });
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    enqueue('metric', { user_id: ME, label: 'água' });
    enqueue('workout', { user_id: ME, label: 'Remada' });
    expect(await settle(retrySync())).toEqual({ synced: 4, failed: 0, refused: [] });
    expect(fx.sent.map((s) => s.label)).toEqual(['Supino reto', 'Remada', 'peso', 'água']);
    expect(pendingCount()).toBe(0);
  });

  it('sends each entry once when the connection event, the timer and "Tentar agora" overlap', async () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    enqueue('metric', { user_id: ME, label: 'peso' });
    // Sends now hang until `open` is called, which keeps the first flush running while the other
    // calls arrive.
    const open = fx.holdSends();
    const flushes = [retrySync(), retrySync(), retrySync()];
    await macrotask();
    open();
    const counts = await settle(Promise.all(flushes));
    expect(fx.sent.map((s) => s.label)).toEqual(['Supino reto', 'peso']);
    // The three callers share one flush and each gets its full counts. The numbers must not be
    // added up: two sends took place, not six.
    expect(counts).toEqual([
      { synced: 2, failed: 0, refused: [] },
      { synced: 2, failed: 0, refused: [] },
      { synced: 2, failed: 0, refused: [] },
    ]);
  });

  it('sends right after a running flush what was queued while it ran, for whoever asked meanwhile', async () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    const open = fx.holdSends();
    const first = retrySync();
    await macrotask();
    // Queued while the first entry's send is still held, so the running flush does not include it.
    enqueue('workout', { user_id: ME, label: 'Remada' });
    const second = retrySync();
    open();
    expect(await settle(first)).toEqual({ synced: 1, failed: 0, refused: [] });
    // The second caller's counts cover the running flush and the one that follows it: 1 + 1 = 2.
    // The first caller gets only its own 1.
    expect(await settle(second)).toEqual({ synced: 2, failed: 0, refused: [] });
    expect(fx.sent.map((s) => s.label)).toEqual(['Supino reto', 'Remada']);
  });

  it('names every entry refused in one flush in one toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    enqueue('workout', { user_id: ME, label: 'Remada' });
    enqueue('metric', { user_id: ME, label: 'peso' });
    fx.answers.set('Supino reto', [failure(403)]);
    fx.answers.set('peso', [failure(400, '23514')]);
    // Both refused entries are also counted in `failed`, and their names follow the sending order,
    // workouts first. Only Remada is stored, hence synced 1.
    const counts = await settle(retrySync());
    expect(counts).toEqual({
      synced: 1,
      failed: 2,
      refused: ['Supino reto, 24/12/2026', 'peso, 24/12/2026'],
    });
    // The names are joined with "; " because each one already contains a comma before its date.
    expect(toastText()).toContain('Supino reto, 24/12/2026; peso, 24/12/2026');
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"a":1}'],
    ['a list of things that are not entries', '[1, "x", null, {"label": "no id"}]'],
  ])('counts %s as an empty queue, and queues onto it', async (_, stored) => {
    // Written straight to storage, past enqueue, as damaged data would be found. In the last row
    // even the object is dropped, because it has no queue id.
    localStorage.setItem(STORAGE.workout, stored);
    expect(queueOf('workout')).toEqual([]);
    expect(await settle(retrySync())).toEqual({ synced: 0, failed: 0, refused: [] });
    // The unreadable value must not block new entries: the list afterwards holds just the one
    // added here.
    enqueue('workout', { user_id: ME, label: 'Remada' });
    expect(labels('workout')).toEqual(['Remada']);
  });

  it('throws when the device cannot keep a new entry, rather than pretend it did', () => {
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    // Held in a variable because the stub replaces the global, and its reads and removals still go
    // to the real storage.
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      // Only writing fails, so the existing queue can be read and the error comes from saving the
      // longer list.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(() => enqueue('workout', { user_id: ME, label: 'Remada' })).toThrow(/could not be kept/);
    } finally {
      // Put back even if the expectation fails; the check below and the tests after this one need
      // the real storage.
      vi.unstubAllGlobals();
    }
    expect(labels('workout')).toEqual(['Supino reto']);
  });

  it("leaves another user's entries alone: not sent, not counted as this user's, kept for them", async () => {
    // The signed-in user is switched before each enqueue so that every entry is queued under its
    // own owner.
    appState.currentUserId = OTHER;
    enqueue('workout', { user_id: OTHER, label: 'deles' });
    appState.currentUserId = ME;
    enqueue('workout', { user_id: ME, label: 'meu' });
    expect(pendingCount()).toBe(1);
    expect(await settle(retrySync())).toEqual({ synced: 1, failed: 0, refused: [] });
    expect(fx.sent.map((s) => s.label)).toEqual(['meu']);
    // The two counts differ in scope: pendingCount covers the signed-in user's entries,
    // unsentCount those of everyone on the device. One entry is left here, and it belongs to the
    // other user.
    expect(unsentCount()).toBe(1);
    appState.currentUserId = OTHER;
    expect(labels('workout')).toEqual(['deles']);
    expect(await settle(retrySync())).toEqual({ synced: 1, failed: 0, refused: [] });
    expect(unsentCount()).toBe(0);
  });

  it("refuses to send another user's entry handed to it directly", async () => {
    enqueue('workout', { user_id: ME, label: 'meu' });
    const [entry] = queueOf('workout');
    // The entry was read while its owner was signed in, and the user changes before it is sent.
    // flushOne has to compare the owner itself, as filtering the queue came too early to help.
    appState.currentUserId = OTHER;
    expect(await settle(flushOne('workout', entry))).toBe(false);
    expect(fx.sent).toEqual([]);
    // unsentCount is used because pendingCount leaves out entries that are not the signed-in
    // user's.
    expect(unsentCount()).toBe(1);
  });
});

describe("the queue id, which becomes the row's uuid client key", () => {
  // The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant bits
  // of a standard UUID.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    ['in a secure context', false],
    ['in a page over plain http, without randomUUID', true],
  ])('is a random version 4 UUID %s', (_, insecure) => {
    const real = globalThis.crypto;
    // Browsers offer randomUUID only in secure contexts, so the stub has getRandomValues alone and
    // newQueueId must build the id from random bytes. The bind is needed because the method fails
    // when called on an object other than the real crypto.
    if (insecure) vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    const ids = new Set(Array.from({ length: 50 }, () => newQueueId()));
    vi.unstubAllGlobals();
    // Uniqueness matters beyond the queue: a second entry with the same id would be answered as a
    // repeat of a stored row and dropped without being saved.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
