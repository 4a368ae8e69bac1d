import { dismiss } from '../modals.ts';
import type { TabName } from '../operation-contract.ts';
import { call } from '../registry.ts';

/**
 * The header's profile dropdown. The block and the dropdown carry `data-contain-taps`, so their
 * taps never reach the page's tap rules, and the dropdown `data-dismiss="outside"`, so any other
 * tap closes it (core/modals.ts).
 */
function dropdown(): HTMLElement | null {
  return document.getElementById('profile-dropdown');
}

export function closeProfileDropdown(): void {
  const d = dropdown();
  if (d) d.hidden = true;
}

export function toggleProfileDropdown(event?: Event): void {
  const d = dropdown();
  if (!d) return;
  if (event?.target instanceof Node && d.contains(event.target)) return;
  d.hidden = !d.hidden;
  if (d.hidden) return;
  const notif = document.getElementById('notif-dropdown');
  if (notif && !notif.hidden) dismiss(notif);
}

/** What the dropdown's items run. */
export type ProfileMenuItem =
  ['_switchToTab', TabName] | ['openEventsModal'] | ['openFeedbackRemote'] | ['doLogout'];

/** A dropdown item: closes the dropdown, then runs the item's operation. */
export function runProfileMenuItem(...item: ProfileMenuItem): void {
  closeProfileDropdown();
  if (item[0] === '_switchToTab') call('_switchToTab', item[1]);
  else void call(item[0]);
}
