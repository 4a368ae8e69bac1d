/** The device's vibration, when it has one. Failures are ignored: vibration is only feedback. */
export function canVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

export function vibrate(pattern: number | number[]): void {
  if (!canVibrate()) return;
  try {
    navigator.vibrate(pattern);
  } catch {
    // some browsers throw when the page has not been interacted with yet
  }
}
