/**
 * Preparing a picked picture or video for upload as a data address (sticker pictures): videos
 * and GIFs pass unchanged, other pictures are scaled to fit 256 × 256 and encoded as WebP
 * (PNG where the browser cannot encode WebP).
 */

export const MEDIA_MAX_BYTES = 5 * 1024 * 1024;
export const MEDIA_MAX_SIDE = 256;
const WEBP_QUALITY = 0.85;

export class MediaError extends Error {}

/** The browser parts, replaceable in tests. */
export interface MediaCodec {
  readDataUrl(file: Blob): Promise<string>;
  /** Decodes the picture and encodes it at the given size; answers a data address. */
  redraw(
    dataUrl: string,
    size: (width: number, height: number) => { width: number; height: number },
    type: string,
    quality: number,
  ): Promise<string>;
}

/** The size a picture is drawn at: unchanged when both sides fit, else scaled by the tighter side. */
export function fitWithin(
  width: number,
  height: number,
  max = MEDIA_MAX_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export const browserMediaCodec: MediaCodec = {
  readDataUrl(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(file);
    });
  },
  redraw(dataUrl, size, type, quality) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        const { width, height } = size(img.naturalWidth, img.naturalHeight);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return reject(new Error('no canvas'));
        ctx.drawImage(img, 0, 0, width, height);
        resolve(canvas.toDataURL(type, quality));
      };
      img.onerror = () => reject(new Error('decode failed'));
      img.src = dataUrl;
    });
  },
};

export async function prepareMediaFile(
  file: File | Blob,
  codec: MediaCodec = browserMediaCodec,
): Promise<string> {
  const type = file.type || '';
  if (!type.startsWith('image/') && !type.startsWith('video/'))
    throw new MediaError('Formato não suportado. Use imagens (PNG, JPG, GIF, WebP) ou vídeos (MP4, WebM).');
  if (file.size > MEDIA_MAX_BYTES)
    throw new MediaError(`Arquivo muito grande (${(file.size / 1024 / 1024).toFixed(1)}MB). Máximo: 5MB.`);
  const passThrough = type.startsWith('video/') || type === 'image/gif';
  let dataUrl: string;
  try {
    dataUrl = await codec.readDataUrl(file);
  } catch {
    throw new MediaError(passThrough ? 'Erro ao ler arquivo' : 'Erro ao ler imagem');
  }
  if (passThrough) return dataUrl;
  try {
    const webp = await codec.redraw(dataUrl, fitWithin, 'image/webp', WEBP_QUALITY);
    if (webp.startsWith('data:image/webp')) return webp;
    return await codec.redraw(dataUrl, fitWithin, 'image/png', 1);
  } catch {
    throw new MediaError('Erro ao processar imagem');
  }
}
