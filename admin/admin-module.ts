/*
 * Draws the administration tab and gathers the console's handlers into one object that is checked
 * against the registry's operation types. A render passes three stages: the administrator check,
 * the frame, which is drawn only when it is missing, and the sections, which are loaded again on
 * each render. The other entries hand over functions of the moderation and content halves
 * unchanged, some under a registry name that differs from the function's own.
 */
import './admin.css';
import { appState } from '../core/app-state.ts';
import { setHtml } from '../core/html.ts';
import type { FeatureOperations } from '../core/registry.ts';
import * as panel from './admin-panel.ts';
import { consoleFrame } from './admin-view.ts';
import * as tools from './content-tools.ts';

/** The console's frame once, then every section afresh. Does nothing for a non-administrator. */
async function renderAdminPanel(): Promise<void> {
  if (!appState.isAdminUser) return;
  let drawnNow = false;
  // The callback runs synchronously inside ensureFrame, and only when the frame is missing, so
  // drawnNow is settled before it is read below.
  const ready = panel.ensureFrame(() => {
    const el = document.getElementById('tab-admin');
    if (el) setHtml(el, consoleFrame());
    drawnNow = true;
  });
  // False means the tab's element is not in the page, so nothing is requested.
  if (!ready) return;
  // a frame drawn again (after sign-out and back) shows the stored multiplier and events again
  if (drawnNow) await tools.adminLoadGlobalConfigs();
  // Comes after the frame because sections are found by id and skipped when absent.
  await panel.drawPanelSections();
}

/** The administration console, fetched when the "Admin" tab first opens. */
export const adminModule = {
  renderAdminPanel,
  adminSearchUsers: panel.adminSearchUsers,
  toggleAdminUserActions: panel.toggleAdminUserActions,
  _closeAdminMenus: panel.closeAdminMenus,
  showUserAuditLogs: panel.showUserAuditLogs,
  adminResetXP: panel.adminResetXP,
  adminToggleShadowban: panel.adminToggleShadowban,
  _adminDeleteMessage: panel.adminDeleteMessage,
  adminDeleteGuild: panel.adminDeleteGuild,
  adminResolveFeedback: panel.adminResolveFeedback,
  adminDeleteFeedback: panel.adminDeleteFeedback,
  adminApproveSticker: tools.adminApproveSticker,
  adminRejectSticker: tools.adminRejectSticker,
  adminDeleteSticker: tools.adminDeleteSticker,
  createGlobalSticker: tools.createGlobalSticker,
  _setStickerPage: tools.setStickerPage,
  adminSendMassNotification: tools.adminSendMassNotification,
  adminChangeXpMultiplier: tools.adminChangeXpMultiplier,
  adminSaveXpMultiplier: tools.adminSaveXpMultiplier,
  adminLoadGlobalConfigs: tools.adminLoadGlobalConfigs,
  adminLoadEvents: tools.adminLoadEvents,
  adminDeleteEvent: tools.adminDeleteEvent,
  adminGenerateEvents: tools.adminGenerateEvents,
  adminConfirmAiEvents: tools.adminConfirmAiEvents,
  adminCancelAiEvents: tools.adminCancelAiEvents,
  adminCheckTranslationProgress: tools.adminCheckTranslationProgress,
  adminRunLibraryTranslation: tools.adminRunLibraryTranslation,
} satisfies FeatureOperations;
