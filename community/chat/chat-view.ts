/*
 * Turns the chat's state into the tab's markup. `drawChatFrame` must run first, because the other
 * drawing functions look up its elements by id and do nothing when theirs is absent. Message
 * markup reads names, replies and sticker pictures from the shared `chat` object, so those caches
 * have to be filled before a message is drawn; nothing here fetches or redraws later. Clicks and
 * input are not handled here: the markup carries action names and arguments, through
 * `controlAttrs` or data attributes.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { isVideoMedia } from '../../core/format.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { call } from '../../core/registry.ts';
import type { ChatChannelType } from '../../sync/operations.ts';
import { CHAT_ELEMENT_IDS } from './chat-contract.ts';
import { clockTime, MESSAGE_MAX_LENGTH, quoteOf } from './chat-rules.ts';
import { chat, nameOf } from './chat-state.ts';
import type { ChatMessage } from './chat-store.ts';

// Drawing of the Chat tab. Every text from users or the backend goes in through `html`, so it is
// escaped; the elements the sticker picker works in carry the ids of CHAT_ELEMENT_IDS.

export const IDS = {
  ...CHAT_ELEMENT_IDS,
  drawer: 'chat-drawer',
  overlay: 'chat-drawer-overlay',
  channels: 'chat-channel-list',
  back: 'chat-back-btn',
  title: 'chat-title',
  privateHeader: 'chat-private-header',
  status: 'chat-status',
  searchBar: 'chat-search-bar',
  searchInput: 'chat-search-input',
  searchCount: 'chat-search-count',
  replyBar: 'chat-reply-bar',
  editBar: 'chat-edit-bar',
  input: 'chat-input',
} as const;

/**
 * Message 42 gets the element id `chat-msg-42`; `messageMarkup` sets it on the outermost element.
 */
export const msgElementId = (id: number) => `chat-msg-${id}`;

/**
 * The element type is the caller's claim and is not checked at run time. Null means the element is
 * not in the document, which is normal before the frame is drawn.
 */
export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Draws the tab's frame once; later openings keep it (and the open conversation). */
export function drawChatFrame(): void {
  const tab = el('tab-chat');
  // The message area's presence is the sign that the frame exists. Without this test a second
  // opening would replace the whole tab, losing the drawn messages and whatever was typed in the
  // inputs.
  if (!tab || el(IDS.area)) return;
  setHtml(
    tab,
    html`<div class="chat-shell">
      <aside id="${IDS.drawer}" class="chat-drawer" aria-label="Canais & Chats">
        <div class="chat-drawer-head">
          <span>Canais &amp; Chats</span>
          <button type="button" class="chat-icon-btn" aria-label="Fechar" ${controlAttrs('click', 'toggleChatDrawer', false)}>${icon('x')}</button>
        </div>
        <div id="${IDS.channels}" class="chat-channel-list"></div>
      </aside>
      <div id="${IDS.overlay}" class="chat-drawer-overlay" ${controlAttrs('click', 'toggleChatDrawer', false)}></div>
      <div id="${IDS.area}" class="chat-area">
        <div class="chat-header">
          <button type="button" id="${IDS.back}" class="chat-icon-btn" aria-label="Voltar ao Global" hidden ${controlAttrs('click', 'switchChatChannel', 'global')}>${icon('arrowLeft')}</button>
          <button type="button" class="chat-icon-btn chat-drawer-btn" aria-label="Canais" ${controlAttrs('click', 'toggleChatDrawer')}>${icon('list')}</button>
          <div id="${IDS.title}" class="chat-title">Global</div>
          <div id="${IDS.privateHeader}" class="chat-private-header" hidden></div>
          <button type="button" class="chat-icon-btn" aria-label="Buscar" ${controlAttrs('click', 'toggleChatSearch')}>${icon('search')}</button>
        </div>
        <div id="${IDS.searchBar}" class="chat-search-bar" hidden>
          <input id="chat-search-input" type="search" placeholder="Buscar mensagens..." autocomplete="off" data-on-input="_chatSearchInput" data-with="control">
          <span id="${IDS.searchCount}" class="chat-search-count"></span>
        </div>
        <div id="${IDS.messages}" class="chat-messages"></div>
        <div id="${IDS.replyBar}" class="chat-bar" hidden></div>
        <div id="${IDS.editBar}" class="chat-bar" hidden></div>
        <div id="${IDS.stickerPickerSlot}" class="sticker-picker"></div>
        <form id="${IDS.inputRow}" class="chat-input-row" ${controlAttrs('submit', 'sendChatMessage')}>
          <button type="button" id="${IDS.stickerButton}" class="chat-icon-btn" aria-label="Figurinhas" ${controlAttrs('click', 'toggleStickerPicker')}>${icon('sticker')}</button>
          <input id="${IDS.input}" class="chat-input" type="text" maxlength="${MESSAGE_MAX_LENGTH}" placeholder="Digite uma mensagem..." autocomplete="off" ${controlAttrs('input', '_chatTyping')}>
          <button type="submit" class="chat-send-btn" aria-label="Enviar">${icon('paperPlane')}</button>
        </form>
      </div>
    </div>`,
  );
}

