import { _forceOfflineSync, _updateBannerState, initOfflineBanner, retrySync } from './banner.ts';
import { flushQueueEntry } from './flush.ts';
import { enqueueQueue, getOfflineQueue, pendingCount, removeQueueEntry } from './queue-store.ts';

/** The queue's published operations; features may also import them from index.ts. */
export const offlineQueueOperations = {
  enqueueQueue,
  getOfflineQueue,
  removeQueueEntry,
  flushQueueEntry,
  retrySync,
  pendingCount,
  initOfflineBanner,
  _forceOfflineSync,
  _updateBannerState,
};
