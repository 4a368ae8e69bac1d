import { appState } from '../../core/app-state.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { call, callAsync, type FeatureOperations } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import './chat.css';
import {
  buildChatChannels,
  getChatLastRead,
  hideChat,
  loadHiddenChats,
  setChatLastRead,
  unhideChat,
} from './chat-channels.ts';
import './chat-contract.ts';
import {
  cancelEdit,
  cancelReply,
  deleteMessage,
  loadMessages,
  scrollChatToBottom,
  scrollToMsg,
  sendChatMessage,
  setReplyTo,
  startEditMessage,
  switchChatChannel,
  takeChatReply,
  updateHeaderStatus,
} from './chat-conversation.ts';
import { toggleChatDrawer } from './chat-drawer.ts';
import { noteTyping, setupChatRealtime } from './chat-realtime.ts';
import { dmKey, GLOBAL_CHANNEL, guildKey } from './chat-rules.ts';
import { filterChatMessages, toggleChatSearch } from './chat-search-bar.ts';
import { chat, rememberName } from './chat-state.ts';
import { insertInvite, readInvitesBetween } from './chat-store.ts';
import { drawChatFrame, IDS, renderChatMsg } from './chat-view.ts';

let resizeInstalled = false;
/** Counts openings of the tab, so that only the latest one picks the conversation. */
let openings = 0;

/** The chat area fills the screen between its top and the tab bar. */
function fitChatArea(): void {
  const area = document.getElementById(IDS.area);
  if (!area) return;
  const bar = document.querySelector('.tab-bar');
  const bottom =
    bar instanceof HTMLElement && !bar.hidden ? bar.getBoundingClientRect().top : window.innerHeight;
  const top = area.getBoundingClientRect().top;
  if (bottom - top > 200) area.style.height = `${Math.floor(bottom - top)}px`;
}

/** Opening the Chat tab: the channel list, then the conversation asked for (else the global one). */
async function loadChatTab(): Promise<void> {
  if (!appState.currentUserId) return;
  const opening = ++openings;
  // taken now: an opening still waiting for the list must not take a chat asked for after it
  const key = chat.pending || GLOBAL_CHANNEL;
  chat.pending = '';
  drawChatFrame();
  await buildChatChannels();
  if (opening !== openings) return;
  await switchChatChannel(key);
  callAsync('startPresence').catch((e: unknown) => console.warn('[chat] presence not started:', e));
  fitChatArea();
  if (!resizeInstalled) {
    resizeInstalled = true;
    window.addEventListener('resize', fitChatArea);
  }
}

/** Opens a conversation on the Chat tab, unhidden. */
async function openOnChatTab(key: string): Promise<void> {
  await unhideChat(key);
  chat.pending = key;
  call('_switchToTab', 'chat');
}

async function openDMChat(userId: string, name?: string): Promise<void> {
  const me = appState.currentUserId;
  if (!me || !userId || userId === me) return;
  if (name) rememberName(userId, name);
  await openOnChatTab(dmKey(me, userId));
}

async function openGuildChat(guildId: string): Promise<void> {
  await openOnChatTab(guildKey(guildId));
}

/** Asks a user who is not a friend for a direct chat; an accepted invite opens it. */
async function sendChatInvite(userId: string): Promise<void> {
  const me = appState.currentUserId;
  if (!me || !userId || userId === me) return;
  try {
    const invites = await readInvitesBetween(me, userId);
    if (invites.length > 0) {
      if (invites[0]?.status === 'accepted') await openDMChat(userId);
      else showToast('Convite já enviado! Aguarde resposta.');
      return;
    }
    await insertInvite(me, userId);
    showToast(html`${icon('envelope')} Convite para chat enviado!`);
  } catch (e) {
    console.error('[chat] Send chat invite error:', e);
    showToast('Erro ao enviar convite.');
  }
}

function previewSticker(messageId: number): void {
  const message = chat.messages.get(messageId);
  const picture = message?.sticker_id != null ? chat.stickers.get(message.sticker_id) : null;
  if (picture) call('openStickerPreviewModal', picture.name, picture.url);
}

/** The Chat tab: conversations, messages, invites, hidden chats and the search. */
export const chatModule = {
  loadChatTab,
  loadHiddenChats,
  buildChatChannels,
  switchChatChannel,
  loadMessages,
  renderChatMsg,
  sendChatMessage,
  setupChatRealtime,
  setReplyTo,
  cancelReply,
  startEditMessage,
  cancelEdit,
  deleteMessage,
  scrollToMsg,
  scrollChatToBottom,
  openDMChat,
  sendChatInvite,
  openGuildChat,
  hideChat,
  unhideChat,
  toggleChatDrawer,
  toggleChatSearch,
  filterChatMessages,
  updateHeaderStatus,
  setChatLastRead,
  getChatLastRead,
  _activeChatChannel: () => chat.channel.key,
  _chatChannelType: () => chat.channel.type,
  _chatChannelId: () => chat.channel.id,
  _takeChatReply: takeChatReply,
  _chatTyping: noteTyping,
  _chatSearchInput: (field: HTMLElement) =>
    filterChatMessages(field instanceof HTMLInputElement ? field.value : ''),
  _previewChatSticker: previewSticker,
} satisfies FeatureOperations;
