// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEYS } from '../../core/local-store.ts';
import { publish } from '../../core/registry.ts';
import { phaseNotification } from './pomo-alerts.ts';
import { phaseAt } from './pomo-rules.ts';
import { decrementPomo, incrementPomo, onLengthsChanged, savePomodoroSettings } from './pomo-settings.ts';
import { lengthsChanged, startRun, stopRun, timerView, toggleRun } from './pomo-timer.ts';

// The phase lengths as settings, with the profile save recorded.
const saved: unknown[] = [];
beforeAll(() => {
  // Wires the timer's reset to the settings by hand, because neither module imports the other.
  // Without it the saved length would still be stored, but the paused timer would keep its old
  // time.
  onLengthsChanged(lengthsChanged);
  publish({
    saveUserProfile: async (change) => {
      saved.push(change);
    },
  });
});
beforeEach(() => {
  // Empty storage makes the lengths fall back to their defaults, so "+" gives 25 + 1 = 26. The
  // timer's state lives in its module and outlasts a test, hence the stop.
  localStorage.clear();
  saved.length = 0;
  stopRun();
});

describe('phase lengths', () => {
  it.each([
    ['+ from the default', () => incrementPomo(KEYS.pomoFocus), KEYS.pomoFocus, '26'],
    [
      '− at 1 keeps 1',
      () => {
        // From 1, the decrement computes max(1, 1 - 1) = 1 and still saves, so this row records
        // two profile changes.
        savePomodoroSettings(KEYS.pomoShort, 1);
        decrementPomo(KEYS.pomoShort);
      },
      KEYS.pomoShort,
      '1',
    ],
    ['a value below 1 becomes 1', () => savePomodoroSettings(KEYS.pomoLong, -7), KEYS.pomoLong, '1'],
    ['not a number becomes 1', () => savePomodoroSettings(KEYS.pomoLong, Number.NaN), KEYS.pomoLong, '1'],
    ['no upper limit', () => savePomodoroSettings(KEYS.pomoFocus, 600), KEYS.pomoFocus, '600'],
  ])('%s', (_, act, key, stored) => {
    act();
    expect(localStorage.getItem(key)).toBe(stored);
    const field = key.replace('qv_', '');
    // Looks at the last change, since a row may save more than once. The profile gets a number
    // where storage holds text.
    expect(saved.at(-1)).toEqual({ [field]: Number(stored) });
  });

  it('ignores a key that is no phase length', () => {
    // Neither key is among the three lengths, so both calls return before anything is stored or
    // sent.
    savePomodoroSettings(KEYS.alarmSound, 3);
    incrementPomo('qv_pomo_other');
    expect([localStorage.length, saved.length]).toEqual([0, 0]);
  });

  it('restarts a paused timer at the new length', () => {
    startRun('', null);
    toggleRun();
    // The pause before this matters: a running timer ignores the change and would stay at 1500.
    // Paused, it takes 40 × 60 = 2400 seconds.
    savePomodoroSettings(KEYS.pomoFocus, 40);
    expect(timerView().remaining).toBe(2400);
  });
});

describe('the phase notification', () => {
  const lengths = { focus: 25, short: 5, long: 20 };
  // Even indexes are focus phases and odd ones breaks, with index 7 the long break. An empty task
  // gives the general body text.
  it.each([
    ['a break begins', 1, 'Estudar', 'Pausa merecida!', 'Estudar', 'Iniciar PAUSA'],
    ['focus begins again', 2, '', 'Hora de focar!', 'Pomodoro em andamento', 'Iniciar FOCO'],
    ['the long break', 7, '', 'Pausa merecida!', 'Pomodoro em andamento', 'Iniciar PAUSA LONGA'],
  ])('%s', (_, index, task, title, body, action) => {
    const next = phaseAt(index, lengths);
    expect(phaseNotification(next, task, false)).toEqual({ title, options: { body } });
    const viaWorker = phaseNotification(next, task, true);
    expect(viaWorker.options).toMatchObject({
      body,
      tag: 'pomo-notif',
      renotify: true,
      vibrate: [200, 100, 200],
      actions: [{ action: 'start', title: action }],
    });
  });
});
