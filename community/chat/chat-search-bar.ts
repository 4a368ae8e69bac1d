/*
 * Ties the search bar to the marking of drawn messages: opening shows and focuses the field, while
 * closing empties it and searches for nothing, which removes marks and dimming. `chat.searchOpen`
 * follows the bar's visibility and decides whether a reload searches again.
 */
import { filterMessages } from './chat-search.ts';
import { chat } from './chat-state.ts';
import { IDS } from './chat-view.ts';

// The search bar over the loaded messages.

function field(): HTMLInputElement | null {
  return document.getElementById(IDS.searchInput) as HTMLInputElement | null;
}

export function filterChatMessages(text: string): void {
  const box = document.getElementById(IDS.messages);
  const counter = document.getElementById(IDS.searchCount);
  if (!box) return;
  const { matches, withText } = filterMessages(box.querySelectorAll('.chat-msg[data-msg-id]'), text);
  // Two bubbles and a sticker with one hit read "1 de 2", since stickers are not counted.
  if (counter) counter.textContent = text.trim() ? `${matches} de ${withText}` : '';
}

export function toggleChatSearch(): void {
  const bar = document.getElementById(IDS.searchBar);
  const input = field();
  if (!bar || !input) return;
  chat.searchOpen = bar.hidden;
  bar.hidden = !chat.searchOpen;
  if (chat.searchOpen) {
    input.focus();
    return;
  }
  input.value = '';
  filterChatMessages('');
}

/** A reload of the conversation keeps the open search applied. */
export function reapplySearch(): void {
  const input = field();
  if (chat.searchOpen && input?.value.trim()) filterChatMessages(input.value);
}
