import { type FeatureOperations, lazyModule } from '../core/registry.ts';
import { CHAT_MODULE_NAMES } from './chat/chat-contract.ts';
import { FRIENDS_MODULE_NAMES } from './friends/friends-contract.ts';
import { GUILDS_MODULE_NAMES } from './guilds/guilds-contract.ts';
import { RANKING_MODULE_NAMES } from './ranking/ranking-contract.ts';
import { closeStickerPreviewModal, openStickerPreviewModal } from './stickers/sticker-preview.ts';
import { STICKERS_MODULE_NAMES } from './stickers/stickers-contract.ts';

declare module '../core/registry.ts' {
  interface Operations {
    /** Fetches the social and guild modules (once; again after a failure). */
    _loadSocialModule: () => Promise<void>;
  }
}

/** Logs a failed fetch under the module's tag and hands the failure on to the caller. */
function logged<T>(tag: string, load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((e: unknown) => {
      console.error(`[${tag}] Failed to load:`, e);
      throw e;
    });
}

// The community code comes in its own chunks on first use, so the sign-in screen stays lean.
// Any screen may call a promised name: the stand-in fetches the module first.
const ranking = lazyModule(
  RANKING_MODULE_NAMES,
  logged('ranking', () => import('./ranking/ranking-module.ts').then((m) => m.rankingModule)),
);

const social = lazyModule(
  [...FRIENDS_MODULE_NAMES, ...CHAT_MODULE_NAMES, ...STICKERS_MODULE_NAMES, ...GUILDS_MODULE_NAMES],
  logged('social', async () => {
    const [s, g] = await Promise.all([import('./social-module.ts'), import('./guilds/guild-module.ts')]);
    const ops: FeatureOperations = { ...s.socialModule, ...g.guildModule };
    // the conversations the user hid are read once, as the module arrives
    void ops.loadHiddenChats?.();
    return ops;
  }),
);

/** Loaders that swallow the failure (it is logged; the next call tries again). */
async function loadQuietly(mod: { load(): Promise<void> }): Promise<boolean> {
  try {
    await mod.load();
    return true;
  } catch {
    return false;
  }
}

/** The community: rankings, friends, chat, stickers and guilds, each loaded on first use. */
export const communityOperations = {
  ...ranking.operations,
  ...social.operations,
  _loadRankingModule: async () => {
    await loadQuietly(ranking);
  },
  _loadSocialModule: async () => {
    await loadQuietly(social);
  },
  // the sticker preview is part of the page: the notification center opens it before any chunk
  openStickerPreviewModal,
  closeStickerPreviewModal,
} satisfies FeatureOperations;
