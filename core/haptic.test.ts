// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptic } from './haptic.ts';

// A stored 'false' left behind would silence the vibration in the next test.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

function withVibration() {
  const vibrate = vi.fn(() => true);
  // It has to be configurable, because each test defines the property again and a fixed one would
  // throw on the second definition.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  return vibrate;
}

describe('haptic', () => {
  it.each([
    ['tap', [10]],
    ['success', [30, 50, 30]],
    ['drag', [40]],
    ['error', [50, 30, 50]],
    ['medium', [10]],
    ['warning', [10]],
  ])('%s vibrates %j', (kind, pattern) => {
    const vibrate = withVibration();
    haptic(kind);
    // 'medium' and 'warning' have no pattern of their own and fall back to [10].
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it('stays still when turned off, and ignores a failing device', () => {
    const vibrate = withVibration();
    localStorage.setItem('qv_haptic_enabled', 'false');
    haptic('success');
    expect(vibrate).not.toHaveBeenCalled();
    // Turned on again so that the call gets past the setting and the throwing mock comes into
    // play.
    localStorage.setItem('qv_haptic_enabled', 'true');
    vibrate.mockImplementation(() => {
      throw new Error('not allowed');
    });
    expect(() => haptic('tap')).not.toThrow();
  });
});
