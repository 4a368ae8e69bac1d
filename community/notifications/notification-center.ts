import { type BackendClient, backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { coalescedRun } from '../../core/coalesced-run.ts';
import { timeAgo } from '../../core/format.ts';
import { KEY_PATTERNS, readChatLastRead, readJson } from '../../core/local-store.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { isNativeApp, phoneBridge } from '../../core/platform/phone-bridge.ts';
import { call } from '../../core/registry.ts';
import { debounced } from './debounce.ts';
import { bellCount, buildEntries, type Entry } from './notification-entries.ts';
import { gatherNotifications } from './notification-gather.ts';
import { chatBadgeCount, type Dismissals, isOutsideOpenChat } from './notification-rules.ts';
import { drawBadges, drawNotificationList, isDropdownOpen, setDropdownOpen } from './notification-view.ts';
import { rememberSeen } from './seen-notifications.ts';

export const POLL_MS = 300_000;
export const DEBOUNCE_MS = 500;
export const CHANNEL_PREFIX = 'notif_';

type Channel = ReturnType<BackendClient['channel']>;

/** What the last finished load found: the actions and "mark all read" work on it. */
let lastEntries: Entry[] = [];
let pollTimer: TimerHandle | undefined;
let channel: Channel | undefined;
let stopResume: (() => void) | undefined;

export function shownEntries(): readonly Entry[] {
  return lastEntries;
}

export function readDismissals(userId: string): Dismissals {
  const stored = readJson<unknown>(KEY_PATTERNS.adminDismissed(userId), {});
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as Dismissals)
    : {};
}

/** One load: gathers, counts and draws everything waiting for the signed-in user. */
async function loadOnce(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  try {
    const now = clock().now();
    const gathered = await gatherNotifications(backend(), {
      userId,
      isAdmin: appState.isAdminUser,
      activeChannel: call('_activeChatChannel'),
      now,
      lastRead: (key) => readChatLastRead(userId, key, now),
    });
    if (appState.currentUserId !== userId) return;
    const entries = buildEntries(gathered, readDismissals(userId), now, timeAgo);
    lastEntries = entries;
    drawBadges(bellCount(entries), chatBadgeCount(gathered.unreadChats));
    drawNotificationList(entries);
    if (isNativeApp()) rememberSeen(userId, entries);
  } catch (e) {
    console.error('[notifications] loadNotifications error:', e);
  }
}

/**
 * Loads asked for while one runs (the timer, realtime, the change feed, actions, the dropdown)
 * join into one more load after it, so the list drawn last is always the freshest.
 */
export const loadNotifications = coalescedRun(loadOnce);

/** Realtime and push triggers: one load 500 ms after the last of a burst. */
export const scheduleReload = debounced(() => void loadNotifications(), DEBOUNCE_MS);

/** After an action's write: the list shows the real state 300 ms later. */
export function reloadSoon(): void {
  clock().setTimeout(() => void loadNotifications(), 300);
}

/** The bell: opens or closes the list; each opening reloads it. (Taps outside close it: core/modals.ts.) */
export function toggleNotifDropdown(_event?: Event): void {
  const open = !isDropdownOpen();
  setDropdownOpen(open);
  if (open) void loadNotifications();
}

export function closeNotifDropdown(): void {
  setDropdownOpen(false);
}

function subscribe(userId: string): void {
  const db = backend();
  for (const old of db.getChannels())
    if (old.topic.replace(/^realtime:/, '').startsWith(CHANNEL_PREFIX)) void db.removeChannel(old);
  const next = db.channel(`${CHANNEL_PREFIX}${userId}_${clock().now()}`);
  next
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload) => {
      if (isOutsideOpenChat(payload.new as Record<string, unknown>, userId, call('_activeChatChannel')))
        scheduleReload();
    })
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
      scheduleReload,
    )
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'user_friends', filter: `friend_id=eq.${userId}` },
      scheduleReload,
    )
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'chat_invites', filter: `receiver_id=eq.${userId}` },
      scheduleReload,
    )
    .subscribe((status, err) => {
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        console.warn(`[notifications] realtime: ${status}`, err?.message ?? '');
    });
  channel = next;
}

/**
 * Starts the center once per start-up after sign-in: the first load, its realtime channel, push
 * registration on the phone, a reload every 5 minutes and whenever the phone app comes back.
 */
export async function startNotificationCenter(
  registerPush: (userId: string) => Promise<void>,
): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  clock().clearInterval(pollTimer);
  const first = loadNotifications();
  try {
    subscribe(userId);
  } catch (e) {
    console.warn('[notifications] realtime channel not joined:', e);
  }
  void registerPush(userId);
  pollTimer = clock().setInterval(() => void loadNotifications(), POLL_MS);
  stopResume?.();
  stopResume = phoneBridge().app.onResume(() => void loadNotifications());
  await first;
}

/** For tests: the channel joined by the last start. */
export function notificationChannel(): Channel | undefined {
  return channel;
}
