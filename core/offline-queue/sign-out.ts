import { customConfirm } from '../dialogs.ts';
import { isOnline } from '../platform/network.ts';
import { retrySync } from './banner.ts';
import { pendingCount, unsentCount } from './queue-store.ts';
import { QUEUE_TEXTS } from './queue-texts.ts';

/**
 * Sign-out clears the queues with every other local key, so what waits is sent first; when
 * entries remain (offline, a failing server, or entries another user left on this device, which
 * this session never sends), the user decides. Answers whether to go on signing out.
 */
export async function settleQueueBeforeSignOut(): Promise<boolean> {
  if (pendingCount() > 0 && isOnline()) await retrySync();
  const left = unsentCount();
  if (left === 0) return true;
  return customConfirm(QUEUE_TEXTS.signOutWithPending(left));
}
