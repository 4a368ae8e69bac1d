/*
 * Puts a work queue in front of scrypt, so that hashing and checking share the same limits. Both
 * methods pass their job and its owner to `queued`, which runs it through the queue and translates
 * a refusal.
 */
import type { Settings } from '../config.ts';
import { authErrors } from './auth-errors.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createWorkQueue, type JobOwner, QueueFull, type QueueStats } from './work-queue.ts';

/** Password hashing and checking, a bounded number at a time (scrypt takes 128 MiB and a thread each). */
export interface PasswordHasher {
  hash(password: string, owner: JobOwner): Promise<string>;
  verify(password: string, stored: string | null | undefined, owner: JobOwner): Promise<boolean>;
  stats(): QueueStats;
}

export function createPasswordHasher(settings: Settings): PasswordHasher {
  // Each hasher has its own queue, so the limits hold only among callers that share one hasher.
  const queue = createWorkQueue({
    concurrency: settings.hashConcurrency,
    queueLimit: settings.hashQueueLimit,
    perClient: settings.hashPerClient,
  });
  async function queued<T>(owner: JobOwner, work: () => Promise<T>): Promise<T> {
    try {
      return await queue.run(owner, work);
    } catch (e) {
      // Only a full queue becomes the busy error; failures of the hashing itself pass through
      // unchanged.
      if (e instanceof QueueFull) throw authErrors.hashingBusy();
      throw e;
    }
  }
  return {
    hash: (password, owner) => queued(owner, () => hashPassword(password)),
    verify: (password, stored, owner) => queued(owner, () => verifyPassword(password, stored)),
    stats: () => queue.stats(),
  };
}
