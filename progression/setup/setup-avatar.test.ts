/*
 * Checks the avatar scaling with exact pixel sizes for wide, tall, small and very thin pictures.
 */
import { describe, expect, it } from 'vitest';
import { setupAvatarSize } from './setup-avatar.ts';

describe('setupAvatarSize', () => {
  // For 1080 × 1920 the scale is 400 / 1920, giving 225 × 400. For 5000 × 2 the height comes to
  // 0.16, rounds to 0 and is raised to 1.
  it.each([
    { label: 'a large landscape photo', width: 4000, height: 3000, size: { width: 400, height: 300 } },
    { label: 'a tall photo', width: 1080, height: 1920, size: { width: 225, height: 400 } },
    { label: 'a small square picture is enlarged', width: 48, height: 48, size: { width: 400, height: 400 } },
    {
      label: 'a thin strip keeps a side of at least 1 px',
      width: 5000,
      height: 2,
      size: { width: 400, height: 1 },
    },
  ])('$label → $size.width × $size.height', ({ width, height, size }) => {
    expect(setupAvatarSize(width, height)).toEqual(size);
  });
});
