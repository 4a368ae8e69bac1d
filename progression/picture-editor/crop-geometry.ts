/** The crop window's figures: the frame, the fit, zoom about the centre, the clamp and the cut-out. */

export type PictureKind = 'avatar' | 'banner';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Offsets {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const BANNER_RATIO = 8 / 3;
const AVATAR_SHARE = 0.9;
const BANNER_WIDTH_SHARE = 0.9;
const BANNER_HEIGHT_SHARE = 0.7;
export const WHEEL_STEP = 10;
export const MAX_ZOOM_PERCENT = 400;

/** The output each kind is cut to. */
export const OUTPUT_SIZE: Record<PictureKind, Size> = {
  avatar: { width: 400, height: 400 },
  banner: { width: 800, height: 300 },
};

/** The centred frame for a crop area of the given size. */
export function cropFrame(kind: PictureKind, area: Size): Rect {
  const { width: w, height: h } = area;
  let width: number;
  let height: number;
  if (kind === 'avatar') {
    width = AVATAR_SHARE * Math.min(w, h);
    height = width;
  } else if (w / h > BANNER_RATIO) {
    height = BANNER_HEIGHT_SHARE * h;
    width = height * BANNER_RATIO;
  } else {
    width = BANNER_WIDTH_SHARE * w;
    height = (width * 3) / 8;
  }
  return { x: (w - width) / 2, y: (h - height) / 2, width, height };
}

/** The smallest scale at which the image covers the frame. */
export function coverScale(frame: Size, image: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The slider after a fit: minimum the cover scale in whole percent (rounded down), maximum four times it. */
export function sliderRange(scale: number): { min: number; max: number } {
  const min = Math.floor(scale * 100);
  return { min, max: min * 4 };
}

/** The image centred in the crop area at the given scale. */
export function centredOffsets(area: Size, image: Size, scale: number): Offsets {
  return { x: (area.width - image.width * scale) / 2, y: (area.height - image.height * scale) / 2 };
}

/** Offsets after a scale change, keeping the point under the area's centre where it was. */
export function zoomAboutCentre(area: Size, offsets: Offsets, oldScale: number, newScale: number): Offsets {
  const cx = area.width / 2;
  const cy = area.height / 2;
  const ratio = newScale / oldScale;
  return { x: cx - (cx - offsets.x) * ratio, y: cy - (cy - offsets.y) * ratio };
}

/** One axis: a long enough image covers the frame, a shorter one is centred on it. */
export function clampAxis(offset: number, length: number, frameStart: number, frameLength: number): number {
  if (length < frameLength) return frameStart + (frameLength - length) / 2;
  const frameEnd = frameStart + frameLength;
  if (offset > frameStart) return frameStart;
  if (offset + length < frameEnd) return frameEnd - length;
  return offset;
}

export function clampOffsets(offsets: Offsets, image: Size, scale: number, frame: Rect): Offsets {
  return {
    x: clampAxis(offsets.x, image.width * scale, frame.x, frame.width),
    y: clampAxis(offsets.y, image.height * scale, frame.y, frame.height),
  };
}

/** The slider value after a wheel turn: up (negative delta) zooms in, kept within the slider. */
export function wheelZoom(value: number, deltaY: number, min: number, max: number): number {
  const next = value + (deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP);
  return Math.max(min, Math.min(next, MAX_ZOOM_PERCENT, max));
}

/** The part of the source image under the frame, in the image's own pixels. */
export function sourceRect(frame: Rect, offsets: Offsets, scale: number): Rect {
  return {
    x: (frame.x - offsets.x) / scale,
    y: (frame.y - offsets.y) / scale,
    width: frame.width / scale,
    height: frame.height / scale,
  };
}
