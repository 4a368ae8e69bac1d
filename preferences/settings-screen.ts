/*
 * Takes a snapshot of the user's preferences from the local store and the profile, draws it as one
 * list in #settings-content, and carries out what the list's controls ask for. renderSettings
 * compares the snapshot with the one last drawn and rebuilds the markup on a difference; the
 * install and notification rows are refreshed either way. Handlers that change a setting store it
 * or pass it on, then drop the remembered snapshot so that the next visit reads the values again.
 * Theme and notification changes also redraw at once while the tab is on screen.
 */
import { byId } from '../core/dom.ts';
import { haptic } from '../core/haptic.ts';
import { html, setHtml } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { KEYS, readText, removeKey, writeText } from '../core/local-store.ts';
import { hasInstallOffer } from '../core/onboarding/install-offer.ts';
import { clock } from '../core/platform/clock.ts';
import { isNativeApp, phoneBridge } from '../core/platform/phone-bridge.ts';
import { playTones } from '../core/platform/tones.ts';
import { requestWebNotificationPermission } from '../core/platform/web-notifications.ts';
import { call, callAsync } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
// the alarm's own tone table, so the preview is the ring itself
import { alarmSound, ringTones } from '../routine/alarms/alarm-sounds.ts';
import { installedVersion, versionLine } from './app-version.ts';
import { notificationStatus, statusView } from './notification-status.ts';
import { markChip, markSettingsState, type SettingsState, settingsList } from './settings-view.ts';

/**
 * The "Config" tab: drawn once and reused on later visits while nothing it shows has changed;
 * each setting is written to the local store first and handed to the profile record after.
 */

const ALARM_SOUNDS = ['padrao', 'zen', 'scifi', 'intenso'] as const;
/**
 * The keys toggleSetting accepts; a key outside this list is ignored and never reaches the store
 * or the profile.
 */
const SWITCH_KEYS = [KEYS.hapticEnabled, KEYS.soundEnabled] as const;
type SwitchKey = (typeof SWITCH_KEYS)[number];
/**
 * Used when nothing usable is stored. The same keys decide what stepPomoSetting accepts.
 */
const POMO_DEFAULTS = { [KEYS.pomoFocus]: 25, [KEYS.pomoShort]: 5, [KEYS.pomoLong]: 20 } as const;
type PomoKey = keyof typeof POMO_DEFAULTS;

const VERSION_DELAY_MS = 100;

/** A stored length in whole minutes; absent, 0 or not a number is the default. */
function pomoMinutes(key: PomoKey): number {
  const n = Math.floor(Number(readText(key)));
  // A stored "12.7" gives 12, while "0", "-3" and "abc" fall back, which for the focus key means
  // 25.
  return Number.isFinite(n) && n >= 1 ? n : POMO_DEFAULTS[key];
}

function currentState(): SettingsState {
  // The exercise language is read from the profile, not the local store; without a profile it
  // comes out as 'pt'.
  const profile = call('_userProfile') as { pref_exercise_lang?: unknown } | undefined;
  const sound = readText(KEYS.alarmSound);
  // A switch is off only when exactly 'false' is stored, so a missing key means on. An unknown
  // alarm sound becomes 'padrao', and a quick-add amount of "abc" or "-50" becomes 0.
  return {
    theme: readText(KEYS.theme) ?? 'default',
    hapticOn: readText(KEYS.hapticEnabled) !== 'false',
    soundOn: readText(KEYS.soundEnabled) !== 'false',
    alarmSound: ALARM_SOUNDS.find((s) => s === sound) ?? 'padrao',
    exerciseLang: profile?.pref_exercise_lang === 'en' ? 'en' : 'pt',
    pomo: {
      focus: pomoMinutes(KEYS.pomoFocus),
      short: pomoMinutes(KEYS.pomoShort),
      long: pomoMinutes(KEYS.pomoLong),
    },
    quickAdd: Math.max(0, Number(readText(KEYS.waterQuickAdd)) || 0),
    nativeApp: isNativeApp(),
  };
}

/**
 * JSON of the state last drawn; undefined forces a drawing on the next renderSettings.
 */
let built: string | undefined;

/** The next visit draws the list afresh. */
export function discardSettingsCache(): void {
  built = undefined;
}

export function renderSettings(): void {
  const root = byId('settings-content');
  if (!root) return;
  const state = currentState();
  // The state is built with a fixed property order, so equal settings give equal text.
  const fingerprint = JSON.stringify(state);
  // The second test catches a container that was emptied although no setting changed.
  if (built !== fingerprint || !root.firstElementChild) {
    setHtml(root, settingsList(state));
    // Has to follow setHtml, because the markup itself carries no checked or active state.
    markSettingsState(root, state);
    built = fingerprint;
    if (state.nativeApp) clock().setTimeout(() => void showInstalledVersion(), VERSION_DELAY_MS);
  }
  // These two rows stand outside the fingerprint: the install offer and the notification
  // permission can change while the settings stay equal, so they are updated on a reused list too.
  const installRow = byId('install-pwa-row');
  if (installRow) installRow.hidden = !hasInstallOffer();
  void refreshNotificationStatus();
}

async function showInstalledVersion(): Promise<void> {
  const line = byId('settings-app-version');
  if (line) line.textContent = versionLine(await installedVersion());
}

