import type { PictureKind } from './crop-geometry.ts';

/** Which chosen files the editor takes, and the storage name each upload gets. */

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const MB = 1024 * 1024;

/** Limits in MB: GIFs, which skip the crop, may be larger. */
export const SIZE_LIMIT_MB: Record<PictureKind, { gif: number; other: number }> = {
  avatar: { gif: 5, other: 2 },
  banner: { gif: 8, other: 3 },
};

export const BUCKET: Record<PictureKind, 'avatars' | 'banners'> = { avatar: 'avatars', banner: 'banners' };
export const KIND_LABEL: Record<PictureKind, string> = { avatar: 'Avatar', banner: 'Banner' };

export type FileVerdict = { ok: true; gif: boolean } | { ok: false; message: string; clear: boolean };

/** Type first, then size; nothing is read before both pass. */
export function checkPictureFile(kind: PictureKind, file: { type: string; size: number }): FileVerdict {
  if (!ACCEPTED.has(file.type))
    return { ok: false, message: 'Formato inválido. Use JPG, PNG, WebP ou GIF.', clear: false };
  const gif = file.type === 'image/gif';
  const limit = SIZE_LIMIT_MB[kind][gif ? 'gif' : 'other'];
  if (file.size > limit * MB)
    return { ok: false, message: `Imagem muito grande. Máximo: ${limit}MB.`, clear: true };
  return { ok: true, gif };
}

/** "{user id}_{ms}.{ext}": the only names the editor writes, always under the user's own id. */
export function picturePath(userId: string, extension: 'jpg' | 'gif', now: number): string {
  if (!/^[0-9a-f-]{36}$/i.test(userId)) throw new Error('not a user id');
  return `${userId}_${Math.trunc(now)}.${extension}`;
}