export function drawPlaceholders(): void {
  const box = el(IDS.messages);
  if (!box) return;
  // Placeholders share the `chat-msg` class but carry no `data-msg-id`, so the search, which
  // selects on both, neither counts nor dims them.
  const one = html`<div class="chat-msg chat-placeholder"><span class="chat-avatar-slot"></span><div class="chat-placeholder-bubble"></div></div>`;
  setHtml(box, html`${[one, one, one, one]}`);
}

/**
 * Replaces the whole content of the message box, placeholders included, so it has to be cleared
 * again before the first message is appended.
 */
export function drawEmptyChat(): void {
  const box = el(IDS.messages);
  if (box)
    setHtml(box, html`<div class="chat-empty">${icon('handWaving')} Nenhuma mensagem ainda. Diga oi!</div>`);
}

export function drawLoadError(): void {
  const box = el(IDS.messages);
  if (box) setHtml(box, html`<div class="chat-empty">Erro ao carregar mensagens.</div>`);
}

function stickerBody(msg: ChatMessage, picture: string): SafeHtml {
  // Browsers generally block autoplay with sound, so a video sticker needs `muted` to start by
  // itself.
  const media = isVideoMedia(picture)
    ? html`<video src="${picture}" autoplay loop muted playsinline></video>`
    : html`<img src="${picture}" alt="Figurinha" loading="lazy">`;
  return html`<button type="button" class="chat-sticker" aria-label="Ver figurinha" ${controlAttrs('click', '_previewChatSticker', msg.id)}>${media}</button>`;
}

/**
 * The time shown stays the sending time even after an edit; `edited_at` only adds the suffix.
 */
export function timeLine(msg: ChatMessage): string {
  return `${clockTime(new Date(msg.created_at))}${msg.edited_at ? ' · editado' : ''}`;
}

