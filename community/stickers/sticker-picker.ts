/*
 * Draws and drives the sticker sheet in the chat's slot. Opening it, choosing a tab or turning a
 * page changes picker and then runs loadStickerPicker, which reads the guild tabs, a page of
 * stickers and the favourite ids and redraws the sheet. Each draw refills shown, through which
 * presses and taps get from an element's sticker id to its row. A short tap sends the sticker,
 * while a held press opens a context menu, and the flags in press keep the two apart.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { byId } from '../../core/dom.ts';
import { isVideoMedia } from '../../core/format.ts';
import { haptic } from '../../core/haptic.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { CHAT_ELEMENT_IDS } from '../chat/chat-contract.ts';
import { STICKER_CREATE_MODAL_ID } from './sticker-create.ts';
import { menuPosition, pageButtons, pageCount, type StickerTabKind, tabKind } from './sticker-rules.ts';
import {
  deleteSticker,
  type GuildTab,
  insertStickerMessage,
  readFavoriteIds,
  readGuildTabs,
  readStickerPage,
  type StickerPage,
  toggleFavorite,
  touchRecent,
} from './sticker-store.ts';
import type { ScreenPoint, StickerRow } from './stickers-contract.ts';

/** The sticker picker: a bottom sheet in the chat's slot with tabs, a grid, paging and a long-press menu. */

const LONG_PRESS_MS = 500;
const MENU_MS = 3000;
/** How long the click that ends a long press may take to arrive. */
const RELEASE_CLICK_MS = 600;
const MENU_CLASS = 'sticker-ctx-menu';
/** Taps here do not close an open picker: its opener, its menu, its form and its confirm dialog. */
const KEEP_OPEN = `#${CHAT_ELEMENT_IDS.stickerButton}, .${MENU_CLASS}, #${STICKER_CREATE_MODAL_ID}, #confirm-overlay`;

/**
 * The tab is one of the fixed keys or a guild's id as text. It outlives closing, so the picker
 * reopens on the last tab, while the page goes back to 1.
 */
const picker = { open: false, tab: 'recent', page: 1 };
/** Each load gets a number; an answer that is not of the newest load is dropped. */
let loadSeq = 0;
/**
 * The stickers of the page drawn last, by id. An id outside this page is not found here.
 */
let shown = new Map<number, StickerRow>();
/**
 * Replaced by each successful read and adjusted in place by toggleFavoriteSticker, so badges stay
 * right between loads.
 */
let favourites = new Set<number>();
/**
 * At most one menu exists, since opening one closes the one before; null means none is open.
 */
let menu: { el: HTMLElement; timer: TimerHandle } | null = null;
/**
 * openedMenu says that the press under way has opened the menu. menuWasOpen records whether a menu
 * was there when the pointer went down, because it may be gone by the time the click arrives.
 */
const press = { timer: undefined as TimerHandle | undefined, openedMenu: false, menuWasOpen: false };
/**
 * Held weakly, so a slot element that the chat has replaced can still be collected.
 */
const wired = new WeakSet<HTMLElement>();

/**
 * Looked up on each use rather than kept, because the chat may replace the element.
 */
const slot = () => byId(CHAT_ELEMENT_IDS.stickerPickerSlot);

/**
 * The class goes on the chat's own parts as well as on the slot, so the styles can react to the
 * open sheet in each of them.
 */
function markOpen(open: boolean): void {
  const { area, messages, inputRow, stickerPickerSlot } = CHAT_ELEMENT_IDS;
  for (const id of [area, messages, inputRow, stickerPickerSlot])
    byId(id)?.classList.toggle('picker-open', open);
  const el = slot();
  if (!el) return;
  el.hidden = !open;
  // While open, the page's tap rules close it on a tap outside it and outside its opener.
  if (open) {
    el.dataset.dismiss = 'outside';
    el.dataset.dismissKeep = KEEP_OPEN;
    el.dataset.closeAction = 'closeStickerPicker';
  } else delete el.dataset.dismiss;
}

export async function toggleStickerPicker(): Promise<void> {
  // a slot the chat has drawn anew since the picker opened shows no picker
  if (picker.open && slot()?.classList.contains('picker-open')) {
    closeStickerPicker();
    return;
  }
  if (!slot()) {
    console.warn('[stickers] The chat has no sticker picker slot');
    return;
  }
  // The flag has to be set before loading, since loadStickerPicker returns at once while the
  // picker counts as closed. The chat is scrolled only after the load has ended.
  picker.open = true;
  picker.page = 1;
  markOpen(true);
  await loadStickerPicker();
  call('scrollChatToBottom');
}

