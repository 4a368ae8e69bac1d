import { crc32, deflateSync } from 'node:zlib';

/**
 * The app icon, a barbell on black, as one table of rounded rectangles on a 512-unit square:
 * written out as the page's SVG icon and drawn into the 192 and 512 px PNG icons of the manifest
 * (`npm run icons`), so the three always show the same picture.
 */

interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  color: readonly [number, number, number];
}

const BLACK = [0, 0, 0] as const;
const VIOLET = [0x7c, 0x3a, 0xed] as const;

export const ICON_SHAPES: readonly Shape[] = [
  // full-bleed, as the phone applies its own mask to an installed app's icon
  { x: 0, y: 0, w: 512, h: 512, r: 0, color: BLACK },
  { x: 56, y: 206, w: 40, h: 100, r: 12, color: VIOLET },
  { x: 104, y: 156, w: 52, h: 200, r: 14, color: VIOLET },
  { x: 356, y: 156, w: 52, h: 200, r: 14, color: VIOLET },
  { x: 416, y: 206, w: 40, h: 100, r: 12, color: VIOLET },
  { x: 150, y: 238, w: 212, h: 36, r: 10, color: VIOLET },
];

const hex = (c: readonly number[]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

export function iconSvg(): string {
  const [background, ...bars] = ICON_SHAPES;
  const rect = (s: Shape) => `<rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.r}"`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" role="img" aria-label="Qorvane">',
    '  <title>Qorvane</title>',
    background ? `  ${rect(background)} fill="${hex(background.color)}"/>` : '',
    `  <g fill="${hex(VIOLET)}">`,
    ...bars.map((s) => `    ${rect(s)}/>`),
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

function inside(s: Shape, x: number, y: number): boolean {
  if (x < s.x || x > s.x + s.w || y < s.y || y > s.y + s.h) return false;
  const cx = Math.min(Math.max(x, s.x + s.r), s.x + s.w - s.r);
  const cy = Math.min(Math.max(y, s.y + s.r), s.y + s.h - s.r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= s.r ** 2;
}

const SAMPLES = 4;

/** The icon as RGBA pixels, each the average of 4×4 samples (smooth edges); outside the corners is transparent. */
export function iconPixels(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const unit = 512 / size;
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * unit;
          const y = (py + (sy + 0.5) / SAMPLES) * unit;
          let color: readonly number[] | undefined;
          for (const s of ICON_SHAPES) if (inside(s, x, y)) color = s.color;
          if (!color) continue;
          sum[0] = (sum[0] ?? 0) + (color[0] ?? 0);
          sum[1] = (sum[1] ?? 0) + (color[1] ?? 0);
          sum[2] = (sum[2] ?? 0) + (color[2] ?? 0);
          sum[3] = (sum[3] ?? 0) + 1;
        }
      const covered = sum[3] ?? 0;
      const at = (py * size + px) * 4;
      if (covered === 0) continue;
      pixels[at] = Math.round((sum[0] ?? 0) / covered);
      pixels[at + 1] = Math.round((sum[1] ?? 0) / covered);
      pixels[at + 2] = Math.round((sum[2] ?? 0) / covered);
      pixels[at + 3] = Math.round((covered / SAMPLES ** 2) * 255);
    }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file (8-bit RGBA, no filtering) of the icon at `size` pixels square. */
export function iconPng(size: number): Buffer {
  const pixels = iconPixels(size);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    Buffer.from(pixels.buffer, y * size * 4, size * 4).copy(rows, y * (size * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const ICON_SIZES = [192, 512] as const;
