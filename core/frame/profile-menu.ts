import type { TabName } from '../operation-contract.ts';
import { call } from '../registry.ts';

/**
 * The header's profile dropdown. The tap that opens it does not reach the page; a tap outside
 * both the block and the dropdown closes it.
 */
function dropdown(): HTMLElement | null {
  return document.getElementById('profile-dropdown');
}

export function closeProfileDropdown(): void {
  const d = dropdown();
  if (d) d.hidden = true;
}

export function toggleProfileDropdown(event?: Event): void {
  event?.stopPropagation();
  const d = dropdown();
  if (!d) return;
  if (event?.target instanceof Node && d.contains(event.target)) return;
  d.hidden = !d.hidden;
  if (!d.hidden) {
    const notif = document.getElementById('notif-dropdown');
    if (notif) notif.hidden = true;
  }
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

export function installProfileDropdownClosing(): void {
  document.addEventListener('click', (e) => {
    const d = dropdown();
    if (!d || d.hidden || !(e.target instanceof Node)) return;
    if (d.contains(e.target) || document.getElementById('header-profile')?.contains(e.target)) return;
    closeProfileDropdown();
  });
}