/**
 * Cancelling the press keeps a long press already under way from opening its menu over a closed
 * sheet. A load still running sees open as false and draws nothing.
 */
export function closeStickerPicker(): void {
  picker.open = false;
  cancelPress();
  closeStickerContextMenu();
  markOpen(false);
}

/**
 * Starts again at page 1, because page 7 of one tab may not exist in another.
 */
export async function setStickerPickerTab(tab: string): Promise<void> {
  picker.tab = tab;
  picker.page = 1;
  await loadStickerPicker();
}

export async function setStickerPage(page: number): Promise<void> {
  // Takes whole pages from 1 up: 2.7 becomes 2 and 0 becomes 1. There is no upper limit here.
  picker.page = Math.max(1, Math.floor(page));
  await loadStickerPicker();
}

/**
 * A failed read gives an empty list instead of an error, so the fixed tabs still load. A guild tab
 * that was open then falls back to the recent one.
 */
async function guildTabs(userId: string): Promise<GuildTab[]> {
  try {
    return await readGuildTabs(userId);
  } catch (e) {
    console.error('[stickers] Error loading guild sticker tabs:', e);
    return [];
  }
}

export async function loadStickerPicker(): Promise<void> {
  const el = slot();
  const userId = appState.currentUserId;
  if (!picker.open || !el || !userId) return;
  // Two quick tab changes take numbers 1 and 2; when the answer to 1 arrives, loadSeq is 2 and
  // that load stops. The check is repeated after each wait.
  const seq = ++loadSeq;
  const guilds = await guildTabs(userId);
  if (seq !== loadSeq) return;
  const kind = tabKind(picker.tab);
  // Guild ids are numbers and tab keys are text, so they are compared as text.
  const guild = kind === 'guild' ? guilds.find((g) => String(g.id) === picker.tab) : undefined;
  // a guild tab of a guild the user has left falls back to the recent ones
  if (kind === 'guild' && !guild) picker.tab = 'recent';
  const tab = picker.tab;
  // Decides whether the upload and remove buttons are drawn. It is false on the fixed tabs, where
  // no guild is found, even for a site administrator.
  const manage = !!guild && (guild.role === 'owner' || guild.role === 'admin' || appState.isAdminUser);
  let page: StickerPage;
  try {
    // Both reads run at the same time, and if either fails the sheet already on screen stays as it
    // is.
    const [read, favs] = await Promise.all([
      readStickerPage(tabKind(tab), tab, picker.page, userId),
      readFavoriteIds(userId),
    ]);
    page = read;
    favourites = favs;
  } catch (e) {
    if (seq === loadSeq) console.error('[stickers] Load stickers error:', e);
    return;
  }
  // Closing does not raise loadSeq, so a picker closed during the read needs its own check.
  if (seq !== loadSeq || !picker.open) return;
  shown = new Map(page.stickers.map((s) => [s.id, s]));
  // Read before setHtml replaces the tab row, because the new row starts unscrolled.
  const scrolled = el.querySelector('.sticker-tabs')?.scrollLeft ?? 0;
  setHtml(el, sheet(tabKind(tab), tab, guilds, page, manage));
  keepTabInView(el.querySelector<HTMLElement>('.sticker-tabs'), scrolled);
  wirePresses(el);
}

/** The new tab row scrolled as the old one was, and then just enough to show the chosen tab. */
function keepTabInView(row: HTMLElement | null, scrolled: number): void {
  const active = row?.querySelector<HTMLElement>('.sticker-tab.active');
  if (!row || !active) return;
  row.scrollLeft = scrolled;
  const bounds = row.getBoundingClientRect();
  const place = active.getBoundingClientRect();
  // Both boxes are measured after the old scroll is restored. With a row from 0 to 300, a tab from
  // 280 to 350 scrolls it on by 50, and a tab starting at -20 scrolls it back by 20.
  if (place.left < bounds.left) row.scrollLeft -= bounds.left - place.left;
  else if (place.right > bounds.right) row.scrollLeft += place.right - bounds.right;
}

/**
 * The key serves three ends: it marks the current tab, is kept in the element's data and is the
 * argument its click passes on.
 */
function tabButton(key: string, label: string, glyph: SafeHtml, current: string): SafeHtml {
  const active = key === current;
  return html`<button type="button" class="sticker-tab${active ? ' active' : ''}" role="tab" aria-selected="${String(active)}" data-tab="${key}" ${controlAttrs('click', 'setStickerPickerTab', key)}>${glyph}<span>${label}</span></button>`;
}

