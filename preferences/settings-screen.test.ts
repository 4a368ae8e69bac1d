// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, createManualClock, type ManualClock, setClock } from '../core/platform/clock.ts';
import { type PhoneBridge, setPhoneBridge, webPhoneBridge } from '../core/platform/phone-bridge.ts';
import { createRecordingPhoneBridge } from '../core/platform/recording-phone-bridge.ts';
import type { Tone } from '../core/platform/tones.ts';
import { publish } from '../core/registry.ts';
import { ringTones } from '../routine/alarms/alarm-sounds.ts';
import {
  discardSettingsCache,
  renderSettings,
  requestNotifPerms,
  setAlarmSound,
  setExerciseLanguage,
  toggleSetting,
} from './settings-screen.ts';

// the tone generator, recorded: what the preview plays
const played: Tone[][] = [];
// Vitest hoists this call above the imports. The factory may still name `played`, because the
// array is only touched when playTones is called, by which time it has been initialised.
vi.mock('../core/platform/tones.ts', () => ({
  playTones: (tones: Tone[]) => {
    played.push(tones);
    return true;
  },
}));

/**
 * A hand-driven clock replaces the real one, so delayed work runs only when a test advances it.
 */
let time: ManualClock;
let previousClock: Clock;
const saved: unknown[] = [];
const syncs: string[] = [];

beforeEach(() => {
  document.body.innerHTML = '<section id="tab-settings"><div id="settings-content"></div></section>';
  time = createManualClock(1_000);
  // setClock hands back the clock it replaces, which afterEach needs to restore it.
  previousClock = setClock(time);
  // The arrays are emptied in place, not reassigned, because the recording functions hold on to
  // these same objects.
  saved.length = 0;
  played.length = 0;
  syncs.length = 0;
  publish(
    {
      // With no profile record, each test starts from the screen's defaults and whatever it puts
      // in localStorage itself.
      _userProfile: () => undefined,
      saveUserProfile: async (change) => {
        saved.push(change);
      },
      syncRoutineAlarms: () => {
        syncs.push('sync');
      },
    },
    { replace: true },
  );
  // The cached list lives in the screen's module and outlasts a test, so it is dropped here;
  // otherwise one test's drawing could be reused in the next.
  discardSettingsCache();
});
afterEach(() => {
  setClock(previousClock);
  // The Android tests install their own bridge; going back to the web one keeps it from leaking
  // into tests that expect a page.
  setPhoneBridge(webPhoneBridge);
  localStorage.clear();
});

/**
 * Runs of whitespace from the template collapse to one space. A missing element gives undefined,
 * so the comparison fails with a readable message instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const toast = () => text('#qv-toast');
/**
 * Returns the node itself, so that two drawings can be told apart by identity.
 */
const card = () => document.querySelector('#settings-content .settings-card');

describe('the cached list', () => {
  it('is reused while nothing it shows changed, and drawn again when a setting changed elsewhere', () => {
    renderSettings();
    const first = card();
    expect(document.querySelector<HTMLInputElement>('#settings-pomo-focus')?.value).toBe('25');
    expect(text('#water-quick-add-value')).toBe('Sugestão');
    renderSettings();
    // toBe compares identity: the same element means the list was not rebuilt, which equal markup
    // alone would not prove.
    expect(card()).toBe(first);

    // the Pomodoro and the water tracker store their own settings
    localStorage.setItem('qv_pomo_focus', '40');
    // Written straight to the store, without toggleSetting or discardSettingsCache, so
    // renderSettings has to notice the difference by itself.
    localStorage.setItem('qv_water_quick_add', '300');
    renderSettings();
    expect(card()).not.toBe(first);
    expect(document.querySelector<HTMLInputElement>('#settings-pomo-focus')?.value).toBe('40');
    expect(text('#water-quick-add-value')).toBe('300ml');
  });

  it('marks the stored choices: theme card, switches and chips', () => {
    localStorage.setItem('qv_theme', 'light');
    localStorage.setItem('qv_haptic_enabled', 'false');
    localStorage.setItem('qv_alarm_sound', 'scifi');
    renderSettings();
    expect(text('.theme-card.active')).toContain('Claro');
    expect(document.querySelector<HTMLInputElement>('#setting-haptic')?.checked).toBe(false);
    // Nothing is stored for sounds here, so this checks the default, on, beside the stored 'false'
    // of the vibration switch.
    expect(document.querySelector<HTMLInputElement>('#setting-sound')?.checked).toBe(true);
    expect(text('#alarm-sound-chips .chip.active')).toBe('Sci-Fi');
    // The language is not in the local store: with no profile record the Portuguese chip is the
    // one marked.
    expect(text('#exercise-lang-chips .chip.active')).toBe('Português (BR)');
  });
});

