/*
 * Gathers functions from the session, navigation, onboarding, offline queue and screen service
 * modules into one object, whose keys are the names they are published under. A key may differ
 * from the function's own name, as `_profileMenu` does for `runProfileMenuItem`, so renaming a
 * function is harmless while renaming a key breaks whoever uses it. The object's inferred type is
 * then merged into the registry's `Operations`, which makes a new entry known to the types without
 * a second list.
 */
import { customConfirm, customPrompt } from './dialogs.ts';
import { setupCustomDropdown } from './dropdown.ts';
import { formatDuration, genId, isVideoMedia, timeAgo, todayDateStr } from './format.ts';
import { runProfileMenuItem, toggleProfileDropdown } from './frame/profile-menu.ts';
import { loadGlobalConfig, QV_CONFIG } from './global-config.ts';
import { haptic } from './haptic.ts';
import { escapeHtml } from './html.ts';
import { userScopedKey } from './local-store.ts';
import { prepareMediaFile } from './media.ts';
import { navigationOperations } from './navigation/index.ts';
import { offlineQueueOperations } from './offline-queue/operations.ts';
import { dismissAndroidBanner } from './onboarding/android-banner.ts';
import { installPWA } from './onboarding/install-offer.ts';
import { dismissMigrationModal, startNewPlanFromNotice } from './onboarding/migration-notice.ts';
import { grantPermissions, showPermissionsIfNeeded, skipPermissions } from './onboarding/permissions.ts';
import { isOnline } from './platform/network.ts';
import { pruneLocalCache } from './prune.ts';
import { checkIsAdmin, loadSiteOwner } from './session/admin-check.ts';
import { handleAuthDeepLink } from './session/deep-link.ts';
import { doLogout } from './session/logout.ts';
import { updateUserPassword } from './session/password-reset.ts';
import { showApp, showLogin } from './session/screens.ts';
import { handleForgotPassword, submitLoginForm, switchLoginTab } from './session/sign-in-form.ts';
import { initApp } from './start/init-app.ts';
import { showToast } from './toast.ts';

/** The app core's published operations: start-up, sign-in and the screen services. */
export const coreOperations = {
  // start-up and session
  initApp,
  showApp,
  showLogin,
  switchLoginTab,
  submitLoginForm,
  handleForgotPassword,
  updateUserPassword,
  doLogout,
  handleAuthDeepLink,
  checkIsAdmin,
  loadSiteOwner,
  loadGlobalConfig,
  // Wrapped because each entry must be a function. The import is read at the time of the call, so
  // callers get the value its module holds then.
  QV_CONFIG: () => QV_CONFIG,
  // navigation and the header
  ...navigationOperations,
  toggleProfileDropdown,
  _profileMenu: runProfileMenuItem,
  // one-time screens of the start
  showPermissionsIfNeeded,
  grantPermissions,
  skipPermissions,
  dismissMigrationModal,
  _startNewPlanFromNotice: startNewPlanFromNotice,
  dismissAndroidBanner,
  installPWA,
  // screen services
  showToast,
  customConfirm,
  customPrompt,
  escapeHtml,
  esc: escapeHtml,
  timeAgo,
  formatDuration,
  genId,
  isOnline,
  haptic,
  isVideoMedia,
  prepareMediaFile,
  setupCustomDropdown,
  todayDateStr,
  userScopedKey,
  pruneLocalCache,
  // the offline write queue and its banner
  ...offlineQueueOperations,
} satisfies Record<string, (...args: never[]) => unknown>;

/**
 * `satisfies` checks the entries without widening them, so this type keeps each exact name and
 * signature.
 */
type CoreOperations = typeof coreOperations;

/**
 * Merges into the interface declared in the registry module. The body is empty because the members
 * all come from `CoreOperations`.
 */
declare module './registry.ts' {
  interface Operations extends CoreOperations {}
}