function sheet(
  kind: StickerTabKind,
  tab: string,
  guilds: GuildTab[],
  page: StickerPage,
  manage: boolean,
): SafeHtml {
  return html`<div class="sticker-sheet">
    <div class="sticker-sheet-head">
      <div class="sticker-tabs" role="tablist">
        ${tabButton('recent', 'Recentes', icon('clock'), tab)}
        ${tabButton('favorites', 'Favoritas', icon('star'), tab)}
        ${tabButton('global', 'Global', icon('globe'), tab)}
        ${guilds.map((g) => tabButton(String(g.id), g.name, icon('shield'), tab))}
      </div>
      ${uploadButton(kind, tab, manage)}
      <button type="button" class="icon-btn sticker-close" aria-label="Fechar" ${controlAttrs('click', 'closeStickerPicker')}>${icon('x')}</button>
    </div>
    ${page.stickers.length === 0 ? empty(kind) : html`<div class="sticker-grid">${page.stickers.map((s) => item(s, manage))}</div>${paging(page.total)}`}
  </div>`;
}

/**
 * The upload button at the end of the tab bar, outside the row that scrolls so that guild tabs never
 * push it off screen: on the global tab, and on a guild tab its managers see.
 */
function uploadButton(kind: StickerTabKind, tab: string, manage: boolean): SafeHtml | string {
  if (kind === 'global')
    return html`<button type="button" class="sticker-upload" title="Enviar figurinha para aprovação" aria-label="Enviar figurinha para aprovação" ${controlAttrs('click', 'openStickerCreationModal')}>${icon('plus')}</button>`;
  // A guild tab's key is the guild's id as text, so "42" is turned into the number 42 for the
  // action.
  if (kind === 'guild' && manage)
    return html`<button type="button" class="sticker-upload" title="Adicionar figurinha da guilda" aria-label="Adicionar figurinha da guilda" ${controlAttrs('click', '_openGuildStickerCreation', Number(tab))}>${icon('plus')}</button>`;
  return '';
}

/**
 * Only the global tab offers creation here; the other tabs show just the text.
 */
function empty(kind: StickerTabKind): SafeHtml {
  if (kind !== 'global') return html`<p class="sticker-empty">Nenhuma figurinha</p>`;
  return html`<div class="sticker-empty">
    <p>Nenhuma figurinha global encontrada.</p>
    <button type="button" class="btn-small" ${controlAttrs('click', 'openStickerCreationModal')}>${icon('plus')} Adicionar Figurinha</button>
  </div>`;
}

function media(s: StickerRow): SafeHtml {
  // Muted because browsers commonly refuse to autoplay video with sound.
  return isVideoMedia(s.image_url)
    ? html`<video src="${s.image_url}" autoplay loop muted playsinline title="${s.name}"></video>`
    : html`<img src="${s.image_url}" alt="${s.name}" title="${s.name}" loading="lazy" draggable="false">`;
}

/**
 * The pulse is for a badge that showFavourite has just added; a redraw of the sheet shows it
 * still.
 */
const favBadge = (pulse = false) =>
  html`<span class="sticker-fav-badge${pulse ? ' pulse' : ''}" aria-label="Favorita">${icon('star')}</span>`;

/**
 * The data-sticker-id is what stickerAt and showFavourite search by, so it has to stay on the same
 * element as the sticker-item class.
 */
function item(s: StickerRow, manage: boolean): SafeHtml {
  return html`<div class="sticker-item" data-sticker-id="${s.id}" ${controlAttrs('click', '_tapSticker', s.id)}>
    ${favourites.has(s.id) ? favBadge() : ''}
    ${media(s)}
    ${manage ? html`<button type="button" class="sticker-remove" title="Remover figurinha" aria-label="Remover figurinha" ${controlAttrs('click', '_removeGuildSticker', s.id)}>${icon('trash')}</button>` : ''}
  </div>`;
}

/**
 * With 45 stickers there are 2 pages and both get a button; with 30 there is one page and the row
 * is left out. The arrows are disabled at either end.
 */
function paging(total: number): SafeHtml | string {
  const pages = pageCount(total);
  if (pages <= 1) return '';
  const page = picker.page;
  return html`<nav class="sticker-paging" aria-label="Páginas">
    <button type="button" class="sticker-page-prev" aria-label="Página anterior" ${page <= 1 ? 'disabled' : ''} ${controlAttrs('click', 'setStickerPage', page - 1)}>${icon('caretLeft')}</button>
    ${pageButtons(page, pages).map(
      (n) =>
        html`<button type="button" class="sticker-page${n === page ? ' active' : ''}" ${n === page ? html`aria-current="page"` : ''} ${controlAttrs('click', 'setStickerPage', n)}>${n}</button>`,
    )}
    <button type="button" class="sticker-page-next" aria-label="Próxima página" ${page >= pages ? 'disabled' : ''} ${controlAttrs('click', 'setStickerPage', page + 1)}>${icon('caretRight')}</button>
  </nav>`;
}