describe('changing a setting', () => {
  it.each([
    ['sounds off', 'qv_sound_enabled', false, 'false', { sound_enabled: false }, 'Desativado'],
    ['vibration on', 'qv_haptic_enabled', true, 'true', { haptic_enabled: true }, 'Ativado'],
  ])('%s: stored, handed to the profile, toasted', (_what, key, on, stored, change, message) => {
    toggleSetting(key, on);
    expect(localStorage.getItem(key)).toBe(stored);
    // objectContaining fixes the one field that matters and allows others beside it in the change.
    // The surrounding array still demands exactly one save.
    expect(saved).toEqual([expect.objectContaining(change)]);
    expect(toast()).toBe(message);
  });

  it('refuses a key that is not one of the switches', () => {
    // The theme is a real setting with a "qv_" key, but not an on/off one: accepting it would
    // store 'true' where a theme name belongs.
    toggleSetting('qv_theme', true);
    expect(localStorage.getItem('qv_theme')).toBeNull();
    expect(saved).toEqual([]);
  });

  it.each([
    ['with sounds on the preview plays the ring', null, [ringTones('zen')]],
    ['with sounds off the choice is stored without a preview', 'false', []],
  ])('alarm sound %s', (_what, soundSetting, previews) => {
    // The null row leaves the key absent, which must count as sounds on; only a stored 'false'
    // silences the preview.
    if (soundSetting) localStorage.setItem('qv_sound_enabled', soundSetting);
    renderSettings();
    const chip = document.querySelector<HTMLElement>('#alarm-sound-chips [data-chip="zen"]') as HTMLElement;
    setAlarmSound(chip, 'zen');
    expect(localStorage.getItem('qv_alarm_sound')).toBe('zen');
    // Each entry is one playTones call, so the first row expects a single call carrying all the
    // tones of the ring, and the second expects none.
    expect(played).toEqual(previews);
    expect(chip.classList.contains('active')).toBe(true);
    // Exactly one active chip shows that the mark moved, not that a second one was added.
    expect(document.querySelectorAll('#alarm-sound-chips .chip.active')).toHaveLength(1);
    expect(toast()).toBe('Som atualizado!');
  });

  it('an unknown sound name changes nothing', () => {
    renderSettings();
    // The chip is a real one from the list, so the unknown name is the only reason left to refuse.
    setAlarmSound(document.querySelector<HTMLElement>('#alarm-sound-chips .chip') as HTMLElement, 'sirene');
    expect(localStorage.getItem('qv_alarm_sound')).toBeNull();
    expect(played).toEqual([]);
  });

  it('the exercise language goes to the profile only', () => {
    renderSettings();
    const chip = document.querySelector<HTMLElement>('#exercise-lang-chips [data-chip="en"]') as HTMLElement;
    setExerciseLanguage(chip, 'en');
    // Unlike the switches above, this is an exact match: another field with a value in the change
    // would fail it.
    expect(saved).toEqual([{ pref_exercise_lang: 'en' }]);
    expect(toast()).toBe('Idioma alterado para Inglês');
    expect(text('#exercise-lang-chips .chip.active')).toBe('English');
  });
});

