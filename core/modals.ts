import { lookup } from './registry.ts';

/**
 * A tap on a modal's own backdrop (not its box) closes it: by the modal's own closing operation
 * when it names one (`data-close-action`), else simply. Modals marked `data-backdrop="keep"`
 * ignore backdrop taps.
 */
export function closeModalOnBackdrop(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.classList.contains('modal')) return;
  if (target.dataset.backdrop === 'keep') return;
  const closer = target.dataset.closeAction;
  if (closer) {
    // The name comes from the page; a test checks each against the contract.
    lookup(closer)?.();
    return;
  }
  target.hidden = true;
  target.classList.remove('open');
}

export function installBackdropClosing(): void {
  document.addEventListener('click', closeModalOnBackdrop);
}
