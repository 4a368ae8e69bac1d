/*
 * Keeps an "open" class in step on the drawer and its overlay, and reads the drawer's class back
 * as the current state. The first opening also attaches the touch listeners, whose leftward swipe
 * closes through the same toggle.
 */
import { IDS } from './chat-view.ts';

// The channel drawer: opened from the header, closed by its button, the dimmed overlay or a
// finger moving left over it.

const CLOSE_SWIPE_PX = 50;
/**
 * Never reset, so reopening the drawer doesn't stack a second pair of listeners.
 */
let swipeInstalled = false;

function parts(): [HTMLElement, HTMLElement] | null {
  const drawer = document.getElementById(IDS.drawer);
  const overlay = document.getElementById(IDS.overlay);
  return drawer && overlay ? [drawer, overlay] : null;
}

export function toggleChatDrawer(open?: boolean): void {
  const found = parts();
  if (!found) return;
  const [drawer, overlay] = found;
  const next = open ?? !drawer.classList.contains('open');
  drawer.classList.toggle('open', next);
  overlay.classList.toggle('open', next);
  if (next) installSwipeClose(drawer);
}

export function closeChatDrawer(): void {
  toggleChatDrawer(false);
}

function installSwipeClose(drawer: HTMLElement): void {
  if (swipeInstalled) return;
  swipeInstalled = true;
  let startX: number | null = null;
  drawer.addEventListener(
    'touchstart',
    (e) => {
      startX = e.touches[0]?.clientX ?? null;
    },
    { passive: true },
  );
  drawer.addEventListener(
    'touchmove',
    (e) => {
      const x = e.touches[0]?.clientX;
      if (startX === null || x === undefined) return;
      if (startX - x > CLOSE_SWIPE_PX) {
        // Ends the gesture, so later moves of this finger are ignored. From x 200, reaching 149
        // closes; 150 does not.
        startX = null;
        closeChatDrawer();
      }
    },
    { passive: true },
  );
}
