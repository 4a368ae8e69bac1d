/** The setup photo: scaled so its longer side is 400 px (smaller ones enlarged), as a JPEG. */

export const SETUP_AVATAR_SIDE = 400;
const JPEG_QUALITY = 0.9;

/** The drawn size: the longer side becomes `side`, the proportions kept. */
export function setupAvatarSize(width: number, height: number, side = SETUP_AVATAR_SIDE) {
  const scale = side / Math.max(width, height, 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes the picked picture and encodes it again; rejects when it is not a picture. */
export async function prepareSetupAvatar(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = setupAvatarSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}