/** One message's markup; `grouped` leaves out the avatar and the author's name. */
export function messageMarkup(msg: ChatMessage, grouped: boolean): SafeHtml {
  const own = msg.sender_id === appState.currentUserId;
  const profile = chat.profiles.get(msg.sender_id);
  const author = nameOf(profile);
  // Only loaded messages can be quoted. A reply to one that is deleted or older than the loaded
  // range finds nothing here and is drawn without its reference.
  const replied = msg.reply_to !== null ? chat.messages.get(msg.reply_to) : undefined;
  // Null is a sticker known to be gone and undefined one not cached yet. Both fall through to the
  // text bubble below, so the message is still drawn with its content.
  const picture = msg.sticker_id !== null ? chat.stickers.get(msg.sticker_id) : null;
  // A grouped message keeps an empty slot where the avatar would be. The avatar itself comes from
  // a function looked up by name, and a null or undefined answer becomes an empty string.
  const avatar = grouped
    ? html`<span class="chat-avatar-slot"></span>`
    : html`<button type="button" class="chat-avatar" aria-label="${author}" ${controlAttrs('click', 'showUserProfile', msg.sender_id)}>${call('renderAvatarElement', profile?.avatar_url, author, 'sm') ?? ''}</button>`;
  const reference = replied
    ? html`<button type="button" class="chat-reply-ref" ${controlAttrs('click', 'scrollToMsg', replied.id)}>
        <span class="chat-reply-author">${nameOf(chat.profiles.get(replied.sender_id))}</span>
        <span class="chat-reply-text">${quoteOf(replied, 30)}</span>
      </button>`
    : '';
  // The name is left out for the user's own messages as well as for grouped ones. In a text
  // message it sits inside the bubble, so the search can match it too.
  const authorLine = !own && !grouped ? html`<span class="chat-author">${author}</span>` : '';
  const body = picture
    ? html`${authorLine}${stickerBody(msg, picture.url)}`
    : html`<div class="chat-bubble">${authorLine}<span class="chat-text">${msg.content}</span></div>`;
  const quote = quoteOf(msg, 30);
  // Editing needs an own message without a sticker. The test is on `sticker_id`, not on the
  // picture, so a sticker whose picture is gone still offers no edit. Deleting is offered on own
  // messages, and on everyone's to an admin.
  const actions = html`<button type="button" class="chat-act" aria-label="Responder" ${controlAttrs('click', 'setReplyTo', msg.id, author, quote)}>${icon('reply')}</button>${
    own && msg.sticker_id === null
      ? html`<button type="button" class="chat-act" aria-label="Editar" ${controlAttrs('click', 'startEditMessage', msg.id)}>${icon('pencil')}</button>`
      : ''
  }${
    own || appState.isAdminUser
      ? html`<button type="button" class="chat-act chat-act-delete" aria-label="Deletar" ${controlAttrs('click', 'deleteMessage', msg.id)}>${icon('trash')}</button>`
      : ''
  }`;
  // Empty names are dropped before joining: an own grouped message gives "chat-msg own grouped",
  // and another user's ungrouped one just "chat-msg".
  const classes = ['chat-msg', own ? 'own' : '', grouped ? 'grouped' : ''].filter(Boolean).join(' ');
  return html`<div class="${classes}" id="${msgElementId(msg.id)}" data-msg-id="${msg.id}">
    ${avatar}
    <div class="chat-msg-body">
      ${reference}${body}
      <div class="chat-meta"><span class="chat-time">${timeLine(msg)}</span><span class="chat-actions">${actions}</span></div>
    </div>
    <span class="chat-swipe-mark">${icon('reply')}</span>
  </div>`;
}

/** One message as an element, ready to append. */
export function renderChatMsg(msg: ChatMessage, grouped: boolean): HTMLElement {
  // The holder exists only to parse the markup and is then discarded. The markup has a single
  // outermost element, so the first child is the whole message.
  const holder = document.createElement('div');
  setHtml(holder, messageMarkup(msg, grouped));
  return holder.firstElementChild as HTMLElement;
}

/**
 * One row of the drawer. `key` identifies the conversation: it is compared with the active key and
 * passed to the switch and hide actions. `avatarUrl` matters only for the `dm` kind, as the others
 * get fixed icons.
 */
export interface ChannelEntry {
  key: string;
  name: string;
  kind: 'global' | 'dm' | 'guild';
  unread: number;
  avatarUrl?: string | null;
}

