/*
 * Runs one rest countdown at a time on the app's clock. Starting clears the running one, draws the
 * overlay and sets a one-second interval that rewrites the number and the ring; at zero the
 * interval ends itself, gives haptic and toast, and leaves the overlay up for one more second. The
 * module's ticker is the handle through which a skip or a new start reaches the interval.
 */
import { controlAttrs } from '../core/actions.ts';
import { haptic } from '../core/haptic.ts';
import { html, setHtml } from '../core/html.ts';
import { clock, type TimerHandle } from '../core/platform/clock.ts';
import { showToast } from '../core/toast.ts';

/** The rest countdown between sets: an overlay with a ring that empties, and "Pular". */

const OVERLAY_ID = 'rest-timer-overlay';
const TICK_MS = 1000;
const REMOVE_AFTER_MS = 1000;
const RING_RADIUS = 54;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

let ticker: TimerHandle | undefined;

/** Stops the countdown and removes its overlay. */
export function stopRestTimer(): void {
  clock().clearInterval(ticker);
  ticker = undefined;
  document.getElementById(OVERLAY_ID)?.remove();
}

export function startRestTimer(seconds: number): void {
  // Comes before the check of the seconds, so a call with 0 also ends a running countdown.
  stopRestTimer();
  const total = Math.floor(Number(seconds));
  // Written as a negation so that NaN is turned away too; 0.5 floors to 0 and starts nothing.
  if (!(total > 0)) return;
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.className = 'modal rest-timer-overlay';
  // a tap on the backdrop skips, like "Pular" (the page's backdrop rule closes through this)
  overlay.dataset.closeAction = 'stopRestTimer';
  setHtml(
    overlay,
    html`<div class="rest-timer-box" role="timer" aria-live="off">
      <h3><i class="ph ph-timer" aria-hidden="true"></i> Descanso</h3>
      <div class="rest-timer-ring">
        <svg viewBox="0 0 120 120" aria-hidden="true">
          <circle class="rest-ring-track" cx="60" cy="60" r="${RING_RADIUS}"></circle>
          <circle class="rest-ring-fill" cx="60" cy="60" r="${RING_RADIUS}"
            stroke-dasharray="${RING_LENGTH.toFixed(2)}" stroke-dashoffset="0"></circle>
        </svg>
        <span class="rest-timer-left">${total}</span>
      </div>
      <button type="button" class="btn-small rest-timer-skip" ${controlAttrs('click', 'stopRestTimer')}>Pular</button>
    </div>`,
  );
  document.body.appendChild(overlay);
  let left = total;
  const mine = clock().setInterval(() => {
    left -= 1;
    const shown = overlay.querySelector('.rest-timer-left');
    if (shown) shown.textContent = String(Math.max(0, left));
    // The offset is the part of the ring already gone: 2 of 3 seconds left gives 339.29 × 1/3 =
    // 113.10.
    overlay
      .querySelector('.rest-ring-fill')
      ?.setAttribute('stroke-dashoffset', (RING_LENGTH * (1 - Math.max(0, left) / total)).toFixed(2));
    if (left > 0) return;
    clock().clearInterval(mine);
    // Leaves ticker alone if it already holds a newer countdown's handle.
    if (ticker === mine) ticker = undefined;
    haptic('medium');
    showToast(html`<i class="ph ph-check-circle" aria-hidden="true"></i> Descanso concluído!`);
    // Removes this very element, not whatever has the id: a timer started within that second keeps
    // its own overlay.
    clock().setTimeout(() => overlay.remove(), REMOVE_AFTER_MS);
  }, TICK_MS);
  ticker = mine;
}
