/*
 * Keeps the message area in step with `chat.channel`, the shared record of which conversation is
 * open. Switching sets that channel first, then marks it read, loads its rows and joins the live
 * channel; sent and arriving messages both end in `appendMessage`, which draws a row once. Reads
 * take time and the user may switch meanwhile, so functions here remember the channel they began
 * with and check it again after waiting, before drawing. `chat.messages` holds the rows by id, and
 * editing, deleting and grouping work from it.
 */
import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { clock } from '../../core/platform/clock.ts';
import { call, callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { buildChatChannels, markReadUpTo, setChatLastRead } from './chat-channels.ts';
import { closeChatDrawer } from './chat-drawer.ts';
import { attachSwipe } from './chat-gestures.ts';
import { dmPresent, sendTyping, setupChatRealtime, stopTyping } from './chat-realtime.ts';
import {
  type Channel,
  groupsWith,
  latestSeen,
  onlineLine,
  otherUserOfPair,
  parseChannelKey,
  withinEditWindow,
} from './chat-rules.ts';
import { reapplySearch } from './chat-search-bar.ts';
import { chat, nameOf, profileKnown, rememberProfiles } from './chat-state.ts';
import {
  type ChatMessage,
  deleteMessageRow,
  insertMessage,
  NotChangedError,
  readConversation,
  readGuildName,
  readLastSeen,
  readProfiles,
  readStickerPictures,
  updateMessageText,
} from './chat-store.ts';
import {
  drawEditBar,
  drawEmptyChat,
  drawHeader,
  drawLoadError,
  drawPlaceholders,
  drawReplyBar,
  drawStatus,
  el,
  IDS,
  markActiveChannel,
  msgElementId,
  renderChatMsg,
  timeLine,
} from './chat-view.ts';

// The open conversation: switching, loading, what arrives live, and what the user does to messages.

const HIGHLIGHT_MS = 1500;
const SCROLL_DELAY_MS = 50;

/**
 * Compares keys rather than objects, since every switch parses a new `Channel`, even for the same
 * conversation.
 */
const isOpen = (channel: Channel) => chat.channel.key === channel.key;

/** Does a message row belong to the open conversation (read when it arrives, not when subscribed)? */
export function belongsToOpen(row: Pick<ChatMessage, 'channel_type' | 'channel_id'>): boolean {
  const open = chat.channel;
  if (row.channel_type !== open.type) return false;
  // There is one global channel, so its type alone settles the match; guild and direct rows must
  // also carry the open id.
  return open.type === 'global' || row.channel_id === open.id;
}

/** Reads the profiles and sticker pictures of these messages that are not cached yet. */
async function fillCaches(rows: readonly ChatMessage[]): Promise<void> {
  // The set drops repeats: thirty messages from two senders ask for at most two profiles.
  const senders = [...new Set(rows.map((r) => r.sender_id))].filter((id) => !profileKnown(id));
  const stickers = [...new Set(rows.map((r) => r.sticker_id))].filter(
    (id): id is number => id !== null && !chat.stickers.has(id),
  );
  const [profiles, pictures] = await Promise.all([readProfiles(senders), readStickerPictures(stickers)]);
  rememberProfiles(profiles);
  // A sticker without a picture is stored as null, so `has` finds it next time and it is not asked
  // for again.
  for (const id of stickers) chat.stickers.set(id, pictures.get(id) ?? null);
}

/**
 * Rows in the order they stand on the page. The map cannot give this by itself, because
 * `applyUpdate` also stores rows that have no element.
 */
function drawnRows(): ChatMessage[] {
  const box = el(IDS.messages);
  if (!box) return [];
  return [...box.querySelectorAll<HTMLElement>('.chat-msg[data-msg-id]')]
    .map((e) => chat.messages.get(Number(e.dataset.msgId)))
    .filter((m): m is ChatMessage => m !== undefined);
}

export function scrollChatToBottom(smooth = false): void {
  // The height is read when the timer fires, so elements added right after this call count too.
  clock().setTimeout(() => {
    const box = el(IDS.messages);
    box?.scrollTo({ top: box.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
  }, SCROLL_DELAY_MS);
}

/** Loads the open conversation: its newest messages, drawn oldest first. */
export async function loadMessages(): Promise<void> {
  const channel = chat.channel;
  // Each load takes a new number, so an older load that finishes later can tell it has been
  // overtaken.
  const seq = ++chat.loadSeq;
  const box = el(IDS.messages);
  if (!box) return;
  // Placeholders are for an empty area only; a reload leaves the drawn messages in place until the
  // new ones replace them.
  if (!box.querySelector('.chat-msg[data-msg-id]')) drawPlaceholders();
  try {
    const rows = await readConversation(channel);
    await fillCaches(rows);
    // Both tests are needed. The number catches a second load of the same conversation; the key
    // catches a switch that is still marking its channel read and has not started its own load.
    if (seq !== chat.loadSeq || !isOpen(channel)) return;
    chat.messages = new Map(rows.map((r) => [r.id, r]));
    if (rows.length === 0) {
      drawEmptyChat();
      reapplySearch();
      return;
    }
    const elements = rows.map((row, i) => {
      // The first row has no predecessor, so `groupsWith` gets undefined there.
      const element = renderChatMsg(row, groupsWith(rows[i - 1], row));
      attachSwipe(element);
      return element;
    });
    box.replaceChildren(...elements);
    reapplySearch();
    scrollChatToBottom();
  } catch (e) {
    if (seq !== chat.loadSeq) return;
    console.error('[chat] Load messages error:', e);
    drawLoadError();
    reapplySearch();
    showToast('Erro ao carregar mensagens.');
  }
}

/** A new message of the open conversation, as the realtime channel delivers it. */
export async function appendMessage(row: ChatMessage): Promise<void> {
  if (!belongsToOpen(row) || chat.messages.has(row.id)) return;
  const channel = chat.channel;
  try {
    // A failed read is only logged: the message is still drawn, without the sender's details or
    // sticker picture that could not be read.
    await fillCaches([row]);
  } catch (e) {
    console.warn('[chat] sender of a new message not read:', e);
  }
  const box = el(IDS.messages);
  // Tested again because the same row can come twice, from the live channel and from
  // `sendChatMessage`, and both may wait for the caches at once. From here to the `set` below
  // nothing waits, so the second one stops here.
  if (!box || !isOpen(channel) || chat.messages.has(row.id)) return;
  const last = drawnRows().at(-1);
  chat.messages.set(row.id, row);
  box.querySelector('.chat-empty')?.remove();
  for (const p of box.querySelectorAll('.chat-placeholder')) p.remove();
  const element = renderChatMsg(row, groupsWith(last, row));
  attachSwipe(element);
  box.append(element);
  scrollChatToBottom(true);
  // Only other people's messages move the read mark from here.
  if (row.sender_id !== appState.currentUserId) markReadUpTo(channel.key, row.created_at);
}

/** An edited message: its text and time line change in place, the author's name stays. */
export function applyUpdate(row: ChatMessage): void {
  if (!belongsToOpen(row)) return;
  // Stored even when no bubble is drawn, so a later edit starts from the current text.
  chat.messages.set(row.id, row);
  const element = document.getElementById(msgElementId(row.id));
  if (!element) return;
  const text = element.querySelector('.chat-text');
  if (text) text.textContent = row.content;
  const time = element.querySelector('.chat-time');
  if (time) time.textContent = timeLine(row);
}

export function removeDrawn(id: number): void {
  chat.messages.delete(id);
  document.getElementById(msgElementId(id))?.remove();
}

/** Refreshes the online line of a direct chat's other user. */
export async function updateHeaderStatus(): Promise<void> {
  const channel = chat.channel;
  // While the other user is typing, this leaves the status line alone.
  if (channel.type !== 'dm' || chat.otherTyping) return;
  const other = otherUserOfPair(channel.id, appState.currentUserId);
  const online = call('_onlineUsers')?.has(other) === true || dmPresent(other);
  if (online) {
    chat.shownOnline = true;
    drawStatus('Online', true);
    return;
  }
  // Notes the time only on the change from online to offline, so it must run before the flag is
  // cleared. If the user leaves at 14:05, a refresh at 14:20 finds the flag false and keeps 14:05.
  if (chat.shownOnline) chat.seenLeaving.set(other, clock().now());
  chat.shownOnline = false;
  let lastSeen: string | null = null;
  try {
    lastSeen = await readLastSeen(other);
  } catch (e) {
    console.warn('[chat] last seen not read:', e);
  }
  if (!isOpen(channel) || chat.otherTyping) return;
  const seen = latestSeen(lastSeen, chat.seenLeaving.get(other));
  drawStatus(onlineLine(false, seen, new Date(clock().now())), false);
}

async function drawConversationHeader(channel: Channel): Promise<void> {
  if (channel.type === 'global') {
    drawHeader('global', 'Global');
    return;
  }
  if (channel.type === 'guild') {
    // Drawn without a name at once, so the previous conversation's header does not stay up during
    // the read.
    drawHeader('guild', '');
    let name: string | null = null;
    try {
      name = await readGuildName(channel.id);
    } catch (e) {
      console.warn('[chat] guild name not read:', e);
    }
    if (isOpen(channel)) drawHeader('guild', name || 'Guild');
    return;
  }
  const other = otherUserOfPair(channel.id, appState.currentUserId);
  if (!profileKnown(other)) {
    try {
      rememberProfiles(await readProfiles([other]));
    } catch (e) {
      console.warn('[chat] profile of the other user not read:', e);
    }
  }
  if (!isOpen(channel)) return;
  const profile = chat.profiles.get(other);
  drawHeader('dm', nameOf(profile), profile?.avatar_url);
  await updateHeaderStatus();
}

/** Opens a conversation by its channel key. */
export async function switchChatChannel(key: string): Promise<void> {
  const channel = parseChannelKey(key);
  // Set before anything waits: from this moment the key checks of work begun for the previous
  // conversation fail.
  chat.channel = channel;
  chat.otherTyping = false;
  chat.shownOnline = false;
  chat.messages = new Map();
  // `cancelEdit` empties the input field, so it runs only when an edit is under way; otherwise a
  // half-written message would be lost on every switch.
  if (chat.editing !== null) cancelEdit();
  cancelReply();
  markActiveChannel(channel.key);
  el(IDS.messages)?.replaceChildren();
  // Started now and awaited at the end, so a slow name or profile read does not hold up the
  // messages.
  const header = drawConversationHeader(channel);
  stopTyping();
  closeChatDrawer();
  // Must finish before the list is rebuilt, because the unread counts start from this mark.
  await setChatLastRead(channel.key);
  if (!isOpen(channel)) return;
  void buildChatChannels();
  callAsync('loadNotifications').catch((e: unknown) => console.warn('[chat] notifications not reloaded:', e));
  await loadMessages();
  if (!isOpen(channel)) return;
  setupChatRealtime();
  scrollChatToBottom();
  await header;
}

// ------------------------------------------------------------------ answering and editing

function input(): HTMLInputElement | null {
  return el<HTMLInputElement>(IDS.input);
}

export function setReplyTo(id: number, author: string, text: string): void {
  chat.reply = { id, author, text };
  drawReplyBar(author, text);
  input()?.focus();
}

export function cancelReply(): void {
  chat.reply = null;
  drawReplyBar('', null);
}

/** The message being answered, for a sticker sent now; the answer ends with it. */
export function takeChatReply(): number | null {
  // Read first, since `cancelReply` clears it.
  const id = chat.reply?.id ?? null;
  cancelReply();
  return id;
}

export function startEditMessage(id: number): void {
  const message = chat.messages.get(id);
  if (!message) return;
  if (!withinEditWindow(message.created_at, clock().now())) {
    showToast('Só é possível editar nos primeiros 5 minutos.');
    return;
  }
  // From now on `sendChatMessage` saves to this message instead of inserting a new one.
  chat.editing = id;
  const field = input();
  if (field) {
    field.value = message.content;
    field.focus();
  }
  drawEditBar(message.content);
}

export function cancelEdit(): void {
  chat.editing = null;
  const field = input();
  if (field) field.value = '';
  drawEditBar(null);
}

const EXPIRED = 'Tempo de edição expirado (5 minutos).';

async function saveEdit(id: number, text: string): Promise<void> {
  const message = chat.messages.get(id);
  // The window is tested again because time passes while typing: with five minutes allowed, an
  // edit opened at 4:50 and sent at 5:10 ends here. So does one whose message has left the map.
  if (!message || !withinEditWindow(message.created_at, clock().now())) {
    showToast(EXPIRED);
    cancelEdit();
    return;
  }
  try {
    await updateMessageText(id, text, new Date(clock().now()).toISOString());
  } catch (e) {
    console.error('[chat] Edit message error:', e);
    // the database refuses an edit past the window (its clock, not the device's, decides)
    const refused = e instanceof NotChangedError || (e as { code?: string }).code === '42501';
    showToast(refused ? EXPIRED : 'Erro ao enviar mensagem.');
    // Only a refusal ends the edit. After any other failure the text and the edit stay, so the
    // user can send again.
    if (refused) cancelEdit();
    return;
  }
  applyUpdate({ ...message, content: text, edited_at: new Date(clock().now()).toISOString() });
  cancelEdit();
}

/** Sends the input's text to the open conversation, or saves the edit under way. */
export async function sendChatMessage(): Promise<void> {
  const field = input();
  const text = field?.value.trim() ?? '';
  const me = appState.currentUserId;
  if (!field || !text || !me) return;
  if (chat.editing !== null) {
    await saveEdit(chat.editing, text);
    return;
  }
  // Taken before the insert, so the answer sent is the one chosen when sending began.
  const replyTo = chat.reply?.id ?? null;
  let stored: ChatMessage;
  try {
    stored = await insertMessage({ sender_id: me, content: text, channel: chat.channel, reply_to: replyTo });
  } catch (e) {
    console.error('[chat] Send message error:', e);
    showToast('Erro ao enviar mensagem.');
    return;
  }
  if (replyTo !== null) cancelReply();
  // The field is cleared only if it still holds what was sent. If "oi" was sent and the user has
  // typed on to "oi, tudo bem" meanwhile, the longer text stays.
  if (field.value.trim() === text) field.value = '';
  stopTyping();
  sendTyping(false);
  // Usually the live channel brings it first; when that channel is down or still joining, the
  // stored row is drawn here, once (drawing skips a message already shown).
  await appendMessage(stored);
}

/** Deletes a message after asking; the bubble goes only once the database has removed the row. */
export async function deleteMessage(id: number): Promise<void> {
  if (!(await customConfirm('Deletar essa mensagem?'))) return;
  try {
    await deleteMessageRow(id);
  } catch (e) {
    console.error('[chat] Delete message error:', e);
    showToast('Erro ao deletar mensagem.');
    return;
  }
  // Does nothing if the message has already been removed from the map and the page.
  removeDrawn(id);
  showToast('Mensagem deletada.');
}

export function scrollToMsg(id: number): void {
  const element = document.getElementById(msgElementId(id));
  // A message that is not drawn has no element; the jump then does nothing and fetches nothing.
  if (!element) return;
  element.scrollIntoView({ behavior: 'smooth', block: 'center' });
  element.classList.add('highlight');
  clock().setTimeout(() => element.classList.remove('highlight'), HIGHLIGHT_MS);
}
