import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { phoneBridge } from '../../core/platform/phone-bridge.ts';
import type { FeatureOperations } from '../../core/registry.ts';
import './notifications.css';
import {
  approveStickerFromNotif,
  dismissAdminNotifAndAction,
  dismissNotif,
  notifAcceptChatInvite,
  notifAcceptFriend,
  notifAcceptGuild,
  notifDeclineChatInvite,
  notifDeclineFriend,
  notifDeclineGuild,
  openEntry,
  readAllNotifications,
  rejectStickerFromNotif,
} from './notification-actions.ts';
import {
  loadNotifications,
  scheduleReload,
  startNotificationCenter,
  toggleNotifDropdown,
} from './notification-center.ts';
import { followLink } from './open-link.ts';
import { registerPush } from './push-messages.ts';

/** Starts the center with push registration on the phone. */
export function start(): Promise<void> {
  return startNotificationCenter((userId) =>
    registerPush(userId, {
      phone: phoneBridge(),
      db: backend,
      isSignedIn: (id) => appState.currentUserId === id,
      reload: scheduleReload,
      followLink,
    }),
  );
}

/** The notification center's operations, published when its chunk arrives after sign-in. */
export const notificationModule = {
  loadNotifications,
  toggleNotifDropdown,
  readAllNotifications,
  dismissNotif,
  dismissAdminNotifAndAction,
  notifAcceptFriend,
  notifDeclineFriend,
  notifAcceptGuild,
  notifDeclineGuild,
  notifAcceptChatInvite,
  notifDeclineChatInvite,
  approveStickerFromNotif,
  rejectStickerFromNotif,
  _notifOpenEntry: openEntry,
} satisfies FeatureOperations;
