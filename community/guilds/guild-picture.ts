/** A guild's picture: the chosen file's centred square, 256 × 256, as JPEG. */

export const GUILD_PICTURE_SIDE = 256;
const JPEG_QUALITY = 0.9;

/** The centred square of a picture: its side is the shorter of width and height. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  // For a 400 × 300 picture the side is 300, x is (400 - 300) / 2 = 50 and y is 0, so 50 pixels
  // drop off at the left and at the right.
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The object URL keeps the blob alive until it is revoked, so both outcomes revoke it, and
    // only after the image has finished loading or failed.
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the picture could not be decoded'));
    };
    img.src = url;
  });
}

export async function guildPictureJpeg(file: Blob): Promise<Blob> {
  const img = await decode(file);
  const { x, y, side } = centredSquare(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = GUILD_PICTURE_SIDE;
  canvas.height = GUILD_PICTURE_SIDE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // The whole square is scaled to fill the canvas, so a picture smaller than 256 pixels is
  // enlarged rather than padded.
  ctx.drawImage(img, x, y, side, side, 0, 0, GUILD_PICTURE_SIDE, GUILD_PICTURE_SIDE);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}
