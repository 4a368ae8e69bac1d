import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../config.ts';
import type { Database } from '../db/database.ts';
import { authErrors } from './auth-errors.ts';
import { releaseSlot, type Slot, takeSlot, UNLIMITED } from './rate-limits.ts';

/** An admitted password sign-in: its place in the hashing queue, and its counts to give back. */
export interface SignInAttempt {
  /** The client's recent failures: its check waits behind those of clients with fewer. */
  failures: number;
  /**
   * The attempt was no failure: its password proved right, or it was turned
   * away before any check (hashing busy). A busy answer costs no derivation,
   * and counting it would let a crowd of other clients use up a real user's limit.
   */
  release(): Promise<void>;
}

/** No wait for the first `free` failures, then `step` doubling with each one, up to `cap`. */
export function growingDelay(failures: number, free: number, step: number, cap: number): number {
  if (failures < free || step === 0) return 0;
  return Math.min(cap, step * 2 ** Math.min(failures - free, 30));
}

/**
 * Decides whether a password sign-in may be checked at all, and how long it
 * waits first. Every attempt counts as a failure until its password proves
 * right, in three counts: of the client (any account), of the account and
 * client together, and of the account (any client).
 *
 * Only the client doing the guessing meets a wall (429 once its counts are
 * full). The account's own count never refuses: it only makes a sign-in from
 * another client wait, a little, so that guesses spread over many clients stay
 * slow without handing anyone a way to lock the owner out.
 */
export async function admitSignIn(
  db: Database,
  settings: Settings,
  email: string,
  client: string,
): Promise<SignInAttempt> {
  const window = settings.signInWindowMs;
  const taken: Slot[] = [];
  const release = async () => {
    for (const slot of taken) await releaseSlot(db, slot.id);
  };
  const byClient = await takeSlot(db, 'sign_in_client', client, window, settings.signInClientAttempts);
  if (!byClient) throw authErrors.signInRateLimit();
  taken.push(byClient);
  // A space never occurs in a stored address, so the pair cannot be mistaken for another.
  const byPair = await takeSlot(db, 'sign_in_failure', `${email} ${client}`, window, settings.signInAttempts);
  if (!byPair) throw authErrors.signInRateLimit();
  taken.push(byPair);
  const byAccount = await takeSlot(db, 'sign_in_account', email, window, UNLIMITED);
  if (byAccount) taken.push(byAccount);

  const { signInFreeFailures: free, signInDelayMs: step } = settings;
  const wait = Math.max(
    growingDelay(byPair.earlier, free, step, settings.signInMaxDelayMs),
    growingDelay(byAccount?.earlier ?? 0, free, step, settings.signInOtherClientMaxDelayMs),
  );
  // Waited before the password is checked, so that cutting the request short tells nothing.
  if (wait > 0) await sleep(wait);
  return { failures: byClient.earlier, release };
}
