import './preferences.css';
import type { FeatureOperations } from '../core/registry.ts';
import { clearLocalCache } from './clear-cache.ts';
import { copyProfileSettingsToStore } from './settings-copy.ts';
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

declare module '../core/registry.ts' {
  interface Operations {
    applyTheme: (value: string) => void;
    toggleSetting: (key: string, on: boolean) => void;
    setAlarmSound: (chip: HTMLElement, value: string) => void;
    previewAlarmSound: (value: string) => void;
    setExerciseLanguage: (chip: HTMLElement, value: string) => void;
    requestNotifPerms: () => Promise<void>;
    clearLocalCache: () => Promise<void>;
    /** Any change to a setting the list shows: the next visit draws it afresh. */
    discardSettingsCache: () => void;
    _settingSwitch: (control: HTMLElement, key: string) => void;
    _settingsPomoStep: (key: string, step: number) => void;
    _backupSoon: (which: 'export' | 'import') => void;
    _settingsFeedback: () => void;
    _settingsCheckUpdate: () => Promise<void>;
  }
}

/** The "Config" tab and the device preferences. */
export const preferencesOperations = {
  renderSettings,
  copyProfileSettingsToStore: () => copyProfileSettingsToStore(discardSettingsCache),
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
