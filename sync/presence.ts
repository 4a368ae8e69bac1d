import { auth, type BackendClient, backend } from '../cloud/client.ts';
import { appState } from '../core/app-state.ts';
import { clock } from '../core/platform/clock.ts';
import { callAsync } from '../core/registry.ts';
import { sendLastSeen } from './last-seen.ts';
import './operations.ts';

export const PRESENCE_CHANNEL = 'online-presence';

type Channel = ReturnType<BackendClient['channel']>;

let channel: Channel | undefined;
let accessToken: string | undefined;
/** One set for the page's life, refilled in place, so a module holding it always reads it current. */
const online = new Set<string>();

export function onlineUsers(): ReadonlySet<string> {
  return online;
}

function redraw(name: 'updateHeaderStatus' | 'buildChatChannels'): void {
  callAsync(name).catch((e: unknown) => console.error(`[presence] ${name} failed:`, e));
}

function leavePage(userId: string): void {
  const leaving = channel;
  if (!leaving) return;
  leaving.untrack().catch((e: unknown) => console.warn('[presence] untrack failed:', e));
  if (accessToken && appState.currentUserId === userId)
    sendLastSeen(userId, accessToken, new Date(clock().now()));
}

/**
 * Shows this user as online on the channel "online-presence" and keeps the set of online users.
 * Once per page, and only while signed in; on leaving the page `last_seen` is written.
 */
export function startPresence(): void {
  const userId = appState.currentUserId;
  if (!userId || channel) return;
  const presence = backend().channel(PRESENCE_CHANNEL, { config: { presence: { key: userId } } });
  channel = presence;
  auth().onAuthStateChange((_event, session) => {
    accessToken = session?.access_token;
  });

  presence
    .on('presence', { event: 'sync' }, () => {
      online.clear();
      for (const key of Object.keys(presence.presenceState())) online.add(key);
      redraw('updateHeaderStatus');
      redraw('buildChatChannels');
    })
    .on('presence', { event: 'join' }, ({ key }) => {
      if (!key) return;
      online.add(key);
      redraw('updateHeaderStatus');
    })
    .on('presence', { event: 'leave' }, ({ key, currentPresences }) => {
      if (!key) return;
      // the same user on another device is still here
      if (currentPresences.length === 0) online.delete(key);
      redraw('updateHeaderStatus');
    })
    .subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        presence
          .track({ user_id: userId, online_at: new Date(clock().now()).toISOString() })
          .then((answer) => {
            if (answer !== 'ok') console.warn('[presence] track answered', answer);
          })
          .catch((e: unknown) => console.warn('[presence] track failed:', e));
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        console.warn(`[presence] ${PRESENCE_CHANNEL}: ${status}`, err?.message ?? '');
      }
    });

  // `pagehide` fires on every way out (closing, reloading, navigating), also where `unload` does not
  window.addEventListener('pagehide', () => leavePage(userId));
}
