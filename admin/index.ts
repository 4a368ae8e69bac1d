import { appState } from '../core/app-state.ts';
import { callAsync, type FeatureOperations, lazyModule } from '../core/registry.ts';
import { ADMIN_MODULE_NAMES } from './admin-contract.ts';

// The console comes in its own chunk when the "Admin" tab first opens, after the ranking and
// social modules whose operations its rows call (profiles, guild cards, the sticker picker).
const console_ = lazyModule(ADMIN_MODULE_NAMES, async () => {
  try {
    await Promise.all([callAsync('_loadRankingModule'), callAsync('_loadSocialModule')]);
    return (await import('./admin-module.ts')).adminModule;
  } catch (e) {
    console.error('[admin] Failed to load admin module:', e);
    throw e;
  }
});

/** The administration console's entry; the tab switch calls `renderAdminPanel`, which loads it. */
export const adminOperations = {
  // a non-administrator's page never fetches the console
  renderAdminPanel: async () => {
    if (appState.isAdminUser) await console_.operations.renderAdminPanel?.();
  },
  _loadAdminModule: async () => {
    try {
      await console_.load();
    } catch {
      // logged by the loader; the next opening of the tab tries again
    }
  },
} satisfies FeatureOperations;
