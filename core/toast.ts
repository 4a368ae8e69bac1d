import { type Content, setHtml } from './html.ts';
import { clock, type TimerHandle } from './platform/clock.ts';

export const TOAST_MS = 3500;

let hideTimer: TimerHandle | undefined;

function strip(): HTMLElement {
  let el = document.getElementById('qv-toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'qv-toast';
    el.className = 'qv-toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

/**
 * Shows a short message (text, or markup built with `html` for an icon or emphasis); it hides
 * 3.5 s after the latest toast, a new one replacing the text of the one on screen.
 */
export function showToast(message: Content): void {
  const el = strip();
  setHtml(el, message);
  el.classList.add('show');
  clock().clearTimeout(hideTimer);
  hideTimer = clock().setTimeout(() => {
    el.classList.remove('show');
    hideTimer = undefined;
  }, TOAST_MS);
}
