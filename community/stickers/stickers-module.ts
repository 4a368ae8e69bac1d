import type { FeatureOperations } from '../../core/registry.ts';

/** The sticker picker, sending and proposing stickers, the preview. */
export const stickersModule = {} satisfies FeatureOperations;
