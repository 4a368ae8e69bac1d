import { installOutsideTapHandlers } from '../modals.ts';
import type { TabName } from '../operation-contract.ts';
import { currentTab, hasPlan, initNavigation, switchToTab, updateTabsLockStatus } from './navigation.ts';

declare module '../registry.ts' {
  interface Operations {
    /** The name of the shown tab (the change feed and the chat read it). */
    _activeTab: () => TabName;
    /** Whether the profile record in memory carries a workout, meal or supplement plan. */
    hasPlan: () => boolean;
  }
}

/** Navigation's operations, published with the core's. */
export const navigationOperations = {
  _switchToTab: switchToTab,
  _activeTab: currentTab,
  hasPlan,
  updateTabsLockStatus,
  initNavigation,
  installOutsideTapHandlers: () => installOutsideTapHandlers(),
};
