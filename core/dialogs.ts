import { type Content, setHtml } from './html.ts';
import { clock } from './platform/clock.ts';

/**
 * The app's confirm and prompt dialogs (their markup is in the page). Only one of each exists: a
 * second call while one is open shows its message in the same dialog, and the first button
 * pressed answers every caller waiting on it.
 */

interface OpenDialog<T> {
  waiting: Array<(answer: T) => void>;
  stop: AbortController;
}

function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page lacks #${id}`);
  return found as T;
}

function open<T>(current: OpenDialog<T> | undefined, resolve: (a: T) => void): OpenDialog<T> {
  current?.stop.abort(); // drop the earlier handlers; its callers keep waiting on this dialog
  return { waiting: [...(current?.waiting ?? []), resolve], stop: new AbortController() };
}

let confirmOpen: OpenDialog<boolean> | undefined;

/** "Cancelar"/"Confirmar" dialog. Text is shown as text; markup built with `html` as markup. */
export function customConfirm(message: Content): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = el('confirm-overlay');
    const dialog = open(confirmOpen, resolve);
    confirmOpen = dialog;
    setHtml(el('confirm-message'), message);
    const answer = (value: boolean) => {
      dialog.stop.abort();
      if (confirmOpen === dialog) confirmOpen = undefined;
      overlay.hidden = true;
      for (const r of dialog.waiting) r(value);
    };
    const { signal } = dialog.stop;
    el('confirm-ok').addEventListener('click', () => answer(true), { signal });
    el('confirm-cancel').addEventListener('click', () => answer(false), { signal });
    overlay.addEventListener('click', (e) => e.target === overlay && answer(false), { signal });
    overlay.hidden = false;
  });
}

let promptOpen: OpenDialog<string | null> | undefined;

/** Text-field dialog: answers the typed text (possibly empty), or null when dismissed. */
export function customPrompt(message: string, placeholder = ''): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = el('prompt-overlay');
    const input = el<HTMLInputElement>('prompt-input');
    const dialog = open(promptOpen, resolve);
    promptOpen = dialog;
    el('prompt-message').textContent = message;
    input.value = '';
    input.placeholder = placeholder;
    const answer = (value: string | null) => {
      dialog.stop.abort();
      if (promptOpen === dialog) promptOpen = undefined;
      overlay.hidden = true;
      for (const r of dialog.waiting) r(value);
    };
    const { signal } = dialog.stop;
    el('prompt-ok').addEventListener('click', () => answer(input.value), { signal });
    el('prompt-cancel').addEventListener('click', () => answer(null), { signal });
    overlay.addEventListener('click', (e) => e.target === overlay && answer(null), { signal });
    input.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          answer(input.value);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          answer(null);
        }
      },
      { signal },
    );
    overlay.hidden = false;
    clock().setTimeout(() => {
      if (!signal.aborted) input.focus();
    }, 50);
  });
}
