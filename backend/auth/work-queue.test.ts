/*
 * Tests the job queue with jobs that stay open until the test ends them, so order and counts are
 * read at known moments and not by timing. `job` puts work on the queue and writes its name to a
 * shared log when that work starts. `settle` lets pending promise callbacks run, and `drain` ends
 * running jobs one by one so that waiting ones get their turn. The cases compare the log,
 * `stats()` and the rejections with the limits they set.
 */
import { describe, expect, it } from 'vitest';
import { createWorkQueue, type JobOwner, QueueFull, type QueueLimits } from './work-queue.ts';

/** A job that runs until the test finishes it; `started` tells whether the queue let it start. */
function job(queue: ReturnType<typeof createWorkQueue>, owner: JobOwner, log: string[], name: string) {
  // Does nothing until the queue starts the job, when the real function replaces it.
  let finish: (fail?: Error) => void = () => {};
  const state = { started: false, finished: false };
  const done = queue.run(owner, () => {
    state.started = true;
    log.push(name);
    return new Promise<string>((resolve, reject) => {
      finish = (fail) => {
        state.finished = true;
        if (fail) reject(fail);
        else resolve(name);
      };
    });
  });
  // The wrapper looks `finish` up when it is called. Returning the variable itself would hand a
  // waiting job's test the empty function for good.
  return { done, state, finish: (fail?: Error) => finish(fail) };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so a job let in by an ended one has
 * started by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

/** Finishes the jobs one at a time, in the order the queue starts them. */
async function drain(jobs: Array<ReturnType<typeof job>>): Promise<void> {
  // Each round ends one job. When two are running, the one listed first in `jobs` is ended first.
  for (let left = jobs.length; left > 0; left--) {
    await settle();
    const next = jobs.find((j) => j.state.started && !j.state.finished);
    if (!next) throw new Error('no job running');
    next.finish();
    await next.done;
  }
}
const client = (name: string, failures = 0): JobOwner => ({ client: name, failures });

describe('work queue', () => {
  const limits: QueueLimits = { concurrency: 2, queueLimit: 2, perClient: 3 };

  it('runs at most `concurrency` jobs, then the waiting ones by fewest failures, then by arrival', async () => {
    const queue = createWorkQueue({ ...limits, queueLimit: 10 });
    const log: string[] = [];
    // "a" and "b" start at once despite 5 failures, as failures order only those who wait. The
    // line grows from c to d, c, then d, c, e, then d, f, c, e: equal counts keep arrival order.
    const jobs = [
      job(queue, client('a', 5), log, 'a'),
      job(queue, client('b', 5), log, 'b'),
      job(queue, client('c', 2), log, 'c'),
      job(queue, client('d', 0), log, 'd'),
      job(queue, client('e', 2), log, 'e'),
      job(queue, client('f', 0), log, 'f'),
    ];
    await settle();
    expect(log).toEqual(['a', 'b']);
    expect(queue.stats()).toEqual({ running: 2, waiting: 4 });
    await drain(jobs);
    expect(log).toEqual(['a', 'b', 'd', 'f', 'c', 'e']);
    expect(queue.stats()).toEqual({ running: 0, waiting: 0 });
  });

  it('when full, refuses a job of a client failing as much, and lets one failing less take the last place', async () => {
    const queue = createWorkQueue(limits);
    const log: string[] = [];
    const first = [job(queue, client('a'), log, 'a'), job(queue, client('b'), log, 'b')];
    const c = job(queue, client('c', 1), log, 'c');
    const d = job(queue, client('d', 3), log, 'd');
    // "e" has 3 failures, as many as "d" at the end of the line, and a tie does not displace
    // anyone.
    await expect(queue.run(client('e', 3), async () => 'e')).rejects.toBeInstanceOf(QueueFull);
    // With 2 failures "f" goes behind "c" (1) and pushes out "d" (3), whose promise is rejected
    // during this very call.
    const f = job(queue, client('f', 2), log, 'f');
    await expect(d.done).rejects.toBeInstanceOf(QueueFull);
    expect(queue.stats()).toEqual({ running: 2, waiting: 2 });
    await drain([...first, c, f]);
    expect(log).toEqual(['a', 'b', 'c', 'f']);
    expect(d.state.started).toBe(false);
    // The turned-away client has its place back.
    expect(await queue.run(client('d', 3), async () => 'd again')).toBe('d again');
  });

  it("limits one client's share, running or waiting, and gives it back when a job ends", async () => {
    const queue = createWorkQueue({ ...limits, queueLimit: 10 });
    const log: string[] = [];
    const mine = [1, 2, 3].map((n) => job(queue, client('busy'), log, `busy-${n}`));
    // Two jobs run and one waits, which makes 3 held, so the client's limit refuses this one
    // although the line has room for 10.
    await expect(queue.run(client('busy'), async () => 'more')).rejects.toBeInstanceOf(QueueFull);
    const other = job(queue, client('calm'), log, 'calm');
    mine[0]?.finish();
    // By the time `done` settles, the queue has given the share back and started busy-3. That is
    // why busy-4 is accepted, and why it waits behind "calm".
    await mine[0]?.done;
    const again = job(queue, client('busy'), log, 'busy-4');
    expect(queue.stats()).toEqual({ running: 2, waiting: 2 });
    await drain([...mine.slice(1), other, again]);
    expect(log).toEqual(['busy-1', 'busy-2', 'busy-3', 'calm', 'busy-4']);
  });

  it('frees the place of a job that fails and passes its error on', async () => {
    // With one place of each kind, "b" can start only if the failed job released its running
    // place.
    const queue = createWorkQueue({ concurrency: 1, queueLimit: 1, perClient: 1 });
    const log: string[] = [];
    const failing = job(queue, client('a'), log, 'a');
    const next = job(queue, client('b'), log, 'b');
    await settle();
    failing.finish(new Error('derivation failed'));
    await expect(failing.done).rejects.toThrow('derivation failed');
    await settle();
    expect(next.state.started).toBe(true);
    next.finish();
    await next.done;
    // Client "a" has its one place back.
    expect(await queue.run(client('a'), async () => 'again')).toBe('again');
  });
});
