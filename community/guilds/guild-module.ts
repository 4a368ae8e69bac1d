import type { FeatureOperations } from '../../core/registry.ts';

/** Guilds and their events, fetched with the social module. */
export const guildModule = {} satisfies FeatureOperations;
