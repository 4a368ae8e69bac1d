/*
 * Checks the crop window's arithmetic and the rules for chosen files with plain numbers, needing
 * neither a page nor a real picture. The geometry cases follow the order of use: a frame is placed
 * in the area, the picture is scaled to cover it, centred, clamped, and finally cut out in source
 * pixels. Results that pass through fractions are compared to nine decimals, while clamp and wheel
 * cases use whole numbers and exact equality.
 */
import { describe, expect, it } from 'vitest';
import {
  centredOffsets,
  clampAxis,
  clampOffsets,
  coverScale,
  cropFrame,
  type PictureKind,
  sliderRange,
  sourceRect,
  wheelZoom,
  zoomAboutCentre,
} from './crop-geometry.ts';
import { checkPictureFile, picturePath } from './picture-file.ts';

describe('the crop frame', () => {
  // In the 1000 × 300 area the ratio 3.33 exceeds 8:3, so height leads: 0.7 × 300 = 210, and 210 ×
  // 8/3 = 560 wide. At exactly 8:3 the width leads instead: 0.9 × 800 = 720, and 720 × 3/8 = 270
  // high.
  it.each<[string, PictureKind, number, number, { x: number; y: number; width: number; height: number }]>([
    ['avatar in a wide area', 'avatar', 500, 340, { x: 97, y: 17, width: 306, height: 306 }],
    ['avatar in a tall area', 'avatar', 300, 600, { x: 15, y: 165, width: 270, height: 270 }],
    ['banner in an area wider than 8:3', 'banner', 1000, 300, { x: 220, y: 45, width: 560, height: 210 }],
    ['banner in a narrower area', 'banner', 480, 340, { x: 24, y: 89, width: 432, height: 162 }],
    ['banner in an area of exactly 8:3', 'banner', 800, 300, { x: 40, y: 15, width: 720, height: 270 }],
  ])('%s', (_, kind, width, height, frame) => {
    const got = cropFrame(kind, { width, height });
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(frame[key], 9);
  });
});

describe('fit, zoom and clamp', () => {
  const area = { width: 480, height: 340 };

  it('covers the frame and cuts the centre of the picture at the fit', () => {
    const image = { width: 800, height: 600 };
    // The frame is 360 × 360 at (20, 20). The scale is the larger of 360/800 and 360/600, so 0.6,
    // and the picture measures 480 × 360 with its left edge at -40. The cut then starts at (20 +
    // 40) / 0.6 = 100 source pixels.
    const frame = cropFrame('avatar', { width: 400, height: 400 });
    const scale = coverScale(frame, image);
    expect(scale).toBeCloseTo(0.6, 9);
    const offsets = clampOffsets(
      centredOffsets({ width: 400, height: 400 }, image, scale),
      image,
      scale,
      frame,
    );
    const cut = sourceRect(frame, offsets, scale);
    expect(cut.x).toBeCloseTo(100, 9);
    expect(cut.y).toBeCloseTo(0, 9);
    expect(cut.width).toBeCloseTo(600, 9);
    expect(cut.height).toBeCloseTo(600, 9);
  });

  it('lets a portrait banner move up and down only at the lowest zoom', () => {
    const image = { width: 600, height: 1200 };
    // The frame is 432 × 162 at (24, 89) and the scale 0.72, which makes the picture 432 × 864:
    // exactly as wide as the frame, with room to spare only in height.
    const frame = cropFrame('banner', area);
    const scale = coverScale(frame, image);
    expect(image.width * scale).toBeCloseTo(frame.width, 9);
    const start = clampOffsets(centredOffsets(area, image, scale), image, scale, frame);
    // The start is x 24, y -262. Moving right to 74 would uncover the frame's left side, so x
    // returns to 24, while y -162 still covers the frame and stays.
    const moved = clampOffsets({ x: start.x + 50, y: start.y + 100 }, image, scale, frame);
    expect(moved.x).toBeCloseTo(frame.x, 9);
    expect(moved.y).toBeCloseTo(start.y + 100, 9);
  });

  it('enlarges a picture smaller than the frame, with a slider minimum above 100', () => {
    const scale = coverScale(cropFrame('avatar', area), { width: 100, height: 80 });
    expect(scale).toBeCloseTo(306 / 80, 9);
    // 306 / 80 = 3.825, or 382.5 percent, rounded down to 382. The maximum is four times the
    // rounded figure, 1528, and not four times 382.5.
    expect(sliderRange(scale)).toEqual({ min: 382, max: 1528 });
    expect(sliderRange(0.7234)).toEqual({ min: 72, max: 288 });
  });

  it.each([
    [0.5, 2],
    [1, 3.2],
    [2.4, 1.1],
  ])('keeps the picture point under the centre when zooming from %d to %d', (from, to) => {
    const offsets = { x: -37, y: 12 };
    // The source pixel under the centre before the zoom: with x -37 at scale 0.5 it is (240 + 37)
    // / 0.5 = 554. After zooming to 2 the offset is 240 - 277 × 4 = -868, and (240 + 868) / 2 is
    // 554 again.
    const before = { x: (area.width / 2 - offsets.x) / from, y: (area.height / 2 - offsets.y) / from };
    const next = zoomAboutCentre(area, offsets, from, to);
    expect((area.width / 2 - next.x) / to).toBeCloseTo(before.x, 9);
    expect((area.height / 2 - next.y) / to).toBeCloseTo(before.y, 9);
  });

  // one axis: frame from 100 to 300
  it.each([
    ['dragged past the start stops with its edge on the frame start', 150, 400, 100],
    ['dragged past the end stops with its edge on the frame end', -250, 400, -100],
    ['inside the frame stays', -20, 400, -20],
    ['as long as the frame sits on it', 130, 200, 100],
    ['shorter than the frame is centred on it', -500, 120, 140],
  ])('an image %s', (_, offset, length, expected) => {
    // From -250 a length of 400 ends at 150, short of the frame's end at 300, so the offset
    // becomes 300 - 400 = -100. A length of 120 ignores the offset and sits at 100 + 80 / 2 = 140.
    expect(clampAxis(offset, length, 100, 200)).toBe(expected);
  });

  it.each([
    ['a turn away zooms in by 10', 150, -1, 100, 400, 160],
    ['a turn towards zooms out by 10', 150, 3, 100, 400, 140],
    ['never below the minimum', 104, 1, 100, 400, 100],
    ['never above 400', 395, -1, 100, 1200, 400],
    ['never above the slider maximum', 235, -1, 60, 240, 240],
    ['a minimum above 400 holds', 612, -1, 612, 2448, 612],
  ])('the wheel: %s', (_, value, deltaY, min, max, expected) => {
    // The minimum is applied last and so wins over the cap: from 612 a turn gives 622, the cap
    // lowers it to 400, and the minimum brings it back to 612. The size of deltaY does not matter,
    // only its sign.
    expect(wheelZoom(value, deltaY, min, max)).toBe(expected);
  });
});

