import { html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { call, type FeatureOperations, publish } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { copyProfileSettingsToStore } from './settings-copy.ts';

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

// The screen comes in its own chunk when the tab first opens: the sign-in screen's script
// stays lean. Its controls exist only once it is drawn, so nothing calls them before.
let screen: Promise<typeof import('./settings-operations.ts')> | undefined;

function loadScreen(): Promise<typeof import('./settings-operations.ts')> {
  screen ??= import('./settings-operations.ts').then(
    (m) => {
      publish(m.screenOperations);
      return m;
    },
    (e: unknown) => {
      screen = undefined; // the next visit tries again
      throw e;
    },
  );
  return screen;
}

async function renderSettings(): Promise<void> {
  try {
    (await loadScreen()).renderSettings();
  } catch (e) {
    console.error('[settings] the settings screen could not be loaded:', e);
    showToast(html`${icon('warningCircle')} Erro ao carregar as configurações.`);
  }
}

/** The "Config" tab (loaded on first use) and the device settings copied from the profile. */
export const preferencesOperations = {
  renderSettings,
  // a screen not loaded yet holds no cached list to discard
  copyProfileSettingsToStore: () => copyProfileSettingsToStore(() => call('discardSettingsCache')),
} satisfies FeatureOperations;