async function refreshNotificationStatus(): Promise<void> {
  const view = statusView(await notificationStatus());
  // Looked up after the wait, so that if the list was redrawn meanwhile the status lands in the
  // new elements.
  const line = byId('settings-notif-status');
  if (line) setHtml(line, view.line);
  const activate = byId('settings-notif-activate');
  if (activate) activate.hidden = !view.offerActivate;
}

/** Draws the list again when the tab is on screen (a later visit draws it anyway). */
function redraw(): void {
  discardSettingsCache();
  // Comparing with false also rules out a missing tab, which gives undefined.
  if (byId('tab-settings')?.hidden === false) renderSettings();
}

export function applyTheme(value: string): void {
  // The default theme is stored as the absence of both attribute and key; currentState turns the
  // missing key back into 'default'.
  if (value === 'default') {
    document.documentElement.removeAttribute('data-theme');
    removeKey(KEYS.theme);
  } else {
    document.documentElement.setAttribute('data-theme', value);
    writeText(KEYS.theme, value);
  }
  redraw();
}

function saveToProfile(change: Record<string, unknown>): void {
  // Callers do not wait for the save; a rejection is only logged, and a value already written
  // locally stays.
  callAsync('saveUserProfile', change).catch((e: unknown) =>
    console.error('[settings] profile save failed:', e),
  );
}

export function toggleSetting(key: string, on: boolean): void {
  const known = SWITCH_KEYS.find((k): k is SwitchKey => k === key);
  if (!known) return;
  haptic('tap');
  writeText(known, String(on));
  // The profile field is the store key without its prefix: 'qv_haptic_enabled' becomes
  // 'haptic_enabled'.
  saveToProfile({ [known.slice('qv_'.length)]: on });
  showToast(on ? html`${icon('checkCircle')} Ativado` : html`${icon('xCircle')} Desativado`);
  // No redraw is needed here, as the switch the user touched already shows its new state.
  discardSettingsCache();
}

/** A switch of the list changed: its key with its new state. */
export function settingSwitchChanged(control: HTMLElement, key: string): void {
  toggleSetting(key, control instanceof HTMLInputElement && control.checked);
}

export function previewAlarmSound(value: string): void {
  // With sounds switched off nothing plays, but setAlarmSound still stores the choice.
  if (readText(KEYS.soundEnabled) === 'false') return;
  // Caught here so that a playback error cannot stop setAlarmSound before its toast and cache
  // reset.
  try {
    playTones(ringTones(alarmSound(value)));
  } catch (e) {
    console.warn('[settings] Audio preview failed', e);
  }
}

export function setAlarmSound(chip: HTMLElement, value: string): void {
  const sound = ALARM_SOUNDS.find((s) => s === value);
  if (!sound) return;
  markChip(chip);
  writeText(KEYS.alarmSound, sound);
  previewAlarmSound(sound);
  showToast(html`${icon('musicNotes')} Som atualizado!`);
  discardSettingsCache();
}

export function setExerciseLanguage(chip: HTMLElement, value: string): void {
  if (value !== 'pt' && value !== 'en') return;
  markChip(chip);
  saveToProfile({ pref_exercise_lang: value });
  showToast(html`${icon('globe')} Idioma alterado para ${value === 'pt' ? 'Português' : 'Inglês'}`);
  discardSettingsCache();
}

export async function requestNotifPerms(): Promise<void> {
  try {
    if (isNativeApp()) {
      // The alarms are synced once the permission request has been answered; if the request fails,
      // the sync is skipped.
      await phoneBridge().localNotifications.requestPermission();
      await callAsync('syncRoutineAlarms');
    } else {
      await requestWebNotificationPermission();
    }
  } catch (e) {
    console.error('[settings] notification permission request failed:', e);
  }
  // Runs after a failure as well, so the status line shows the permission as it now stands.
  redraw();
}

/** "Foco", "Curta", "Longa": the Pomodoro's own setting, then the shown figures. */
export function stepPomoSetting(key: string, step: number): void {
  // hasOwn rather than "in", which would also accept inherited names such as 'toString'.
  if (!Object.hasOwn(POMO_DEFAULTS, key)) return;
  // Only the sign of the step counts: 5 and 1 both cause a single increment.
  if (step > 0) call('incrementPomo', key);
  else call('decrementPomo', key);
  const fields: Array<[string, PomoKey]> = [
    ['settings-pomo-focus', KEYS.pomoFocus],
    ['settings-pomo-short', KEYS.pomoShort],
    ['settings-pomo-long', KEYS.pomoLong],
  ];
  // Reads the figures back from the store instead of computing them, so the called operation must
  // have written its value before it returns.
  for (const [id, k] of fields) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = String(pomoMinutes(k));
  }
  discardSettingsCache();
}

/** "Exportar" writes the backup file; "Importar" opens the file choice of the restore. */
export function backupSoon(which: 'export' | 'import'): void {
  const done = which === 'export' ? callAsync('exportDataJSON') : callAsync('chooseBackupFile');
  done.catch((e: unknown) => console.error('[settings] the backup could not start:', e));
}

export function openFeedback(): void {
  callAsync('openFeedbackRemote').catch((e: unknown) => console.error('[settings] feedback unavailable:', e));
}

/** "Verificar": the manual update check, which tells its outcome on the version line. */
export async function checkForUpdate(): Promise<void> {
  await callAsync('_appCheckForUpdates', true);
}
