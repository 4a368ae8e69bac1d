/*
 * Shows and hides a single changelog window, which is built at its first opening and then stays in
 * the page for reuse. Opening fills in the version and the parsed notes, cancels a pending hide
 * and shows the window. Closing takes the 'open' class away at once and leaves the actual hiding
 * to a timer, which the two functions share.
 */
import { controlAttrs } from '../../core/actions.ts';
import { byId } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { clock, type TimerHandle } from '../../core/platform/clock.ts';
import { parseReleaseNotes } from './release-notes.ts';

/** The window "O que mudou?" with a release's notes. */

const MODAL_ID = 'changelog-modal';
const CLOSE_MS = 300;
/**
 * The pending hide, if there is one. Opening and closing both clear it first, so no two are ever
 * waiting together.
 */
let closing: TimerHandle | undefined;

function ensureModal(): HTMLElement {
  const found = byId(MODAL_ID);
  if (found) return found;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="changelog-modal" class="modal changelog-modal" data-close-action="closeChangelogModal" hidden>
      <div class="modal-box" role="dialog" aria-labelledby="changelog-title">
        <button type="button" class="icon-button modal-close" aria-label="Fechar" ${controlAttrs('click', 'closeChangelogModal')}><i class="ph ph-x" aria-hidden="true"></i></button>
        <h2 id="changelog-title">O que mudou? <span id="changelog-version" class="changelog-version"></span></h2>
        <div id="changelog-notes" class="changelog-notes"></div>
        <button type="button" class="btn-primary" ${controlAttrs('click', 'closeChangelogModal')}>Entendido!</button>
      </div>
    </div>`,
  );
  // The holder only serves to parse the markup; append moves its one child into the page.
  const modal = holder.firstElementChild as HTMLElement;
  document.body.append(modal);
  return modal;
}

/** Opens the window with the notes as plain text, each block's heading above its list. */
export function openChangelogModal(versionLabel: string, notes: string): void {
  // Has to come first: the lookups by id below find their elements only once the window is in the
  // document.
  const modal = ensureModal();
  const label = byId('changelog-version');
  if (label) label.textContent = versionLabel;
  const blocks = parseReleaseNotes(notes);
  const body = byId('changelog-notes');
  if (body)
    setHtml(
      body,
      html`${blocks.map(
        (b) =>
          html`<section class="changelog-block"><h3>${b.heading}</h3>${
            b.items.length > 0 ? html`<ul>${b.items.map((i) => html`<li>${i}</li>`)}</ul>` : ''
          }</section>`,
      )}`,
    );
  // A close less than 300 ms ago may still have its hide waiting.
  clock().clearTimeout(closing);
  closing = undefined;
  modal.hidden = false;
  modal.classList.add('open');
}

/** Takes the open state away, and hides the window 300 ms later unless it opened again. */
export function closeChangelogModal(): void {
  const modal = byId(MODAL_ID);
  // Until the first opening there is no window, and closing does nothing.
  if (!modal) return;
  modal.classList.remove('open');
  clock().clearTimeout(closing);
  closing = clock().setTimeout(() => {
    closing = undefined;
    if (!modal.classList.contains('open')) modal.hidden = true;
  }, CLOSE_MS);
}
