import { KEYS, readText } from './local-store.ts';
import { vibrate } from './platform/vibration.ts';

export type HapticKind = 'tap' | 'success' | 'drag' | 'error' | (string & {});

/** Vibration patterns in ms, alternating on and off. */
export const HAPTIC_PATTERNS: Record<string, number[]> = {
  tap: [10],
  success: [30, 50, 30],
  drag: [40],
  error: [50, 30, 50],
};

export function hapticPattern(kind: HapticKind): number[] {
  return HAPTIC_PATTERNS[kind] ?? [10];
}

/** Vibration feedback, unless the user turned it off. */
export function haptic(kind: HapticKind = 'tap'): void {
  if (readText(KEYS.hapticEnabled) === 'false') return;
  vibrate(hapticPattern(kind));
}
