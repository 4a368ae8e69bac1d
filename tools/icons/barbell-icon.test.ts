/*
 * Checks the committed icon files against what the drawing code produces now, then the drawing and
 * the PNG encoding themselves. The file comparisons are exact, so a change in the drawn output
 * fails until the files are regenerated.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ICON_SIZES, iconPixels, iconPng, iconSvg } from './barbell-icon.ts';

const icons = path.join(import.meta.dirname, '..', '..', 'public', 'static', 'icons');

describe('the app icons', () => {
  it.each(ICON_SIZES)(
    'the committed %i px icon is the one drawn from the shapes (run npm run icons)',
    (size) => {
      expect(readFileSync(path.join(icons, `icon-${size}.png`)).equals(iconPng(size))).toBe(true);
    },
  );

  it('the committed page icon is the same picture', () => {
    expect(readFileSync(path.join(icons, 'barbell.svg'), 'utf8')).toBe(iconSvg());
  });

  it.each([
    ['the middle of the bar: violet', 0.5, 0.5, [0x7c, 0x3a, 0xed, 255]],
    ['beside the bar: black', 0.5, 0.3, [0, 0, 0, 255]],
    ['the corner: black to the edge', 0.002, 0.002, [0, 0, 0, 255]],
  ])('draws %s', (_, fx, fy, rgba) => {
    const size = 192;
    const pixels = iconPixels(size);
    // Four bytes per pixel, row by row: (0.5, 0.5) is row 96, column 96, so (96 * 192 + 96) * 4 =
    // 74112.
    const at = (Math.floor(fy * size) * size + Math.floor(fx * size)) * 4;
    expect([...pixels.slice(at, at + 4)]).toEqual(rgba);
  });

  it('writes a PNG whose header and rows decode to the drawn pixels', () => {
    const png = iconPng(192);
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([192, 192, 8, 6]);
    // The 8-byte signature and 25-byte IHDR chunk end at 33; the next chunk's length and type take
    // 8 more, so its data starts at 41.
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row starts with a filter byte, making it 769 bytes long; row 96 begins at 73824, and
    // the + 1 below skips that byte.
    const first = 96 * (192 * 4 + 1);
    expect([...rows.subarray(first + 1, first + 1 + 192 * 4)]).toEqual([
      ...iconPixels(192).subarray(96 * 192 * 4, 97 * 192 * 4),
    ]);
  });
});
