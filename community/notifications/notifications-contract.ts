import type { DismissKind } from './notification-rules.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Marks everything in the bell read: direct chats, stored notifications, administrator entries. */
    readAllNotifications: () => Promise<void>;
    /** Marks one stored notification read and fades its entry. */
    dismissNotif: (id: number) => Promise<void>;
    /** Hides an administrator entry for 48 hours; a new user's entry then opens the profile. */
    dismissAdminNotifAndAction: (kind: DismissKind, id: string | number, openProfileOf?: string) => void;
    notifAcceptFriend: (id: number) => Promise<void>;
    notifDeclineFriend: (id: number) => Promise<void>;
    notifAcceptGuild: (id: number) => Promise<void>;
    notifDeclineGuild: (id: number) => Promise<void>;
    notifAcceptChatInvite: (id: number, senderId: string) => Promise<void>;
    notifDeclineChatInvite: (id: number) => Promise<void>;
    approveStickerFromNotif: (id: number) => Promise<void>;
    rejectStickerFromNotif: (id: number) => Promise<void>;
    /** Entry taps, by the entry's key: the data stays in the last load, not in the markup. */
    _notifOpenEntry: (key: string) => Promise<void>;
  }
}
