export interface QueueLimits {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs that may wait. */
  queueLimit: number;
  /** Jobs one client may have running or waiting. */
  perClient: number;
}

export interface QueueStats {
  running: number;
  waiting: number;
}

/** Whose job it is, and how many recent failures its client has: fewer go first. */
export interface JobOwner {
  client: string;
  failures: number;
}

/** The queue could not take a job, or gave its place to a job of a client with fewer failures. */
export class QueueFull extends Error {}

export interface WorkQueue {
  run<T>(owner: JobOwner, work: () => Promise<T>): Promise<T>;
  stats(): QueueStats;
}

interface Waiter {
  failures: number;
  start(): void;
  turnAway(): void;
}

/**
 * A bounded queue for costly jobs (password derivations). Jobs run
 * `concurrency` at a time; the others wait, ordered by their client's recent
 * failures and then by arrival. When the queue is full, a job whose client has
 * fewer failures than the last one waiting takes its place, and the last one is
 * turned away: a client that keeps failing cannot crowd out one that does not.
 * Refusing early is the point: a flood of jobs then costs its sender answers
 * of "busy", not everyone else minutes of waiting.
 */
export function createWorkQueue(limits: QueueLimits): WorkQueue {
  const concurrency = Math.max(1, limits.concurrency);
  const waiting: Waiter[] = [];
  const perClient = new Map<string, number>();
  let running = 0;

  function startWaiting(): void {
    while (running < concurrency) {
      const next = waiting.shift();
      if (!next) return;
      running++;
      next.start();
    }
  }

  /** Finds the job's place in line, or undefined when it may not wait. */
  function placeFor(failures: number): number | undefined {
    const place = waiting.findIndex((w) => w.failures > failures);
    const at = place === -1 ? waiting.length : place;
    if (waiting.length < limits.queueLimit) return at;
    const last = waiting.at(-1);
    if (!last || last.failures <= failures) return undefined;
    waiting.pop();
    last.turnAway();
    return at;
  }

  return {
    async run(owner, work) {
      const held = perClient.get(owner.client) ?? 0;
      if (held >= limits.perClient) throw new QueueFull('this client has its share of the queue');
      const mustWait = running >= concurrency;
      const place = mustWait ? placeFor(owner.failures) : 0;
      if (place === undefined) throw new QueueFull('the queue is full');
      perClient.set(owner.client, held + 1);
      const giveBack = () => {
        const left = (perClient.get(owner.client) ?? 1) - 1;
        if (left > 0) perClient.set(owner.client, left);
        else perClient.delete(owner.client);
      };
      if (mustWait) {
        try {
          await new Promise<void>((start, reject) =>
            waiting.splice(place, 0, {
              failures: owner.failures,
              start,
              turnAway: () => reject(new QueueFull('a job of a client with fewer failures took the place')),
            }),
          );
        } catch (e) {
          giveBack();
          throw e;
        }
      } else running++;
      try {
        return await work();
      } finally {
        running--;
        giveBack();
        startWaiting();
      }
    },
    stats: () => ({ running, waiting: waiting.length }),
  };
}
