import { type BackendClient, backend } from '../cloud/client.ts';
import { appState } from '../core/app-state.ts';
import { clock } from '../core/platform/clock.ts';
import { phoneBridge } from '../core/platform/phone-bridge.ts';
import { registry } from '../core/registry.ts';
import { FEED_LISTENERS, type FeedChange, type FeedHost } from './feed-reactions.ts';
import { handleNewMessage, type NewMessageHost } from './new-message.ts';

export const FEED_CHANNEL = 'db-changes';

type Channel = ReturnType<BackendClient['channel']>;

let channel: Channel | undefined;

/** The sender's nickname from the public projection (other users' rows of user_profiles are private). */
async function senderName(userId: string): Promise<string | undefined> {
  const { data, error } = await backend()
    .from('public_profiles')
    .select('nickname')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  if (error) console.warn('[chat] sender name not read:', error.message);
  return data?.nickname ?? undefined;
}

const messageHost: NewMessageHost = {
  registry,
  currentUserId: () => appState.currentUserId,
  phone: phoneBridge,
  senderName,
  random: Math.random,
  now: () => clock().now(),
};

const feedHost: FeedHost = {
  registry,
  currentUserId: () => appState.currentUserId,
  newMessage: (row) => handleNewMessage(row, messageHost),
};

/**
 * Subscribes the change feed, once for the page's life. It is joined before any sign-in; the
 * client hands the channel the user's token when one signs in, and the backend then delivers
 * the rows that user may read.
 */
export function subscribeDbChanges(): void {
  if (channel) return;
  const feed = backend().channel(FEED_CHANNEL);
  for (const listener of FEED_LISTENERS) {
    feed.on(
      'postgres_changes',
      { event: listener.event as '*', schema: 'public', table: listener.table },
      (payload) => {
        try {
          listener.react(payload as unknown as FeedChange, feedHost);
        } catch (e) {
          console.error(`[realtime] ${listener.table} change failed:`, e);
        }
      },
    );
  }
  feed.subscribe((status, err) => {
    if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
      console.warn(`[realtime] ${FEED_CHANNEL}: ${status}`, err?.message ?? '');
  });
  channel = feed;
}
