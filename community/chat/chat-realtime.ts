import { type BackendClient, backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { appendMessage, applyUpdate, removeDrawn, updateHeaderStatus } from './chat-conversation.ts';
import { otherUserOfPair } from './chat-rules.ts';
import { chat } from './chat-state.ts';
import type { ChatMessage } from './chat-store.ts';
import { drawStatus } from './chat-view.ts';

// One realtime channel per open conversation. A direct chat's and a guild's go on private
// channels named by their channel key, which the database lets only their own users join (and,
// for a direct chat, only the two of them send typing on or show presence on); the global chat's
// is public. Message rows reach a subscriber only when its row rules let it read them.

type RealtimeChannel = ReturnType<BackendClient['channel']>;

export const GLOBAL_TOPIC = 'chat-global-global';
export const TYPING_IDLE_MS = 2000;
/** A "typing" whose "stopped" never came (the other closed the app) ends by itself. */
const TYPING_STALE_MS = 6000;

let live: RealtimeChannel | undefined;
let typingStale: TimerHandle | undefined;
const present = new Set<string>();

/** Is the user on the open direct chat's own channel right now? */
export function dmPresent(userId: string): boolean {
  return present.has(userId);
}

interface TypingPayload {
  user_id?: unknown;
  typing?: unknown;
}

function onTyping(payload: TypingPayload): void {
  const open = chat.channel;
  if (open.type !== 'dm' || payload.user_id === appState.currentUserId) return;
  if (payload.user_id !== otherUserOfPair(open.id, appState.currentUserId)) return;
  clock().clearTimeout(typingStale);
  if (payload.typing === true) {
    chat.otherTyping = true;
    drawStatus('digitando...', true);
    typingStale = clock().setTimeout(
      () => onTyping({ user_id: payload.user_id, typing: false }),
      TYPING_STALE_MS,
    );
  } else {
    chat.otherTyping = false;
    void updateHeaderStatus();
  }
}

/** Leaves the previous conversation's channel and joins the open one's. */
export function setupChatRealtime(): void {
  const previous = live;
  live = undefined;
  present.clear();
  clock().clearTimeout(typingStale);
  if (previous)
    backend()
      .removeChannel(previous)
      .catch((e: unknown) => console.warn('[chat] leaving a channel:', e));
  const me = appState.currentUserId;
  if (!me) return;
  const open = chat.channel;
  const isDm = open.type === 'dm';
  const channel = backend().channel(open.type === 'global' ? GLOBAL_TOPIC : open.key, {
    config: {
      private: open.type !== 'global',
      broadcast: { ack: false, self: false },
      ...(isDm ? { presence: { key: me } } : {}),
    },
  });
  const rows = { schema: 'public', table: 'messages' } as const;
  const filter = open.type === 'global' ? 'channel_type=eq.global' : `channel_id=eq.${open.id}`;
  channel
    .on('postgres_changes', { ...rows, event: 'INSERT', filter }, (change) => {
      appendMessage(change.new as ChatMessage).catch((e: unknown) => console.error('[chat] new message:', e));
    })
    .on('postgres_changes', { ...rows, event: 'UPDATE', filter }, (change) =>
      applyUpdate(change.new as ChatMessage),
    )
    .on('postgres_changes', { ...rows, event: 'DELETE' }, (change) => {
      const id = Number((change.old as { id?: unknown }).id);
      if (Number.isFinite(id)) removeDrawn(id);
    })
    .on('broadcast', { event: 'typing' }, ({ payload }) => onTyping(payload as TypingPayload));
  if (isDm)
    channel.on('presence', { event: 'sync' }, () => {
      present.clear();
      for (const key of Object.keys(channel.presenceState())) present.add(key);
      void updateHeaderStatus();
    });
  channel.subscribe((status, err) => {
    if (status === 'SUBSCRIBED' && isDm) {
      channel
        .track({ user_id: me, online_at: new Date(clock().now()).toISOString() })
        .catch((e: unknown) => console.warn('[chat] presence not shown:', e));
    } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
      console.warn(`[chat] ${open.key}: ${status}`, err?.message ?? '');
    }
  });
  live = channel;
}

/** Tells the other user of the open direct chat whether this user is typing. */
export function sendTyping(typing: boolean): void {
  const channel = live;
  if (!channel || chat.channel.type !== 'dm') return;
  channel
    .send({ type: 'broadcast', event: 'typing', payload: { user_id: appState.currentUserId, typing } })
    .catch((e: unknown) => console.warn('[chat] typing not sent:', e));
}

let idleTimer: TimerHandle | undefined;

/** Every keystroke in a direct chat: "typing", and "stopped" once the field rests for 2 s. */
export function noteTyping(): void {
  if (chat.channel.type !== 'dm') return;
  sendTyping(true);
  clock().clearTimeout(idleTimer);
  idleTimer = clock().setTimeout(() => {
    idleTimer = undefined;
    sendTyping(false);
  }, TYPING_IDLE_MS);
}

export function stopTyping(): void {
  clock().clearTimeout(idleTimer);
  idleTimer = undefined;
}
