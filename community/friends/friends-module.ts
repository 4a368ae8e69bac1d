import type { FeatureOperations } from '../../core/registry.ts';

/** The friends of the Social tab. */
export const friendsModule = {} satisfies FeatureOperations;
