/** Small element helpers shared by the screens. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function show(el: Element | null | undefined, visible = true): void {
  if (el instanceof HTMLElement) el.hidden = !visible;
}

export function hide(el: Element | null | undefined): void {
  show(el, false);
}

export function showById(id: string, visible = true): void {
  show(byId(id), visible);
}

/** Opens or closes a modal of the page (an element with the class "modal"). */
export function setModalOpen(id: string, open: boolean): void {
  const modal = byId(id);
  if (!modal) return;
  modal.hidden = !open;
  modal.classList.toggle('open', open);
}

export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'hidden'].includes(
    type,
  );
}