describe('the chosen file', () => {
  const MB = 1024 * 1024;
  // The last column is either the way an accepted file takes or the text of its refusal. Limits
  // are inclusive: exactly 2 MB passes, one byte over 3 MB does not. The 50 MB file without a type
  // gets the format message, so the type is judged before the size.
  it.each<[string, PictureKind, string, number, string | 'crop' | 'gif']>([
    ['a 2.5 MB JPEG as avatar', 'avatar', 'image/jpeg', 2.5 * MB, 'Imagem muito grande. Máximo: 2MB.'],
    ['a 2.5 MB JPEG as banner', 'banner', 'image/jpeg', 2.5 * MB, 'crop'],
    ['a PNG of exactly 2 MB as avatar', 'avatar', 'image/png', 2 * MB, 'crop'],
    [
      'a WebP just over 3 MB as banner',
      'banner',
      'image/webp',
      3 * MB + 1,
      'Imagem muito grande. Máximo: 3MB.',
    ],
    ['a 4 MB GIF as avatar', 'avatar', 'image/gif', 4 * MB, 'gif'],
    [
      'a GIF just over 5 MB as avatar',
      'avatar',
      'image/gif',
      5 * MB + 1,
      'Imagem muito grande. Máximo: 5MB.',
    ],
    ['an 8 MB GIF as banner', 'banner', 'image/gif', 8 * MB, 'gif'],
    ['an SVG', 'avatar', 'image/svg+xml', 10, 'Formato inválido. Use JPG, PNG, WebP ou GIF.'],
    [
      'a file without a type, however large',
      'banner',
      '',
      50 * MB,
      'Formato inválido. Use JPG, PNG, WebP ou GIF.',
    ],
  ])('%s', (_, kind, type, size, expected) => {
    const verdict = checkPictureFile(kind, { type, size });
    // In the refusals, clear is expected to be true for the size messages, which start with
    // 'Imagem', and false for the format message.
    if (expected === 'crop' || expected === 'gif')
      expect(verdict).toEqual({ ok: true, gif: expected === 'gif' });
    else
      expect(verdict).toMatchObject({ ok: false, message: expected, clear: expected.startsWith('Imagem') });
  });

  it('names files after the user id and the time, and refuses anything that is not an id', () => {
    const id = '0b6f1c2e-9a1d-4c1e-8f3a-2d5b7c9e1f00';
    expect(picturePath(id, 'jpg', 1766570000123)).toBe(`${id}_1766570000123.jpg`);
    // A fractional time is cut to a whole number, so the name never gains a second dot.
    expect(picturePath(id, 'gif', 5.7)).toBe(`${id}_5.gif`);
    // Two of these contain a valid id with path steps around it: the whole string has to be an id,
    // not just a part of it.
    for (const bad of ['', 'guild-avatars/1', `${id}/../x`, `../${id}`])
      expect(() => picturePath(bad, 'jpg', 1)).toThrow();
  });
});
