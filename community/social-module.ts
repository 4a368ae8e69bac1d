import type { FeatureOperations } from '../core/registry.ts';
import { chatModule } from './chat/chat-module.ts';
import { friendsModule } from './friends/friends-module.ts';
import { stickersModule } from './stickers/stickers-module.ts';

/** Friends, chat and stickers: one chunk, fetched on first use. */
export const socialModule = {
  ...friendsModule,
  ...chatModule,
  ...stickersModule,
} satisfies FeatureOperations;
