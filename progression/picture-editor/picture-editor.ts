/*
 * A picked file is checked, then either uploaded unchanged (GIF) or decoded and shown on a canvas,
 * where dragging, the wheel and the slider all change one shared scale and pair of offsets. Those
 * changes end in a clamp and a full redraw. Applying turns the same scale and offsets into a
 * rectangle of the source picture, which is cut onto a second canvas, encoded as JPEG and stored.
 * The module-level state serves one picture at a time: opening fills it, closing empties it, and
 * the handlers do nothing while no image is set.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId, setModalOpen } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { showToast } from '../../core/toast.ts';
import { renderProfileTab } from '../profile/profile-view.ts';
import { updateHeaderProfile } from '../xp/header-profile.ts';
import {
  centredOffsets,
  clampOffsets,
  coverScale,
  cropFrame,
  type Offsets,
  OUTPUT_SIZE,
  type PictureKind,
  sliderRange,
  sourceRect,
  wheelZoom,
  zoomAboutCentre,
} from './crop-geometry.ts';
import { checkPictureFile, KIND_LABEL } from './picture-file.ts';
import { storePicture } from './picture-upload.ts';

/** The crop window: a picked picture zoomed and dragged under a fixed frame, then cut and stored. */

export const CROP_IDS = {
  modal: 'crop-modal',
  title: 'crop-title',
  area: 'crop-area',
  canvas: 'crop-canvas',
  source: 'crop-source',
  zoom: 'crop-zoom',
  apply: 'crop-apply',
} as const;

/**
 * On toBlob's scale of 0 to 1. It affects cropped pictures only, since GIFs are sent as they came.
 */
const JPEG_QUALITY = 0.9;
const SHADE = 'rgba(0, 0, 0, 0.6)';
const OUTLINE = 'rgba(255, 255, 255, 0.6)';

/**
 * kind is set once a file is accepted, image only after it has decoded, so drawing code checks for
 * both. offsets is the top-left corner of the scaled picture in canvas pixels, and scale is canvas
 * pixels per source pixel: at 0.5 a picture 1200 wide is drawn 600 wide.
 */
interface CropState {
  kind: PictureKind | undefined;
  image: HTMLImageElement | undefined;
  scale: number;
  offsets: Offsets;
  dragging: boolean;
  /**
   * Pointer position at the latest drag step, in viewport coordinates. Only differences from it
   * are used, so it needs no conversion to canvas coordinates.
   */
  last: Offsets;
}

const state: CropState = {
  kind: undefined,
  image: undefined,
  scale: 1,
  offsets: { x: 0, y: 0 },
  dragging: false,
  last: { x: 0, y: 0 },
};
/**
 * Object URL of the picked file. It holds the file's data in memory until revoked, so it is kept
 * here for forgetSource to release.
 */
let sourceUrl: string | undefined;

function ensureWindow(): void {
  if (byId(CROP_IDS.modal)) return;
  const holder = document.createElement('div');
  setHtml(
    holder,
    // the id written out (CROP_IDS.modal): the control check reads this tag as it stands
    html`<div id="crop-modal" class="modal crop-modal" data-close-action="closeCropModal" hidden>
      <div class="modal-box crop-box" role="dialog" aria-modal="true" aria-labelledby="${CROP_IDS.title}">
        <h2 id="${CROP_IDS.title}">Cortar Imagem</h2>
        <div id="${CROP_IDS.area}" class="crop-area"><canvas id="${CROP_IDS.canvas}"></canvas></div>
        <img id="${CROP_IDS.source}" alt="" hidden>
        <label class="crop-zoom">Zoom
          <input id="${CROP_IDS.zoom}" type="range" min="100" max="400" step="1" value="100" ${controlAttrs('input', 'cropUpdateZoom')}>
        </label>
        <div class="crop-actions">
          <button type="button" class="btn btn-secondary" ${controlAttrs('click', 'closeCropModal')}>Cancelar</button>
          <button type="button" id="${CROP_IDS.apply}" class="btn btn-primary" ${controlAttrs('click', 'applyCrop')}>Aplicar</button>
        </div>
      </div>
    </div>`,
  );
  const modal = holder.firstElementChild;
  if (!(modal instanceof HTMLElement)) return;
  document.body.append(modal);
  bindPointer(modal);
}

