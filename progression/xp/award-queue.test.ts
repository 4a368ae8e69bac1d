/*
 * Exercises the correction rule on its own, then the queue with hand-made send functions in place
 * of a backend. The queue cases collect the deltas given to adjustXp; the optimistic amounts are
 * not added here, so the expected lists hold corrections only. Draining is asynchronous, so each
 * queue case awaits idle before it compares those lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AwardAnswer, type AwardEntry, correction, createAwardQueue } from './award-queue.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * The amount stands for XP already shown locally, which is why a refused entry of 20 is corrected
 * by -20.
 */
const entry = (amount: number, reason = 'workout'): AwardEntry => ({ reason, context: '', amount });

describe('the correction once the award procedure answered', () => {
  it.each([
    ['0', entry(20), { data: 0, error: null }, -20],
    ['nothing', entry(20), { data: null, error: null }, -20],
    ['a negative figure', entry(20), { data: -3, error: null }, -20],
    ['less (a daily cap, a multiplier of the server)', entry(40), { data: 20, error: null }, -20],
    ['the same', entry(20), { data: 20, error: null }, 0],
    ['more (a double-XP event)', entry(20), { data: 44, error: null }, 24],
    ['an error', entry(20), { data: null, error: { message: 'boom' } }, -20],
    ['an error with a figure', entry(20), { data: 20, error: { message: 'boom' } }, -20],
    ['a thrown failure', entry(20), 'thrown', -20],
    ['more for an entry shown as 0', entry(0, 'made_up'), { data: 7, error: null }, 0],
    ['an error for an entry shown as 0', entry(0, 'made_up'), 'thrown', 0],
  ] as const)('answer %s', (_, queued, answer, delta) => {
    expect(correction(queued, answer as AwardAnswer | 'thrown')).toBe(delta);
  });
});

describe('the award queue', () => {
  it('sends one award at a time in the order made, awards made meanwhile joining the drain', async () => {
    const sent: string[] = [];
    // Holds the resolvers of unanswered sends, so the test decides when each answer arrives.
    const pending: Array<(answer: AwardAnswer) => void> = [];
    let inFlight = 0;
    let most = 0;
    const adjusted: number[] = [];
    const queue = createAwardQueue({
      send: (e) => {
        sent.push(e.reason);
        inFlight++;
        most = Math.max(most, inFlight);
        return new Promise<AwardAnswer>((resolve) =>
          pending.push((a) => {
            inFlight--;
            resolve(a);
          }),
        );
      },
      adjustXp: (d) => adjusted.push(d),
    });
    queue.push(entry(20, 'workout'));
    queue.push(entry(10, 'metric'));
    // The first push runs the drain synchronously up to its await, so one entry is already sent
    // while the second waits.
    expect(sent).toEqual(['workout']);
    pending.shift()?.({ data: 20, error: null });
    await vi.waitFor(() => expect(sent).toEqual(['workout', 'metric']));
    // Pushed while 'metric' is unanswered: the drain is still running, so no second one starts and
    // its loop shifts this entry next.
    queue.push(entry(5, 'daily_login'));
    pending.shift()?.({ data: 0, error: null });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    pending.shift()?.({ data: 5, error: null });
    await queue.idle();
    expect(sent).toEqual(['workout', 'metric', 'daily_login']);
    expect(most).toBe(1);
    // Only 'metric' moves the figure: 0 - 10 = -10. The other two were granted in full, and a
    // delta of 0 never reaches adjustXp.
    expect(adjusted).toEqual([-10]);
  });

  it('withdraws a thrown award, logs it, and goes on with the next', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const adjusted: number[] = [];
    const answers: Array<() => Promise<AwardAnswer>> = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve({ data: 3, error: null }),
    ];
    const queue = createAwardQueue({
      send: () => (answers.shift() as () => Promise<AwardAnswer>)(),
      adjustXp: (d) => adjusted.push(d),
    });
    queue.push(entry(20));
    queue.push(entry(3, 'routine_checkin'));
    await queue.idle();
    // The rejection withdraws 20; the second entry is granted the 3 it showed, so it adds no
    // delta.
    expect(adjusted).toEqual([-20]);
    expect(error).toHaveBeenCalledWith('[XP] Erro na fila de XP:', expect.any(TypeError));
    // a later award starts a new drain
    answers.push(() => Promise.resolve({ data: 0, error: null }));
    queue.push(entry(8, 'kanban_done'));
    await queue.idle();
    expect(adjusted).toEqual([-20, -8]);
  });
});
