import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { userProfile } from '../profile/profile-store.ts';
import {
  type DayCounts,
  type DayMap,
  heatLevel,
  heatmapMonths,
  monthCells,
  TOOLTIP_SEPARATOR,
  tooltipParts,
  tooltipPosition,
  tooltipTitle,
} from './heatmap-layout.ts';

/** The activity heatmap of the profile screen's "CONSISTÊNCIA ANUAL" card, and its tooltip. */

export const HEATMAP_CONTAINER_ID = 'heatmap-container';
export const HEATMAP_STRIP_ID = 'heatmap-strip';
const TOOLTIP_ID = 'heatmap-tooltip';
/** Phone-sized windows show one month at a time in a strip that scrolls sideways. */
const STRIP_MAX_WIDTH = 768;
const SCROLL_DELAY_MS = 150;
const TOUCH_TOOLTIP_MS = 2500;

function monthCard(year: number, month: number, title: string, days: DayMap): SafeHtml {
  const cells = monthCells(year, month).map((cell) => {
    const counts = days.get(cell.date);
    return html`<span class="heat-cell heat-l${heatLevel(counts)}" style="--row:${cell.row};--col:${cell.column}" data-day="${cell.date}" data-w="${counts?.w ?? 0}" data-r="${counts?.r ?? 0}"></span>`;
  });
  return html`<div class="heatmap-month"><h4 class="heatmap-month-title">${title}</h4><div class="heatmap-days">${cells}</div></div>`;
}

function cellOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.heat-cell') : null;
}

let bound = false;
let shownByPointer = false;

/**
 * One listener of each kind on the page, not on the card: the profile screen draws its card again
 * as answers arrive, and a cell removed under a still pointer sends no leave of its own. So a
 * pointer over anything but a cell hides the tooltip. A touch also sends pointer events, whose
 * leave would hide it at once: touches go by touchstart and hide themselves.
 */
function bindTooltip(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('pointerover', (e) => {
    if (e.pointerType === 'touch') return;
    const cell = cellOf(e.target);
    if (cell) showHeatmapTooltip(cell);
    else if (shownByPointer) hideHeatmapTooltip();
  });
  document.addEventListener('pointerout', (e) => {
    if (e.pointerType !== 'touch' && cellOf(e.target) && !cellOf(e.relatedTarget)) hideHeatmapTooltip();
  });
  document.addEventListener(
    'touchstart',
    (e) => {
      const cell = cellOf(e.target);
      if (cell) showHeatmapTooltip(cell, { touch: true });
    },
    { passive: true },
  );
}

/** Draws twelve months (fewer for a new profile) from the day map; on a phone, the current month shows. */
export function renderHeatmap(days: DayMap): void {
  const container = document.getElementById(HEATMAP_CONTAINER_ID);
  if (!container) return;
  hideHeatmapTooltip();
  const today = new Date(clock().now());
  today.setHours(0, 0, 0, 0);
  const oldestDay = [...days.keys()].sort()[0];
  const months = heatmapMonths(today, userProfile()?.created_at, oldestDay);
  setHtml(
    container,
    html`<div class="heatmap-strip" id="${HEATMAP_STRIP_ID}">${months.map((m) => monthCard(m.year, m.month, m.title, days))}</div>`,
  );
  bindTooltip();
  clock().setTimeout(() => {
    const strip = document.getElementById(HEATMAP_STRIP_ID);
    if (strip && window.innerWidth <= STRIP_MAX_WIDTH) strip.scrollLeft = strip.scrollWidth;
  }, SCROLL_DELAY_MS);
}

function tooltipElement(): HTMLElement {
  let tip = document.getElementById(TOOLTIP_ID);
  if (!tip) {
    tip = document.createElement('div');
    tip.id = TOOLTIP_ID;
    tip.className = 'heatmap-tooltip';
    tip.setAttribute('role', 'tooltip');
    document.body.appendChild(tip);
  }
  return tip;
}

function tooltipBody(counts: DayCounts): SafeHtml {
  const parts = tooltipParts(counts);
  return html`${parts.total}${
    parts.workouts
      ? html`${TOOLTIP_SEPARATOR}<i class="ph ph-barbell" aria-hidden="true"></i>${parts.workouts}`
      : ''
  }${parts.routine ? html`${TOOLTIP_SEPARATOR}<i class="ph ph-calendar-check" aria-hidden="true"></i>${parts.routine}` : ''}`;
}

let touchTimer: TimerHandle | undefined;

/** Shows the day's date and counts beside its cell; after a touch it hides itself a moment later. */
export function showHeatmapTooltip(cell: HTMLElement, options: { touch?: boolean } = {}): void {
  const day = cell.dataset.day;
  if (!day) return;
  const counts = { w: Number(cell.dataset.w) || 0, r: Number(cell.dataset.r) || 0 };
  const tip = tooltipElement();
  setHtml(
    tip,
    html`<strong class="heatmap-tooltip-title">${tooltipTitle(day)}</strong><span class="heatmap-tooltip-body">${tooltipBody(counts)}</span>`,
  );
  // measured while invisible, so it never shows at its old place
  tip.style.visibility = 'hidden';
  tip.classList.add('show');
  const place = tooltipPosition(
    cell.getBoundingClientRect(),
    { width: tip.offsetWidth, height: tip.offsetHeight },
    { width: window.innerWidth, height: window.innerHeight },
  );
  tip.style.left = `${place.left}px`;
  tip.style.top = `${place.top}px`;
  tip.style.visibility = '';
  clock().clearTimeout(touchTimer);
  touchTimer = options.touch ? clock().setTimeout(hideHeatmapTooltip, TOUCH_TOOLTIP_MS) : undefined;
  shownByPointer = !options.touch;
}

export function hideHeatmapTooltip(): void {
  clock().clearTimeout(touchTimer);
  touchTimer = undefined;
  shownByPointer = false;
  document.getElementById(TOOLTIP_ID)?.classList.remove('show');
}
