import { encodePng } from './png.ts';

/** A colour as [red, green, blue]. */
export type Rgb = readonly [number, number, number];

function canvas(size: number) {
  const px = new Uint8Array(size * size * 4);
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    const i = (y * size + x) * 4;
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
    px[i + 3] = 255;
  };
  return { px, set };
}

const dataAddress = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/**
 * A profile picture: a two-tone background split on a diagonal and a round "head and shoulders"
 * figure, in the person's colours. Small enough to live in the profile as a data address.
 */
export function drawAvatar(background: Rgb, accent: Rgb, size = 48): string {
  const { px, set } = canvas(size);
  const darker: Rgb = [background[0] * 0.7, background[1] * 0.7, background[2] * 0.7];
  const c = size / 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.18) ** 2;
      const body = (x - c) ** 2 + (y - size * 1.05) ** 2 < (size * 0.42) ** 2;
      set(x, y, head || body ? accent : x + y < size ? background : darker);
    }
  return dataAddress(encodePng(size, size, px));
}

/** A sticker: a flexed-arm badge as concentric rings with a bar across, in two colours. */
export function drawSticker(ring: Rgb, bar: Rgb, size = 96): string {
  const { px, set } = canvas(size);
  const c = size / 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      const inBar = Math.abs(y - c) < size * 0.06 && Math.abs(x - c) < size * 0.36;
      const plate = Math.abs(y - c) < size * 0.18 && Math.abs(Math.abs(x - c) - size * 0.3) < size * 0.05;
      const colour: Rgb =
        inBar || plate
          ? bar
          : d < size * 0.46
            ? Math.floor(d / (size * 0.08)) % 2
              ? ring
              : [255, 255, 255]
            : [20, 20, 20];
      set(x, y, colour);
    }
  return dataAddress(encodePng(size, size, px));
}