describe('on the Android app', () => {
  // Adjusts a fresh recording bridge before installing it, so the answers are ready when the
  // screen first asks. Call it before renderSettings. The returned bridge lets a test change
  // answers later or read the recorded calls.
  function phone(setUp: (bridge: ReturnType<typeof createRecordingPhoneBridge>) => void = () => {}) {
    const bridge = createRecordingPhoneBridge();
    setUp(bridge);
    setPhoneBridge(bridge);
    return bridge;
  }

  it.each([
    ['granted', 'Ativadas', false],
    ['denied', 'Bloqueadas', false],
    ['prompt', 'Não solicitadas', true],
  ] as const)('permission %s: "%s", Ativar offered: %s', async (answer, line, offered) => {
    phone((b) => {
      b.answers.permission = answer;
    });
    renderSettings();
    // renderSettings returns before the permission answer arrives, so the line is polled for.
    await vi.waitFor(() => expect(text('#settings-notif-status')).toBe(line));
    // Read only after the line has settled. Of the three answers, just 'prompt' leaves the button
    // visible.
    expect(document.querySelector<HTMLElement>('#settings-notif-activate')?.hidden).toBe(!offered);
  });

  it('a failing permission check shows "Erro ao checar"', async () => {
    phone((b) => {
      // Replaces the method on this test's bridge alone; the rejection becomes the 'failed' state
      // in notificationStatus.
      b.localNotifications.checkPermission = () => Promise.reject(new Error('plugin gone'));
    });
    renderSettings();
    await vi.waitFor(() => expect(text('#settings-notif-status')).toBe('Erro ao checar'));
  });

  it.each([
    ['the phone’s version', (b: PhoneBridge) => b, 'v5.3.0 (Build 61)'],
    [
      'the build record when the phone cannot tell',
      (b: PhoneBridge) => {
        b.app.info = () => Promise.reject(new Error('no info'));
        return b;
      },
      'v5.0.1 (Build 57)',
    ],
  ])('the version row shows %s 100 ms after drawing', async (_what, adjust, line) => {
    // The good answer is set first and adjust runs after it, so the failing row can override
    // app.info. The build is the text '61', which installedVersion parses to a number before the
    // line is made.
    phone((b) => {
      b.answers.info = { version: '5.3.0', build: '61' };
      adjust(b);
    });
    renderSettings();
    expect(text('#settings-app-version')).toBe('Carregando...');
    // One millisecond short of the delay: the placeholder must still stand at 99 and the timer
    // fires at 100.
    time.advance(99);
    expect(text('#settings-app-version')).toBe('Carregando...');
    time.advance(1);
    // The timer only starts the reading. The version comes from a promise, which advancing the
    // clock does not settle, hence the wait.
    await vi.waitFor(() => expect(text('#settings-app-version')).toBe(line));
  });

  it('"Ativar" asks the phone, then rebuilds the routine notifications and the list', async () => {
    const bridge = phone((b) => {
      b.answers.permission = 'prompt';
    });
    renderSettings();
    // Changed between drawing and asking, as when the user accepts the phone's question: the list
    // was drawn with 'prompt', and the next check finds 'granted'.
    bridge.answers.permission = 'granted';
    await requestNotifPerms();
    expect(bridge.callsTo('localNotifications.requestPermission')).toHaveLength(1);
    // A single entry shows that the routine notifications were rebuilt once, after the request was
    // answered.
    expect(syncs).toEqual(['sync']);
    // The new line can only come from a second permission check, which shows that the list was
    // refreshed without another renderSettings call here.
    await vi.waitFor(() => expect(text('#settings-notif-status')).toBe('Ativadas'));
  });

  it('on the web there is no version row', () => {
    setPhoneBridge(webPhoneBridge);
    renderSettings();
    // The row itself must be absent, not merely empty or stuck at its loading text.
    expect(document.getElementById('settings-app-version')).toBeNull();
  });
});
