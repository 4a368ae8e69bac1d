import type { FeatureOperations } from '../../core/registry.ts';

/** The ranking tab and the public profile card, fetched on first use. */
export const rankingModule = {} satisfies FeatureOperations;
