import { backend } from '../../cloud/client.ts';
import { clock } from '../../core/platform/clock.ts';
import { saveUserProfile } from '../profile/profile-store.ts';
import type { PictureKind } from './crop-geometry.ts';
import { BUCKET, picturePath } from './picture-file.ts';

/**
 * Stores a picture under the user's own name in the kind's bucket and only then points the
 * profile at it: a refused or failed upload throws and the profile keeps its old address.
 */
export async function storePicture(
  userId: string,
  kind: PictureKind,
  picture: Blob,
  extension: 'jpg' | 'gif',
): Promise<string> {
  const path = picturePath(userId, extension, clock().now());
  const bucket = backend().storage.from(BUCKET[kind]);
  const { error } = await bucket.upload(path, picture, {
    contentType: extension === 'gif' ? 'image/gif' : 'image/jpeg',
    upsert: true,
  });
  if (error) throw error;
  const url = bucket.getPublicUrl(path).data.publicUrl;
  await saveUserProfile(kind === 'avatar' ? { avatar_url: url } : { banner_url: url });
  return url;
}
