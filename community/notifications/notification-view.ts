/*
 * Draws the notification bell: the two badges, the dropdown's list and the faded state of an
 * answered entry. Entries come in ready made; entryMarkup picks a layout by their kind, and
 * drawNotificationList puts the results under the heading. Nothing here handles a click: the
 * buttons carry an operation's name and its arguments through controlAttrs. The entry's key,
 * written to data-notif-key, links the markup back to the data, and fadeEntry finds an entry by
 * it. No state is kept outside the page, and an element that is absent is skipped.
 */
import { controlAttrs } from '../../core/actions.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { type IconName, icon } from '../../core/icons.ts';
import { call } from '../../core/registry.ts';
import type { Entry, Person, StoredIcon } from './notification-entries.ts';
import { badgeText } from './notification-rules.ts';

export const NOTIF_IDS = {
  bell: 'notif-bell',
  bellBadge: 'notif-badge',
  dropdown: 'notif-dropdown',
  chatBadge: 'chat-badge',
} as const;

/**
 * The Record type makes the compiler demand an icon here when StoredIcon gains a member.
 */
const STORED_ICON_NAMES: Record<StoredIcon, IconName> = {
  handshake: 'handshake',
  shield: 'shield',
  chat: 'chat',
  megaphone: 'megaphone',
  bell: 'bell',
  barbell: 'barbell',
};

/**
 * Text and visibility both follow from badgeText, so they can't disagree: 0 empties and hides the
 * badge, 150 shows "99+".
 */
function setBadge(id: string, count: number): void {
  const el = document.getElementById(id);
  if (!el) return;
  const text = badgeText(count);
  el.textContent = text ?? '';
  el.hidden = text === null;
}

/** Sets both badges; the bell itself is shown (sign-out hides it again). */
export function drawBadges(bell: number, chat: number): void {
  setBadge(NOTIF_IDS.bellBadge, bell);
  setBadge(NOTIF_IDS.chatBadge, chat);
  const button = document.getElementById(NOTIF_IDS.bell);
  if (button) button.hidden = false;
}

/**
 * A nickname of spaces counts as none, because it is trimmed before the fallback is chosen. If the
 * registered renderer gives back null or undefined, the first letter stands in, such as "A" for
 * "Ana".
 */
function avatar(person: Person | undefined, fallbackName: string): SafeHtml {
  const name = person?.nickname?.trim() || fallbackName;
  const drawn = call('renderAvatarElement', person?.avatar_url, name, 'notif');
  return drawn ?? html`<span class="avatar-initials avatar-sm">${name.slice(0, 1).toUpperCase()}</span>`;
}

function lines(entry: Entry): SafeHtml {
  return html`<span class="notif-text"><strong>${entry.title}</strong><small>${entry.detail}</small></span>`;
}

/**
 * Takes finished click attributes, so each kind of entry decides which operations its two buttons
 * name.
 */
function answerButtons(accept: SafeHtml, decline: SafeHtml): SafeHtml {
  return html`<span class="notif-actions">
    <button type="button" class="notif-yes" aria-label="Aceitar" ${accept}>${icon('check')}</button>
    <button type="button" class="notif-no" aria-label="Recusar" ${decline}>${icon('x')}</button>
  </span>`;
}

/** An entry tapped as a whole (its key tells the center what to do). */
function tappable(entry: Entry, lead: SafeHtml, actions: SafeHtml | '' = ''): SafeHtml {
  // The answer buttons follow the main button instead of sitting inside it, since HTML does not
  // allow a button within a button.
  return html`<div class="notif-item" data-notif-key="${entry.key}">
    <button type="button" class="notif-main" ${controlAttrs('click', '_notifOpenEntry', entry.key)}>${lead}${lines(entry)}</button>${actions}
  </div>`;
}

/**
 * Here the main part is a plain span: a request has to be answered through its buttons, and a tap
 * on its text names no operation.
 */
function answered(entry: Entry, lead: SafeHtml, actions: SafeHtml): SafeHtml {
  return html`<div class="notif-item" data-notif-key="${entry.key}">
    <span class="notif-main">${lead}${lines(entry)}</span>${actions}
  </div>`;
}

