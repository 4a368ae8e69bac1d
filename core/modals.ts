import { lookup } from './registry.ts';

/**
 * The page's one rule book for taps outside: modals, dropdowns and panels join it through markup,
 * never through a listener of their own.
 *
 *   class="modal"                      a tap on its own backdrop (not its box) closes it
 *   data-backdrop="keep"               ...unless it keeps its backdrop taps (setup, permissions)
 *   data-dismiss="outside"             an open panel closes on a tap outside it
 *   data-dismiss-keep="#notif-bell"    ...and outside these elements too (its opener)
 *   data-close-action="closeKanbanModal"  closes by its own operation instead of being hidden
 *   data-contain-taps                  taps inside never reach these rules (the profile menu)
 *
 * "Open" means not hidden. The listener runs in the capture phase, before the controls act, so a
 * panel that this same tap opens is not closed by it.
 */

/** Closes a modal or panel by its own operation when it names one, else hides it. */
export function dismiss(el: HTMLElement): void {
  const closer = el.dataset.closeAction;
  if (closer) {
    // The name comes from the page; a test checks each against the contract.
    lookup(closer)?.();
    return;
  }
  el.hidden = true;
  el.classList.remove('open');
}

function isOpen(el: HTMLElement): boolean {
  return !el.hidden && el.isConnected;
}

function inside(target: Node, el: HTMLElement): boolean {
  if (el.contains(target)) return true;
  const keep = el.dataset.dismissKeep;
  if (!keep) return false;
  for (const other of document.querySelectorAll(keep)) if (other.contains(target)) return true;
  return false;
}

/** Applies the rules above to one tap. */
export function handlePageTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest('[data-contain-taps]')) return;

  if (target instanceof HTMLElement && target.classList.contains('modal')) {
    if (target.dataset.backdrop !== 'keep') dismiss(target);
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-dismiss="outside"]'))
    if (isOpen(panel) && !inside(target, panel)) dismiss(panel);
}

const installedOn = new WeakSet<Document>();

/** Installs the one listener, once per document. */
export function installOutsideTapHandlers(root: Document = document): void {
  if (installedOn.has(root)) return;
  installedOn.add(root);
  root.addEventListener('click', handlePageTap, { capture: true });
}
