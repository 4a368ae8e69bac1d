import type { FeatureOperations } from '../core/registry.ts';
import { subscribeDbChanges } from './change-feed.ts';
import { onlineUsers, startPresence } from './presence.ts';

/** Sync: the realtime change feed that reloads the screens, and presence. */
export const syncOperations = {
  subscribeDbChanges,
  startPresence,
  _onlineUsers: onlineUsers,
} satisfies FeatureOperations;