// ----------------------------------------------------------------- long press and its menu

function cancelPress(): void {
  clock().clearTimeout(press.timer);
  press.timer = undefined;
}

/** The click that ends a long press is not a tap: it neither sends nor closes the menu just opened. */
function swallowReleaseClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  // Capturing on the window gets the click before the handlers of the elements below it. It is
  // removed after one click, or by the timer when none comes, so that a later real tap is not
  // lost.
  window.addEventListener('click', swallow, { capture: true, once: true });
  clock().setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), RELEASE_CLICK_MS);
}

/**
 * Gives nothing for the remove button, for the gaps between stickers and for an id not in shown,
 * so a press there starts no timer.
 */
function stickerAt(target: EventTarget | null): { el: HTMLElement; sticker: StickerRow } | undefined {
  if (!(target instanceof Element) || target.closest('.sticker-remove')) return undefined;
  const el = target.closest<HTMLElement>('.sticker-item');
  const sticker = el ? shown.get(Number(el.dataset.stickerId)) : undefined;
  return el && sticker ? { el, sticker } : undefined;
}

let releaseWatch: AbortController | undefined;

/**
 * The end of a press, wherever the pointer is by then: the menu opens under the finger, so the
 * release often lands on the menu rather than on the sticker.
 */
function watchRelease(): void {
  // Drops the listeners of an earlier press whose end was not seen, so only one pair is active.
  // The shared signal removes both at once.
  releaseWatch?.abort();
  const watch = new AbortController();
  releaseWatch = watch;
  const options = { capture: true, signal: watch.signal };
  window.addEventListener(
    'pointerup',
    () => {
      watch.abort();
      cancelPress();
      // Read before the flag is reset on the next line. After a short tap it is false, so the
      // click goes through and sends the sticker.
      if (press.openedMenu) swallowReleaseClick();
      press.openedMenu = false;
    },
    options,
  );
  window.addEventListener(
    'pointercancel',
    () => {
      // The browser has taken the gesture over, for a scroll for instance, and no click follows
      // that would need swallowing.
      watch.abort();
      cancelPress();
      press.openedMenu = false;
    },
    options,
  );
}

/** The pointer listeners of the grid, once per slot element (its content is redrawn on each load). */
function wirePresses(el: HTMLElement): void {
  if (wired.has(el)) return;
  wired.add(el);
  el.addEventListener('pointerdown', (e) => {
    const hit = stickerAt(e.target);
    if (!hit) return;
    // Noted now because a tap outside the menu may close it before the click reaches tapSticker.
    press.menuWasOpen = menu !== null;
    press.openedMenu = false;
    cancelPress();
    const at = { clientX: e.clientX, clientY: e.clientY };
    // Runs only if the pointer stays on the sticker for the full 500 ms; releasing, leaving or a
    // cancelled gesture clears the timer first.
    press.timer = clock().setTimeout(() => {
      press.timer = undefined;
      press.openedMenu = true;
      haptic('medium');
      openStickerContextMenu(at, hit.sticker, favourites.has(hit.sticker.id));
    }, LONG_PRESS_MS);
    watchRelease();
  });
  el.addEventListener('pointerout', (e) => {
    const hit = stickerAt(e.target);
    // pointerout also fires between the parts of one sticker. Moving from the image to its badge
    // stays inside the item and keeps the press; leaving the item ends it.
    if (hit && !(e.relatedTarget instanceof Node && hit.el.contains(e.relatedTarget))) cancelPress();
  });
  // the phone's own long-press menu would cover the app's
  el.addEventListener('contextmenu', (e) => {
    if (stickerAt(e.target)) e.preventDefault();
  });
}

