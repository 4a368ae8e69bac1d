/*
 * Builds the floating Pomodoro button with its control panel and paints a timer view onto them.
 * The elements must be put into the page before a draw can show more than the page title. Elements
 * are looked up by id on each draw instead of being held, so the ids in the markup and in the
 * drawing code must match. Nothing here changes the timer: the panel's buttons name operations for
 * clicks, and the new state comes back through the next draw.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId } from '../../core/dom.ts';
import { html, type SafeHtml, setHtml } from '../../core/html.ts';
import { clockText, cycleNumber } from './pomo-rules.ts';
import type { TimerView } from './pomo-timer.ts';

/** The floating button and its control panel: markup once, then text and colours on every change. */

const glyph = {
  focus: html`<i class="ph ph-target" aria-hidden="true"></i>`,
  rest: html`<i class="ph ph-coffee" aria-hidden="true"></i>`,
  pause: html`<i class="ph ph-pause" aria-hidden="true"></i>`,
  play: html`<i class="ph ph-play" aria-hidden="true"></i>`,
  skip: html`<i class="ph ph-skip-forward" aria-hidden="true"></i>`,
  stop: html`<i class="ph ph-stop" aria-hidden="true"></i>`,
} satisfies Record<string, SafeHtml>;

export const APP_TITLE = 'Qorvane';

/**
 * Starts hidden with placeholder text; the first draw of an active run fills it in and shows it.
 */
function fabMarkup(): SafeHtml {
  return html`<button id="pomo-fab" class="pomo-fab" type="button" aria-label="Pomodoro" hidden>
    <span id="pomo-fab-icon" class="pomo-fab-icon">${glyph.focus}</span><span id="pomo-fab-time" class="pomo-fab-time">25:00</span>
  </button>`;
}

/**
 * The ids here are the ones the drawing writes to. A renamed id raises no error: its part just
 * stops changing.
 */
function panelMarkup(): SafeHtml {
  return html`<div id="pomo-panel" class="pomo-panel" data-dismiss="outside" data-dismiss-keep="#pomo-fab" data-close-action="closePomoPanel" hidden>
    <div class="pomo-panel-head">
      <strong id="pomo-phase" class="pomo-phase">FOCO</strong>
      <button type="button" class="pomo-close" aria-label="Fechar" ${controlAttrs('click', 'closePomoPanel')}>✕</button>
    </div>
    <div id="pomo-time" class="pomo-time">25:00</div>
    <div id="pomo-task" class="pomo-task">Foco</div>
    <div class="pomo-buttons">
      <button id="pomo-toggle" type="button" class="pomo-btn" aria-label="Pausar ou continuar" ${controlAttrs('click', 'pomoToggle')}>${glyph.pause}</button>
      <button id="pomo-skip" type="button" class="pomo-btn" aria-label="Pular fase" ${controlAttrs('click', 'pomoSkip')}>${glyph.skip}</button>
      <button id="pomo-stop" type="button" class="pomo-btn" aria-label="Encerrar" ${controlAttrs('click', 'pomoStop')}>${glyph.stop}</button>
    </div>
    <div id="pomo-cycle" class="pomo-cycle">1/4</div>
  </div>`;
}

function append(markup: SafeHtml): void {
  // A throwaway element in which the markup is parsed. Just its first element moves into the page,
  // so the markup needs a single root.
  const holder = document.createElement('div');
  setHtml(holder, markup);
  const el = holder.firstElementChild;
  if (el) document.body.append(el);
}

/** Puts the button and the panel into the page once; answers the button. */
export function ensurePomoElements(): HTMLElement | null {
  // Checked separately from the panel, so a repeated call adds nothing twice and a missing half is
  // still put back.
  if (!byId('pomo-fab')) append(fabMarkup());
  if (!byId('pomo-panel')) append(panelMarkup());
  return byId('pomo-fab');
}

const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

export function drawTimer(t: TimerView): void {
  const time = clockText(t.remaining);
  // Set before the button is looked up, so the title follows the timer even without the button.
  // 1499 seconds of focus give "[24:59] FOCO"; a paused or stopped timer gives the plain title.
  document.title = t.running ? `[${time}] ${t.phase.name}` : APP_TITLE;
  const fab = byId('pomo-fab');
  if (!fab) return;
  fab.hidden = !t.active;
  fab.style.background = t.phase.colour;
  setText('pomo-fab-time', time);
  const fabIcon = byId('pomo-fab-icon');
  if (fabIcon) setHtml(fabIcon, t.phase.focus ? glyph.focus : glyph.rest);
  setText('pomo-time', time);
  setText('pomo-task', t.task || 'Foco');
  // A focus phase and the break after it share a number: indexes 0 and 1 show 1/4, index 2 shows
  // 2/4.
  setText('pomo-cycle', `${cycleNumber(t.index)}/4`);
  const phase = byId('pomo-phase');
  if (phase) {
    phase.textContent = t.phase.name;
    phase.style.color = t.phase.colour;
  }
  const toggle = byId('pomo-toggle');
  // The glyph shows what a click will do, not the present state.
  if (toggle) setHtml(toggle, t.running ? glyph.pause : glyph.play);
  // Stopping hides the button, so an open panel must go with it; otherwise controls for an ended
  // run would remain.
  if (!t.active) closePanel();
}

export function closePanel(): void {
  const panel = byId('pomo-panel');
  if (panel) panel.hidden = true;
}