function entryMarkup(entry: Entry): SafeHtml {
  switch (entry.kind) {
    case 'sticker':
      return tappable(
        entry,
        html`<span class="notif-icon">${icon('sticker')}</span>`,
        answerButtons(
          controlAttrs('click', 'approveStickerFromNotif', entry.id),
          controlAttrs('click', 'rejectStickerFromNotif', entry.id),
        ),
      );
    case 'newUser':
      return tappable(entry, avatar(entry.person, 'Novo usuário'));
    case 'newGuild':
      return tappable(entry, html`<span class="notif-icon">${icon('shield')}</span>`);
    case 'friendRequest':
      return answered(
        entry,
        avatar(entry.person, 'Usuário'),
        answerButtons(
          controlAttrs('click', 'notifAcceptFriend', entry.id),
          controlAttrs('click', 'notifDeclineFriend', entry.id),
        ),
      );
    case 'guildRequest':
      return answered(
        entry,
        avatar(entry.person, 'Usuário'),
        answerButtons(
          controlAttrs('click', 'notifAcceptGuild', entry.id),
          controlAttrs('click', 'notifDeclineGuild', entry.id),
        ),
      );
    case 'chatInvite':
      return answered(
        entry,
        avatar(entry.person, 'Usuário'),
        answerButtons(
          controlAttrs('click', 'notifAcceptChatInvite', entry.id, entry.senderId),
          controlAttrs('click', 'notifDeclineChatInvite', entry.id),
        ),
      );
    case 'directChat':
      // The fallback is the entry's own name, so a chat without a loaded person still shows whose
      // it is.
      return tappable(entry, avatar(entry.person, entry.name));
    case 'friendWorkout':
      return tappable(entry, avatar(entry.person, 'Amigo'));
    case 'stored':
      return tappable(entry, html`<span class="notif-icon">${icon(STORED_ICON_NAMES[entry.icon])}</span>`);
  }
}

/** The dropdown: its heading with "mark all read", then the entries or "Nenhuma notificação". */
export function drawNotificationList(entries: readonly Entry[]): void {
  const panel = document.getElementById(NOTIF_IDS.dropdown);
  if (!panel) return;
  const list =
    entries.length === 0
      ? html`<p class="notif-empty">Nenhuma notificação</p>`
      : html`${entries.map(entryMarkup)}`;
  setHtml(
    panel,
    html`<div class="notif-head">
      <strong>Notificações</strong>
      <button type="button" class="icon-button" id="notif-read-all" title="Marcar todas como lidas" aria-label="Marcar todas como lidas" ${controlAttrs('click', 'readAllNotifications')}>${icon('checks')}</button>
    </div>
    <div class="notif-list">${list}</div>`,
  );
}

/** Fades an entry at once and disables its buttons, before the write it asked for. */
export function fadeEntry(key: string): void {
  // CSS.escape keeps a quote or backslash in a key from breaking the selector, as keys may contain
  // user ids. An entry that is no longer drawn is simply skipped.
  const item = document.querySelector<HTMLElement>(`[data-notif-key="${CSS.escape(key)}"]`);
  if (!item) return;
  item.classList.add('notif-faded');
  // Disabled buttons can't send the same answer twice while the write is under way.
  for (const b of item.querySelectorAll('button')) b.disabled = true;
}

/**
 * Changes the look alone; unlike fadeEntry it leaves the buttons enabled.
 */
export function fadeAllEntries(): void {
  for (const item of document.querySelectorAll<HTMLElement>('[data-notif-key]'))
    item.classList.add('notif-faded');
}

export function isDropdownOpen(): boolean {
  const panel = document.getElementById(NOTIF_IDS.dropdown);
  // A page without the panel counts as closed.
  return !!panel && !panel.hidden;
}

export function setDropdownOpen(open: boolean): void {
  const panel = document.getElementById(NOTIF_IDS.dropdown);
  if (panel) panel.hidden = !open;
}