export function drawChannelList(entries: readonly ChannelEntry[], active: string): void {
  const list = el(IDS.channels);
  if (!list) return;
  const row = (e: ChannelEntry) => {
    const lead =
      e.kind === 'global'
        ? icon('globe')
        : e.kind === 'guild'
          ? icon('sword')
          : (call('renderAvatarElement', e.avatarUrl, e.name, 'sm') ?? '');
    // The key is also stored in `data-channel`, which `markActiveChannel` reads back. The global
    // row has no close button, so it cannot be hidden from here.
    return html`<div class="chat-channel${e.key === active ? ' active' : ''}" data-channel="${e.key}">
      <button type="button" class="chat-channel-open" ${controlAttrs('click', 'switchChatChannel', e.key)}>
        <span class="chat-channel-icon">${lead}</span>
        <span class="chat-channel-name">${e.name}</span>
        ${e.unread > 0 ? html`<span class="chat-unread">${e.unread}</span>` : ''}
      </button>
      ${e.kind === 'global' ? '' : html`<button type="button" class="chat-channel-close" aria-label="Fechar conversa" ${controlAttrs('click', 'hideChat', e.key)}>${icon('x')}</button>`}
    </div>`;
  };
  // The list is replaced as a whole, so entries must hold every conversation to show; an empty
  // array clears it.
  setHtml(list, html`${entries.map(row)}`);
}

/**
 * Moves the highlight without rebuilding the rows, so unread badges stay as last drawn. A key with
 * no row leaves none active.
 */
export function markActiveChannel(key: string): void {
  for (const row of document.querySelectorAll<HTMLElement>('.chat-channel'))
    row.classList.toggle('active', row.dataset.channel === key);
}

/** The header of the open conversation: a title, or the other user of a direct chat. */
export function drawHeader(type: ChatChannelType, text: string, avatarUrl?: string | null): void {
  const title = el(IDS.title);
  const priv = el(IDS.privateHeader);
  const back = el(IDS.back);
  // All three are checked before anything changes, so the header is never left half switched.
  if (!title || !priv || !back) return;
  // by the kind of chat, not its title: a guild may well be called "Global"
  back.hidden = type === 'global';
  if (type !== 'dm') {
    title.hidden = false;
    title.textContent = text;
    priv.hidden = true;
    return;
  }
  // The status element is created by the markup below, so `drawStatus` has to come after this, and
  // each redraw of a direct chat's header starts with an empty status.
  title.hidden = true;
  priv.hidden = false;
  setHtml(
    priv,
    html`${call('renderAvatarElement', avatarUrl, text, 'header') ?? ''}<div class="chat-private-text"><span class="chat-private-name">${text}</span><span id="${IDS.status}" class="chat-status"></span></div>`,
  );
}

/**
 * Does nothing until a direct chat's header has been drawn. The accent adds the dot and the `live`
 * class together, and a later call without it removes both.
 */
export function drawStatus(text: string, accent: boolean): void {
  const status = el(IDS.status);
  if (!status) return;
  setHtml(status, accent ? html`<span class="chat-dot"></span>${text}` : text);
  status.classList.toggle('live', accent);
}

/**
 * Null hides the bar and leaves its old content in place, unseen, until the next reply overwrites
 * it. An empty string is not null and still shows the bar.
 */
export function drawReplyBar(author: string, text: string | null): void {
  const bar = el(IDS.replyBar);
  if (!bar) return;
  bar.hidden = text === null;
  if (text === null) return;
  // `Array.from` splits by code point, so an emoji stored as two units is not cut in half: 79
  // letters and an emoji fit whole, where slicing the string at 80 would keep only the emoji's
  // first half.
  setHtml(
    bar,
    html`<div class="chat-bar-text"><b>Respondendo a ${author}</b><span>${Array.from(text).slice(0, 80).join('')}</span></div>
      <button type="button" class="chat-icon-btn" aria-label="Cancelar" ${controlAttrs('click', 'cancelReply')}>${icon('x')}</button>`,
  );
}

/**
 * Follows the same rule as the reply bar: null hides, any string shows. The two bars are
 * independent, so showing this one does not hide the other.
 */
export function drawEditBar(text: string | null): void {
  const bar = el(IDS.editBar);
  if (!bar) return;
  bar.hidden = text === null;
  if (text === null) return;
  setHtml(
    bar,
    html`<div class="chat-bar-text"><b>${icon('pencil')} Editando mensagem</b><span>${Array.from(text).slice(0, 50).join('')}</span></div>
      <button type="button" class="chat-icon-btn" aria-label="Cancelar" ${controlAttrs('click', 'cancelEdit')}>${icon('x')}</button>`,
  );
}