/**
 * Measured afresh on each call, so a changed layout is taken up by the next draw. A missing or
 * hidden element gives 0 by 0.
 */
function area(): { width: number; height: number } {
  const el = byId(CROP_IDS.area);
  return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
}

function imageSize(image: HTMLImageElement) {
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/**
 * Drags and zoom steps end here, so the offsets applyCrop reads later have been through
 * clampOffsets for the current scale.
 */
function clampAndDraw(): void {
  const { kind, image } = state;
  if (!kind || !image) return;
  state.offsets = clampOffsets(state.offsets, imageSize(image), state.scale, cropFrame(kind, area()));
  draw();
}

function draw(): void {
  const canvas = byId<HTMLCanvasElement>(CROP_IDS.canvas);
  const { kind, image } = state;
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx || !kind || !image) return;
  const size = area();
  // Assigning a canvas size wipes the canvas and resets its context, so each draw starts blank and
  // has to set its styles again.
  canvas.width = size.width;
  canvas.height = size.height;
  const frame = cropFrame(kind, size);
  ctx.drawImage(
    image,
    state.offsets.x,
    state.offsets.y,
    image.naturalWidth * state.scale,
    image.naturalHeight * state.scale,
  );
  // shade everything but the frame: the outer rectangle minus the frame's shape (even-odd)
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  framePath(ctx, kind, frame);
  ctx.fillStyle = SHADE;
  ctx.fill('evenodd');
  ctx.beginPath();
  // On a path of its own: added to the path above, the stroke would also outline the outer
  // rectangle.
  framePath(ctx, kind, frame);
  ctx.lineWidth = 2;
  ctx.strokeStyle = OUTLINE;
  ctx.stroke();
}

/**
 * Adds the frame's shape to the current path without starting a new one, which lets draw combine
 * it with the outer rectangle. An avatar's circle takes its diameter from the frame's width.
 */
function framePath(
  ctx: CanvasRenderingContext2D,
  kind: PictureKind,
  frame: ReturnType<typeof cropFrame>,
): void {
  if (kind === 'avatar') {
    const r = frame.width / 2;
    // arc draws a straight line from the current point to its own start, so the path first moves
    // to that start, the rightmost point at angle 0. With x 50 and width 200, r is 100 and the
    // start is at x 250.
    ctx.moveTo(frame.x + 2 * r, frame.y + r);
    ctx.arc(frame.x + r, frame.y + r, r, 0, Math.PI * 2);
  } else {
    ctx.rect(frame.x, frame.y, frame.width, frame.height);
  }
}

/** Scale to cover the frame, centred; the slider starts at that scale. */
function fitToFrame(): void {
  const { kind, image } = state;
  const slider = byId<HTMLInputElement>(CROP_IDS.zoom);
  if (!kind || !image) return;
  const size = area();
  state.scale = coverScale(cropFrame(kind, size), imageSize(image));
  state.offsets = centredOffsets(size, imageSize(image), state.scale);
  if (slider) {
    const { min, max } = sliderRange(state.scale);
    // The bounds go in before the value, because a range input pulls its value into the bounds it
    // has: 30 set while min is still 100 would become 100.
    slider.min = String(min);
    slider.max = String(max);
    slider.value = String(min);
  }
  clampAndDraw();
}

/** The zoom slider's input: the point under the centre stays put. */
export function cropUpdateZoom(): void {
  const slider = byId<HTMLInputElement>(CROP_IDS.zoom);
  if (!slider || !state.image) return;
  // The slider counts in percent, so 150 becomes a scale of 1.5.
  const next = Number(slider.value) / 100;
  // Phrased as a negation so that NaN is turned away along with zero and negative numbers.
  if (!(next > 0)) return;
  // Needs the old scale next to the new one, so state.scale is replaced only afterwards.
  state.offsets = zoomAboutCentre(area(), state.offsets, state.scale, next);
  state.scale = next;
  clampAndDraw();
}

/**
 * Looks for the property instead of using the TouchEvent class, which some desktop browsers do not
 * define. Only the first finger counts, and an empty touch list gives undefined.
 */
