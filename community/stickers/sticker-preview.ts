/*
 * Shows one sticker enlarged in a modal that is built on first use and then stays in the page.
 * Opening fills in the media and the name before the modal is shown, and closing stops any video
 * and empties the media box.
 */
import './sticker-preview.css';
import { controlAttrs } from '../../core/actions.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { isPreviewVideo } from './sticker-rules.ts';

/** "Visualizar Figurinha": one sticker shown large. Part of the page (the notification center uses it). */

const MODAL_ID = 'sticker-preview-modal';
const MEDIA_ID = 'sticker-preview-media';
const NAME_ID = 'sticker-preview-name';

/**
 * Returns the existing modal if there is one, so repeated openings do not add elements with the
 * same ids.
 */
function ensureModal(): HTMLElement {
  const existing = byId(MODAL_ID);
  if (existing) return existing;
  const holder = document.createElement('div');
  setHtml(
    holder,
    html`<div id="sticker-preview-modal" class="modal sticker-preview" data-close-action="closeStickerPreviewModal" hidden>
      <div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="sticker-preview-title">
        <h2 id="sticker-preview-title">Visualizar Figurinha</h2>
        <div id="sticker-preview-media" class="sticker-preview-media"></div>
        <p id="sticker-preview-name" class="sticker-preview-name"></p>
        <button type="button" class="btn-secondary" ${controlAttrs('click', 'closeStickerPreviewModal')}>Fechar</button>
      </div>
    </div>`,
  );
  const modal = holder.firstElementChild as HTMLElement;
  document.body.append(modal);
  return modal;
}

export function openStickerPreviewModal(name: string, url: string): void {
  ensureModal();
  const media = byId(MEDIA_ID);
  // Replaces the former content: an address ending in .webm gets a video, one ending in .mov an
  // image element.
  if (media)
    setHtml(
      media,
      isPreviewVideo(url)
        ? html`<video src="${url}" autoplay loop muted playsinline></video>`
        : html`<img src="${url}" alt="${name}">`,
    );
  const label = byId(NAME_ID);
  if (label) label.textContent = name;
  setModalOpen(MODAL_ID, true);
}

export function closeStickerPreviewModal(): void {
  const media = byId(MEDIA_ID);
  // a video left playing keeps decoding off screen
  for (const video of media?.querySelectorAll('video') ?? []) {
    video.pause();
    // Removing the address is not enough by itself; the load() after it makes the element let go
    // of its media.
    video.removeAttribute('src');
    video.load();
  }
  if (media) media.replaceChildren();
  setModalOpen(MODAL_ID, false);
}
