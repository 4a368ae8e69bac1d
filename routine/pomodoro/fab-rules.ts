/** Where the Pomodoro's floating button sits: start, drag limits, the snap to a side, the panel. */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  left: number;
  top: number;
}

const DEFAULT_RIGHT_GAP = 76;
const DEFAULT_BOTTOM_GAP = 150;
/** Room kept free above the tab bar while dragging. */
const TAB_BAR_ROOM = 80;
export const DRAG_THRESHOLD_PX = 5;
export const SNAP_MARGIN_PX = 16;
const PANEL_GAP_PX = 10;

const px = (v: unknown): number | undefined => {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const n = Number.parseFloat(String(v));
  return Number.isFinite(n) ? n : undefined;
};

/** The stored `{left, top}` ("16px") when it has both, else the lower right corner. */
export function initialFabPosition(stored: unknown, win: Size): Point {
  if (stored && typeof stored === 'object') {
    const { left, top } = stored as { left?: unknown; top?: unknown };
    const l = px(left);
    const t = px(top);
    if (l !== undefined && t !== undefined) return { left: l, top: t };
  }
  return { left: win.width - DEFAULT_RIGHT_GAP, top: win.height - DEFAULT_BOTTOM_GAP };
}

/** A move of more than 5 px either way makes the gesture a drag. */
export const isDrag = (dx: number, dy: number) =>
  Math.abs(dx) > DRAG_THRESHOLD_PX || Math.abs(dy) > DRAG_THRESHOLD_PX;

const within = (v: number, max: number) => Math.min(Math.max(0, v), Math.max(0, max));

/** The button's place while dragged: on screen, and clear of the tab bar. */
export function dragPosition(wanted: Point, fab: Size, win: Size): Point {
  return {
    left: within(wanted.left, win.width - fab.width),
    top: within(wanted.top, win.height - fab.height - TAB_BAR_ROOM),
  };
}

/** The left edge after release: 16 px from the side its centre is nearer to. */
export function snappedLeft(left: number, fab: Size, win: Size): number {
  const centre = left + fab.width / 2;
  return centre < win.width / 2 ? SNAP_MARGIN_PX : win.width - fab.width - SNAP_MARGIN_PX;
}

export interface PanelPlace {
  bottom: number;
  left?: number;
  right?: number;
}

/** The panel 10 px above the button, on the button's side of the window. */
export function panelPlace(fab: Point & Size, win: Size): PanelPlace {
  const bottom = win.height - fab.top + PANEL_GAP_PX;
  return fab.left + fab.width / 2 < win.width / 2
    ? { bottom, left: fab.left }
    : { bottom, right: win.width - (fab.left + fab.width) };
}

export const fabPositionRecord = (p: Point) => ({ left: `${p.left}px`, top: `${p.top}px` });
