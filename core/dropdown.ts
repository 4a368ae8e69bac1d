/*
 * Builds a button and a list of entries next to a native select and keeps them in step with it.
 * Choosing an entry writes the select's index, redraws the label and marks, closes the list and
 * then sends a change event. Whether a list is open is held only in the `open` class of its
 * wrapper, so closing the others is a query over the page. The entries are made once per setup, so
 * options added later appear only after another call.
 */
import { haptic } from './haptic.ts';
import { html, setHtml } from './html.ts';
import { icon } from './icons.ts';

/**
 * The app's own dropdown in place of a native select. The select stays the holder of the value
 * (hidden, its own change handlers still run); calling again rebuilds the control.
 */

let outsideTapsBound = false;

function closeAll(except?: Element): void {
  for (const open of document.querySelectorAll('.qv-dropdown.open'))
    if (open !== except) open.classList.remove('open');
}

function bindOutsideTaps(): void {
  if (outsideTapsBound) return;
  outsideTapsBound = true;
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // A tap on the document itself has a target without `closest`, hence the optional call. A tap
    // within a control spares that control and closes the others.
    const inside = target?.closest?.('.qv-dropdown');
    closeAll(inside ?? undefined);
  });
}

export function setupCustomDropdown(selectId: string): void {
  const select = document.getElementById(selectId);
  if (!(select instanceof HTMLSelectElement)) return;
  // The control sits right after its select, so searching the parent finds it. Escaping keeps an
  // id with quotes or brackets from breaking the selector.
  const previous = select.parentElement?.querySelector(`.qv-dropdown[data-for="${CSS.escape(selectId)}"]`);
  previous?.remove();
  bindOutsideTaps();

  const wrap = document.createElement('div');
  wrap.className = 'qv-dropdown';
  wrap.dataset.for = selectId;
  const trigger = document.createElement('button');
  trigger.type = 'button';
  trigger.className = 'qv-dropdown-trigger';
  const list = document.createElement('div');
  list.className = 'qv-dropdown-list';
  list.setAttribute('role', 'listbox');

  const showSelected = () => {
    // An index of -1 means nothing is selected. An option with empty text gets the fallback label
    // too.
    const chosen = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
    setHtml(trigger, html`<span>${chosen?.text || 'Selecione'}</span>${icon('caretDown')}`);
    for (const entry of list.children)
      entry.classList.toggle(
        'selected',
        (entry as HTMLElement).dataset.index === String(select.selectedIndex),
      );
  };

  Array.from(select.options).forEach((option, index) => {
    const entry = document.createElement('div');
    entry.className = 'qv-dropdown-option';
    entry.setAttribute('role', 'option');
    entry.dataset.index = String(index);
    entry.textContent = option.text;
    if (option.disabled) entry.classList.add('disabled');
    entry.addEventListener('click', (e) => {
      e.stopPropagation();
      if (option.disabled) return;
      select.selectedIndex = index;
      showSelected();
      wrap.classList.remove('open');
      // Setting selectedIndex from code fires no event, so one is sent by hand, after the label
      // and the class are settled, so handlers meet a finished control.
      select.dispatchEvent(new Event('change', { bubbles: true }));
      haptic('tap');
    });
    list.appendChild(entry);
  });

  trigger.addEventListener('click', (e) => {
    e.stopPropagation();
    // Must be read before closeAll, which closes this control as well; read afterwards it would be
    // false each time, and a second tap would reopen the list.
    const wasOpen = wrap.classList.contains('open');
    closeAll();
    if (!wasOpen) wrap.classList.add('open');
    haptic('tap');
  });

  wrap.append(trigger, list);
  select.hidden = true;
  select.insertAdjacentElement('afterend', wrap);
  showSelected();
}
