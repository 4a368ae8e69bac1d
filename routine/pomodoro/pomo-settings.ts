import { haptic } from '../../core/haptic.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { KEYS, writeText } from '../../core/local-store.ts';
import { callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { currentLengths } from './pomo-lengths.ts';

/** The phase lengths as settings: stored, copied to the profile, and the idle timer reset. */

export type PomoSettingKey = typeof KEYS.pomoFocus | typeof KEYS.pomoShort | typeof KEYS.pomoLong;

const LENGTH_OF: Record<PomoSettingKey, keyof ReturnType<typeof currentLengths>> = {
  [KEYS.pomoFocus]: 'focus',
  [KEYS.pomoShort]: 'short',
  [KEYS.pomoLong]: 'long',
};

const PREFIX = 'qv_';

let afterChange: () => void = () => {};

/** What else must follow a new length (the timer, once it is loaded, registers its reset). */
export function onLengthsChanged(run: () => void): void {
  afterChange = run;
}

/** A length as stored: below 1 or not a number becomes 1. */
export function storedMinutes(minutes: number): number {
  const n = Math.floor(Number(minutes));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

const isPomoKey = (key: string): key is PomoSettingKey => Object.hasOwn(LENGTH_OF, key);

export function savePomodoroSettings(key: string, minutes: number): void {
  if (!isPomoKey(key)) return;
  const value = storedMinutes(minutes);
  writeText(key, String(value));
  haptic('success');
  const field = key.slice(PREFIX.length) as 'pomo_focus' | 'pomo_short' | 'pomo_long';
  callAsync('saveUserProfile', { [field]: value }).catch((e: unknown) =>
    console.error('[pomodoro] profile save failed:', e),
  );
  showToast(html`${icon('checkCircle')} Tempo salvo!`);
  afterChange();
}

/** The value the settings screen shows is the stored one (or its default). */
const shown = (key: PomoSettingKey) => currentLengths()[LENGTH_OF[key]];

export function incrementPomo(key: string): void {
  if (isPomoKey(key)) savePomodoroSettings(key, shown(key) + 1);
}

export function decrementPomo(key: string): void {
  if (isPomoKey(key)) savePomodoroSettings(key, Math.max(1, shown(key) - 1));
}