function pointerAt(event: MouseEvent | TouchEvent): Offsets | undefined {
  if ('touches' in event) {
    const t = event.touches[0];
    return t ? { x: t.clientX, y: t.clientY } : undefined;
  }
  return { x: event.clientX, y: event.clientY };
}

function startDrag(event: MouseEvent | TouchEvent): void {
  const at = pointerAt(event);
  if (!at || !state.image) return;
  state.dragging = true;
  // A press alone is not a drag. Only moveDrag sets this flag, so the click of a plain tap gets
  // through.
  dragMoved = false;
  state.last = at;
}

function moveDrag(event: MouseEvent | TouchEvent): void {
  // The move listeners sit on the document and hear every move on the page; those not begun by a
  // press on the crop area end here.
  if (!state.dragging) return;
  const at = pointerAt(event);
  if (!at) return;
  dragMoved = true;
  // Adds the step since the last event: offset -40 with the pointer going from 300 to 310 gives
  // -30. As last advances even when the clamp holds the picture back, the picture follows again as
  // soon as the pointer turns round.
  state.offsets = { x: state.offsets.x + at.x - state.last.x, y: state.offsets.y + at.y - state.last.y };
  state.last = at;
  clampAndDraw();
}

// A drag that ends over the backdrop is followed by a click there, which would close the window.
let dragMoved = false;

/**
 * Leaves dragMoved alone, because the click that needs swallowing arrives after the release.
 */
function stopDrag(): void {
  state.dragging = false;
}

function swallowClickAfterDrag(event: MouseEvent): void {
  if (!dragMoved) return;
  dragMoved = false;
  event.stopPropagation();
}

// Bound once, when the window is first made: presses on the crop area, moves and releases anywhere.
function bindPointer(modal: HTMLElement): void {
  const cropArea = modal.querySelector<HTMLElement>(`#${CROP_IDS.area}`);
  if (!cropArea) return;
  cropArea.addEventListener('mousedown', (e) => {
    // Keeps the browser from starting its own text selection or drag on the same press.
    e.preventDefault();
    startDrag(e);
  });
  cropArea.addEventListener('touchstart', startDrag, { passive: true });
  document.addEventListener('mousemove', moveDrag);
  document.addEventListener('touchmove', moveDrag, { passive: true });
  document.addEventListener('mouseup', stopDrag);
  document.addEventListener('touchend', stopDrag);
  // window, capture: ahead of the page's outside-tap rules, which listen on the document
  window.addEventListener('click', swallowClickAfterDrag, true);
  window.addEventListener(
    'mousedown',
    () => {
      // Clears a flag left by a drag that no click followed; otherwise the next unrelated click
      // would be swallowed.
      if (!state.dragging) dragMoved = false;
    },
    true,
  );
  cropArea.addEventListener(
    'wheel',
    (e) => {
      // Stops the page from scrolling along with the zoom. It works only because the listener is
      // registered with passive set to false.
      e.preventDefault();
      const slider = byId<HTMLInputElement>(CROP_IDS.zoom);
      if (!slider || !state.image) return;
      slider.value = String(
        wheelZoom(Number(slider.value), e.deltaY, Number(slider.min), Number(slider.max)),
      );
      // Setting the value from code fires no input event, so the zoom is applied by a direct call.
      cropUpdateZoom();
    },
    { passive: false },
  );
}

function forgetSource(): void {
  if (sourceUrl) URL.revokeObjectURL(sourceUrl);
  sourceUrl = undefined;
  state.image = undefined;
  state.kind = undefined;
  state.dragging = false;
}

function pickerOf(event: Event): HTMLInputElement | undefined {
  return event.target instanceof HTMLInputElement ? event.target : undefined;
}

async function showStored(kind: PictureKind): Promise<void> {
  if (kind === 'avatar') updateHeaderProfile();
  await renderProfileTab();
  showToast(html`<i class="ph ph-camera" aria-hidden="true"></i> ${KIND_LABEL[kind]} atualizado!`);
}

/**
 * Sends the file's own bytes: drawn on a canvas, a GIF would be reduced to a single frame.
 */
async function uploadGif(kind: PictureKind, file: File, userId: string): Promise<void> {
  showToast('Enviando GIF...');
  try {
    await storePicture(userId, kind, file, 'gif');
  } catch (e) {
    console.error('[picture] GIF Upload Error:', e);
    showToast('Erro ao enviar GIF.');
    return;
  }
  await showStored(kind);
}