export function openStickerContextMenu(at: ScreenPoint, sticker: StickerRow, favourite: boolean): void {
  closeStickerContextMenu();
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div class="sticker-ctx-menu" role="menu" data-dismiss="outside" data-close-action="closeStickerContextMenu">
      <button type="button" role="menuitem" ${controlAttrs('click', 'toggleFavoriteSticker', sticker.id)}>${icon('star', favourite ? 'filled' : '')}<span>${favourite ? 'Remover Favorito' : 'Favoritar'}</span></button>
      <button type="button" role="menuitem" ${controlAttrs('click', 'sendSticker', sticker.id)}>${icon('paperPlaneTilt')}<span>Enviar</span></button>
    </div>`,
  );
  const el = holder.firstElementChild as HTMLElement;
  // On a 400 by 800 screen, a press at 390, 200 puts the menu at left 240 and top 200, leaving 160
  // free on the right.
  const place = menuPosition(at.clientX, at.clientY, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  el.style.left = `${place.left}px`;
  el.style.top = `${place.top}px`;
  document.body.append(el);
  // The menu closes by itself after 3 seconds; the handle is kept so that an earlier close can
  // stop the timer.
  menu = { el, timer: clock().setTimeout(closeStickerContextMenu, MENU_MS) };
}

/**
 * Does nothing without a menu, so callers need not check. Clearing the timer matters: left
 * running, it would close a menu opened later.
 */
export function closeStickerContextMenu(): void {
  if (!menu) return;
  clock().clearTimeout(menu.timer);
  menu.el.remove();
  menu = null;
}

export async function tapSticker(stickerId: number): Promise<void> {
  // Either sign is enough: a menu seen when the pointer went down, or one still open now. The flag
  // is then reset so that the next tap counts as a send.
  const menuWasOpen = press.menuWasOpen || menu !== null;
  press.menuWasOpen = false;
  // a tap while a menu is open only closes the menu
  if (menuWasOpen) {
    closeStickerContextMenu();
    return;
  }
  await sendSticker(stickerId, shown.get(stickerId)?.image_url);
}

// ----------------------------------------------------------------- favourites, sending, removing

function showFavourite(stickerId: number, on: boolean): void {
  const el = slot()?.querySelector<HTMLElement>(`.sticker-item[data-sticker-id="${stickerId}"]`);
  if (!el) return;
  // Any old badge goes first, so adding one twice still leaves a single badge.
  el.querySelector('.sticker-fav-badge')?.remove();
  if (!on) return;
  const holder = document.createElement('span');
  setHtml(holder, favBadge(true));
  if (holder.firstElementChild) el.prepend(holder.firstElementChild);
}

export async function toggleFavoriteSticker(stickerId: number): Promise<void> {
  closeStickerContextMenu();
  const userId = appState.currentUserId;
  if (!userId) return;
  try {
    // The store's answer is the new state. The set, the badge and the toast follow it only after
    // success, so a failure leaves them unchanged.
    const on = await toggleFavorite(userId, stickerId);
    if (on) favourites.add(stickerId);
    else favourites.delete(stickerId);
    showFavourite(stickerId, on);
    if (on) haptic('success');
    showToast(on ? 'Favoritado!' : 'Removido dos favoritos.');
    // On this tab the change alters the list itself, so it is read again; elsewhere the badge is
    // enough.
    if (tabKind(picker.tab) === 'favorites') await loadStickerPicker();
  } catch (e) {
    console.error('[stickers] Favorite toggle error:', e);
    showToast('Erro ao favoritar.');
  }
}

export async function sendSticker(stickerId: number, _url?: string): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  // Closes before the message is stored, so the sheet does not wait for the network.
  closeStickerPicker();
  const replyTo = call('_takeChatReply') ?? null;
  try {
    await insertStickerMessage({
      senderId: userId,
      stickerId,
      channelType: call('_chatChannelType') ?? 'global',
      channelId: call('_chatChannelId') ?? '',
      replyTo,
    });
  } catch (e) {
    console.error('[stickers] Send sticker error:', e);
    showToast('Erro ao enviar figurinha.');
    // Stops here so that a sticker which was not sent does not enter the recent list.
    return;
  }
  try {
    await touchRecent(userId, stickerId, new Date(clock().now()));
  } catch (e) {
    // the message went; only the recent list misses it
    console.warn('[stickers] Recent sticker not saved:', e);
  }
}

export async function removeGuildSticker(stickerId: number): Promise<void> {
  // Taken before the dialog opens, as a load during the wait may replace shown.
  const name = shown.get(stickerId)?.name ?? '';
  if (!(await customConfirm(`Remover figurinha "${name}"?`))) return;
  try {
    // A false answer and a thrown error end in the same message. The reload below runs in either
    // case and brings the sheet back in line with the store.
    if (await deleteSticker(stickerId)) showToast('Figurinha removida.');
    else showToast('Erro ao remover figurinha.');
  } catch (e) {
    console.error('[stickers] Remove sticker error:', e);
    showToast('Erro ao remover figurinha.');
  }
  await loadStickerPicker();
}

/** For the creation form: reload after a new sticker. */
export function pickerIsOpen(): boolean {
  return picker.open;
}
