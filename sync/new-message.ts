import type { LocalNotification, NotificationChannel, PhoneBridge } from '../core/platform/phone-bridge.ts';
import type { Operations, Registry } from '../core/registry.ts';
import { type Row, reload } from './feed-reactions.ts';
import './operations.ts';

/** The phone's channel for chat messages, with the lock-screen and light settings the shell passes on. */
export interface SocialChannel extends NotificationChannel {
  /** 1: shown on the lock screen. */
  visibility: number;
  lights: boolean;
}

export const SOCIAL_CHANNEL: SocialChannel = {
  id: 'qv_social_v2',
  name: 'Mensagens QV',
  importance: 5,
  visibility: 1,
  sound: 'default',
  vibration: true,
  lights: true,
};

/** A message notification; it carries no sound of its own, the channel's plays. */
export interface MessageNotification extends LocalNotification {
  smallIcon: string;
}

const NOTIFICATION_ID_BASE = 90_000;
const NOTIFICATION_ID_SPREAD = 9_999;
const NOTIFICATION_DELAY_MS = 500;
const PREVIEW_CHARS = 60;
const SMALL_ICON = 'ic_stat_icon_config_sample';
const UNKNOWN_SENDER = 'Alguém';
const STICKER_BODY = 'Enviou uma figurinha';

export interface NewMessageHost {
  registry: Pick<Registry<Operations>, 'call' | 'callAsync'>;
  currentUserId(): string;
  phone(): PhoneBridge;
  /** The sender's public nickname, undefined when the profile has none. */
  senderName(userId: string): Promise<string | undefined>;
  random(): number;
  now(): number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether the chat shows the message's conversation right now. */
function isOpenConversation(row: Row, host: NewMessageHost): boolean {
  return (
    host.registry.call('_chatChannelType') === row.channel_type &&
    (host.registry.call('_chatChannelId') ?? '') === text(row.channel_id)
  );
}

/** Title and body of the phone notification for a message. */
export function messageNotificationText(
  row: Row,
  senderName: string | undefined,
): { title: string; body: string } {
  const name = senderName || UNKNOWN_SENDER;
  const title = row.channel_type === 'guild' ? `[Guilda] ${name}` : name;
  // by characters, so an emoji is never cut in half
  const body =
    row.sticker_id != null ? STICKER_BODY : [...text(row.content)].slice(0, PREVIEW_CHARS).join('');
  return { title, body };
}

async function notifyOnPhone(row: Row, host: NewMessageHost): Promise<void> {
  const phone = host.phone();
  if (!phone.isNativeApp()) return;
  try {
    if ((await phone.localNotifications.checkPermission()) !== 'granted') return;
    await phone.localNotifications.createChannel(SOCIAL_CHANNEL);
    const { title, body } = messageNotificationText(row, await host.senderName(text(row.sender_id)));
    if (isOpenConversation(row, host)) return; // opened while the name was read
    const notification: MessageNotification = {
      id: NOTIFICATION_ID_BASE + Math.floor(host.random() * NOTIFICATION_ID_SPREAD),
      title,
      body,
      channelId: SOCIAL_CHANNEL.id,
      at: host.now() + NOTIFICATION_DELAY_MS,
      smallIcon: SMALL_ICON,
    };
    await phone.localNotifications.schedule([notification]);
  } catch (e) {
    console.error('[chat] DM notification error:', e);
  }
}

/**
 * A new chat message: the notification center and the open conversation reload, and inside the
 * Android shell a phone notification announces it unless its conversation is on screen. The
 * user's own messages are left alone.
 */
export async function handleNewMessage(row: Row | undefined, host: NewMessageHost): Promise<void> {
  if (!row || typeof row.sender_id !== 'string' || row.sender_id === host.currentUserId()) return;
  reload(host, 'loadNotifications');
  if (isOpenConversation(row, host)) reload(host, 'loadMessages');
  await notifyOnPhone(row, host);
}