/** A picked file: checked, then uploaded as it is (GIF) or opened in the crop window. */
export async function openCropModal(event: Event, kind: PictureKind): Promise<void> {
  const picker = pickerOf(event);
  const file = picker?.files?.[0];
  const userId = appState.currentUserId;
  if (!picker || !file || !userId) return;
  const verdict = checkPictureFile(kind, file);
  if (!verdict.ok) {
    showToast(verdict.message);
    if (verdict.clear) picker.value = '';
    return;
  }
  // Emptied so that picking the same file again still fires a change event. The file variable
  // keeps its own reference and stays usable.
  picker.value = '';
  if (verdict.gif) return uploadGif(kind, file, userId);

  ensureWindow();
  const img = byId<HTMLImageElement>(CROP_IDS.source);
  if (!img) {
    showToast('Erro: modal de crop não encontrado.');
    return;
  }
  // Comes before the new values are set, as it clears kind along with the previous picture's URL.
  forgetSource();
  state.kind = kind;
  state.scale = 1;
  state.offsets = { x: 0, y: 0 };
  sourceUrl = URL.createObjectURL(file);
  img.src = sourceUrl;
  try {
    // The earlier check sees only the declared type and the size, so a damaged or mislabelled file
    // is first noticed here.
    await img.decode();
  } catch (e) {
    console.error('[picture] image not readable:', e);
    showToast('Erro ao processar imagem');
    forgetSource();
    return;
  }
  // another file picked while this one decoded
  if (state.kind !== kind || img.src !== sourceUrl) return;
  state.image = img;
  const slider = byId<HTMLInputElement>(CROP_IDS.zoom);
  if (slider) slider.value = '100';
  const title = byId(CROP_IDS.title);
  if (title) title.textContent = kind === 'avatar' ? 'Cortar Avatar' : 'Cortar Banner';
  setModalOpen(CROP_IDS.modal, true);
  // Has to follow the opening: a hidden crop area measures 0 by 0 and would give no usable frame.
  fitToFrame();
}

export const handleAvatarUpload = (event: Event) => openCropModal(event, 'avatar');
export const handleBannerUpload = (event: Event) => openCropModal(event, 'banner');

/**
 * Turns toBlob's callback into a promise. A null blob, meaning the canvas could not be encoded,
 * becomes a rejection that applyCrop catches.
 */
function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', JPEG_QUALITY),
  );
}

/** "Aplicar": the part under the frame at the kind's output size, stored, then shown. */
export async function applyCrop(): Promise<void> {
  const { kind, image } = state;
  const userId = appState.currentUserId;
  if (!kind || !image || !userId) return;
  const out = OUTPUT_SIZE[kind];
  // Built from the same frame, offsets and scale that draw uses, so the cut matches the preview.
  // The window must still be open, since the area is measured again.
  const src = sourceRect(cropFrame(kind, area()), state.offsets, state.scale);
  const canvas = document.createElement('canvas');
  canvas.width = out.width;
  canvas.height = out.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // Reads from the picture itself, not from the canvas on screen, which holds the shading and only
  // display resolution.
  ctx.drawImage(image, src.x, src.y, src.width, src.height, 0, 0, out.width, out.height);
  const button = byId<HTMLButtonElement>(CROP_IDS.apply);
  if (button) {
    // Blocks a second press from starting another upload while this one runs.
    button.disabled = true;
    button.textContent = 'Salvando...';
  }
  try {
    await storePicture(userId, kind, await encode(canvas), 'jpg');
    await showStored(kind);
    // Reached only on success; after a failure the window stays open with the picture and zoom
    // kept for another try.
    closeCropModal();
  } catch (e) {
    console.error('[picture] Upload Error:', e);
    window.alert('Erro ao salvar imagem. Verifique se criou os buckets no SQL Editor.');
  } finally {
    if (button) {
      // Restored on success as well, because the same button serves the next picture.
      button.textContent = 'Aplicar';
      button.disabled = false;
    }
  }
}

/** "Cancelar" or a tap outside: closes and forgets the picture. */
export function closeCropModal(): void {
  setModalOpen(CROP_IDS.modal, false);
  forgetSource();
}
