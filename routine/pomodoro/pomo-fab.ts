/*
 * Turns mouse and touch events into one press record that tells a tap from a drag. Both kinds of
 * event feed the same closures, while `fab-rules.ts` does the arithmetic and the results are
 * applied as inline pixel styles. The place is read from storage once, at set-up, and written back
 * only when a drag ends.
 */
import { byId } from '../../core/dom.ts';
import { KEYS, readJson, writeJson } from '../../core/local-store.ts';
import {
  dragPosition,
  fabPositionRecord,
  initialFabPosition,
  isDrag,
  type Point,
  panelPlace,
  type Size,
  snappedLeft,
} from './fab-rules.ts';

/** The floating button's gestures: a drag moves it and snaps it to a side, a tap opens the panel. */

const SNAP_TRANSITION = 'left 0.3s cubic-bezier(0.34, 1.56, 0.64, 1)';

const windowSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });
const sizeOf = (el: HTMLElement): Size => ({ width: el.offsetWidth, height: el.offsetHeight });

function place(fab: HTMLElement, p: Point): void {
  fab.style.left = `${p.left}px`;
  fab.style.top = `${p.top}px`;
}

function togglePanel(fab: HTMLElement): void {
  const panel = byId('pomo-panel');
  if (!panel) return;
  if (!panel.hidden) {
    panel.hidden = true;
    return;
  }
  // Measured only on opening, so the panel does not follow a button dragged while it is open.
  const at = panelPlace({ left: fab.offsetLeft, top: fab.offsetTop, ...sizeOf(fab) }, windowSize());
  panel.style.bottom = `${at.bottom}px`;
  // The side not in use is cleared, or a `left` from an earlier opening would stay in force beside
  // the new `right`.
  panel.style.left = at.left === undefined ? '' : `${at.left}px`;
  panel.style.right = at.right === undefined ? '' : `${at.right}px`;
  panel.hidden = false;
}

/**
 * Where the pointer and the button were at the start. Moves are worked out from here, not from the
 * previous event, so clamping at an edge adds up no error.
 */
interface Press {
  x: number;
  y: number;
  left: number;
  top: number;
  dragged: boolean;
}

/**
 * A second set of listeners would toggle the panel twice per tap, leaving it as it was.
 */
let wired = false;

/** Places the button and wires its gestures (once per page). */
export function setUpFab(fab: HTMLElement): void {
  if (wired) return;
  wired = true;
  place(fab, initialFabPosition(readJson<unknown>(KEYS.pomoFabPos, null), windowSize()));
  let press: Press | undefined;

  const down = (x: number, y: number) => {
    // Turns off the snap's transition, which would make the button lag behind the pointer.
    fab.style.transition = 'none';
    press = { x, y, left: fab.offsetLeft, top: fab.offsetTop, dragged: false };
  };
  const move = (x: number, y: number): boolean => {
    if (!press) return false;
    const dx = x - press.x;
    const dy = y - press.y;
    // The threshold counts only until it is first passed: a drag that comes back to its start is
    // still a drag, not a tap.
    if (!press.dragged && !isDrag(dx, dy)) return false;
    press.dragged = true;
    place(fab, dragPosition({ left: press.left + dx, top: press.top + dy }, sizeOf(fab), windowSize()));
    return true;
  };
  // Runs for a mouse release anywhere in the document, so without a press it does nothing.
  const up = () => {
    const ended = press;
    press = undefined;
    if (!ended) return;
    if (!ended.dragged) {
      togglePanel(fab);
      return;
    }
    const settled = { left: snappedLeft(fab.offsetLeft, sizeOf(fab), windowSize()), top: fab.offsetTop };
    fab.style.transition = SNAP_TRANSITION;
    place(fab, settled);
    writeJson(KEYS.pomoFabPos, fabPositionRecord(settled));
  };

  fab.addEventListener('mousedown', (e) => down(e.clientX, e.clientY));
  document.addEventListener('mousemove', (e) => {
    move(e.clientX, e.clientY);
  });
  document.addEventListener('mouseup', up);
  fab.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (t) down(t.clientX, t.clientY);
    },
    { passive: true },
  );
  // `passive: false` is needed because `preventDefault` has no effect in a passive listener, and
  // browsers may treat document touch listeners as passive by default.
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      // a drag of the button must not scroll the page under it
      if (t && move(t.clientX, t.clientY)) e.preventDefault();
    },
    { passive: false },
  );
  document.addEventListener('touchend', (e) => {
    if (!press) return;
    // the tap is handled here; the emulated mouse events that follow must not toggle it again
    e.preventDefault();
    up();
  });
}
