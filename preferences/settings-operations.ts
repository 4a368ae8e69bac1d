/*
 * Gathers the settings screen's handlers, the cache clearing and the stylesheet into one module,
 * so a single dynamic import brings them all.
 */
import './preferences.css';
import type { FeatureOperations } from '../core/registry.ts';
import { clearLocalCache } from './clear-cache.ts';
import {
  applyTheme,
  backupSoon,
  checkForUpdate,
  discardSettingsCache,
  openFeedback,
  previewAlarmSound,
  renderSettings,
  requestNotifPerms,
  setAlarmSound,
  setExerciseLanguage,
  settingSwitchChanged,
  stepPomoSetting,
  toggleSetting,
} from './settings-screen.ts';

/** The settings screen's operations, published when the tab first opens. */
export const screenOperations = {
  applyTheme,
  toggleSetting,
  setAlarmSound,
  previewAlarmSound,
  setExerciseLanguage,
  requestNotifPerms,
  clearLocalCache,
  discardSettingsCache,
  _settingSwitch: settingSwitchChanged,
  _settingsPomoStep: stepPomoSetting,
  _backupSoon: backupSoon,
  _settingsFeedback: openFeedback,
  _settingsCheckUpdate: checkForUpdate,
} satisfies FeatureOperations;

/**
 * Kept out of screenOperations because preferences/index.ts already offers an operation of this
 * name, which loads this module and then calls this export.
 */
export { renderSettings };
