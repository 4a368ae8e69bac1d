import { backend } from '../../cloud/client.ts';
import { appState } from '../../core/app-state.ts';
import { isOnline } from '../../core/platform/network.ts';
import { saveUserProfile, userProfile } from '../profile/profile-store.ts';
import { updateHeaderProfile } from '../xp/header-profile.ts';

/**
 * The user tag, "QV#" and four digits, by which friends find each other. The database keeps tags
 * unique (a save that hits a taken one stores a free one), so the record shows the tag as stored.
 */

export const TAG_PREFIX = 'QV#';
export const TAG_MIN = 1000;
export const TAG_MAX = 9999;

/** A candidate tag; `random` gives a number in [0, 1). */
export function drawUserTag(random: () => number = Math.random): string {
  const span = TAG_MAX - TAG_MIN + 1;
  const n = TAG_MIN + Math.min(span - 1, Math.floor(random() * span));
  return `${TAG_PREFIX}${n}`;
}

/** Is the tag shown on someone's public profile? A failed look-up counts as free. */
async function tagTaken(tag: string): Promise<boolean> {
  try {
    const { data, error } = await backend()
      .from('public_profiles')
      .select('user_id')
      .eq('user_tag', tag)
      .limit(1);
    if (error) throw error;
    return (data ?? []).length > 0;
  } catch (e) {
    console.warn('[profile] tag look-up failed:', e);
    return false;
  }
}

/**
 * Gives the user a tag when the record has none. Only online: a tag drawn offline could be
 * someone else's, and the database is what makes one free.
 */
export async function ensureUserTag(random: () => number = Math.random): Promise<void> {
  const userId = appState.currentUserId;
  const profile = userProfile();
  if (!userId || !profile || profile.user_tag || !isOnline()) return;
  const first = drawUserTag(random);
  const tag = (await tagTaken(first)) ? drawUserTag(random) : first;
  await saveUserProfile({ user_tag: tag });
  updateHeaderProfile();
}
