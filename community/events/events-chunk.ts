/*
 * Draws the double-XP banner and the events window of the main screen. The banner's element must
 * already be in the page, while the window is built on its first opening and then reused. Both
 * read the time from the shared clock and catch their own failures, so callers get no error from a
 * failed read.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { eventCards, fetchListedEvents, memberGuildIds, runningDoubleXpTitle } from './event-list.ts';

/** The main screen's double-XP banner and the "Eventos Globais & Guilda" window. */

export const EVENTS_MODAL_ID = 'events-modal';
const BANNER_ID = 'active-event-banner';

/** Shows the banner while a global double-XP event runs; hides it otherwise or on a failure. */
export async function refreshActiveEventBanner(): Promise<void> {
  const banner = byId(BANNER_ID);
  if (!banner) return;
  // Stays null when the read throws, so a failure takes the same hiding path as no running event.
  let title: string | null = null;
  try {
    title = await runningDoubleXpTitle(null, clock().now());
  } catch (e) {
    console.error('[events] Event banner error:', e);
  }
  if (title === null) {
    banner.hidden = true;
    return;
  }
  setHtml(
    banner,
    html`<i class="ph ph-fire" aria-hidden="true"></i> <span>Double XP ATIVO — ${title} — Toque para ver</span>`,
  );
  // Shown only after the text is in place, so an old title is not seen.
  banner.hidden = false;
}

/**
 * Finds the window by id or builds it once; a second copy would duplicate its ids.
 */
function modal(): HTMLElement {
  const found = byId(EVENTS_MODAL_ID);
  if (found) return found;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="events-modal" class="modal" data-close-action="closeEventsModal" hidden>
      <div class="modal-box events-modal-box" role="dialog" aria-labelledby="events-modal-title">
        <div class="events-modal-head">
          <h2 id="events-modal-title"><i class="ph ph-calendar-star" aria-hidden="true"></i> Eventos Globais &amp; Guilda</h2>
          <button type="button" class="icon-button" aria-label="Fechar" ${controlAttrs('click', 'closeEventsModal')}><i class="ph ph-x" aria-hidden="true"></i></button>
        </div>
        <div id="events-modal-list" class="events-list"></div>
      </div>
    </div>`,
  );
  // Only the inner element goes into the page; the holder is dropped.
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  return el;
}

export async function openEventsModal(): Promise<void> {
  // Must come first, as the list looked up next exists only once the window is built.
  modal();
  const list = byId('events-modal-list');
  if (!list) return;
  // Replaces the cards of an earlier opening before the window shows.
  setHtml(list, html`<p class="events-empty">Carregando...</p>`);
  setModalOpen(EVENTS_MODAL_ID, true);
  try {
    // One instant serves both the query and the cards, so they agree on what is running.
    const now = clock().now();
    const events = await fetchListedEvents(now, await memberGuildIds(appState.currentUserId));
    setHtml(list, eventCards(events, now, 'modal', 'Nenhum evento ativo no momento. Fique de olho!'));
  } catch (e) {
    console.error('[events] Load events error:', e);
    setHtml(list, html`<p class="events-empty error">Erro ao carregar eventos.</p>`);
  }
}
