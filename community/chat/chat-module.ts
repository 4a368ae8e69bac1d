import type { FeatureOperations } from '../../core/registry.ts';

/** The Chat tab: conversations, messages, invites, hidden chats and the search. */
export const chatModule = {} satisfies FeatureOperations;
