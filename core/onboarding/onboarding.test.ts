// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../app-state.ts';
import { type PhoneBridge, setPhoneBridge, webPhoneBridge } from '../platform/phone-bridge.ts';
import { createRecordingPhoneBridge, type RecordingPhoneBridge } from '../platform/recording-phone-bridge.ts';
import { publish } from '../registry.ts';
import { setAppSettings } from '../settings.ts';
import { dismissAndroidBanner, showAndroidBannerIfNeeded } from './android-banner.ts';
import { captureInstallOffer, installPWA } from './install-offer.ts';
import { dismissMigrationModal, maybeShowMigrationNotice } from './migration-notice.ts';
import { grantPermissions, showPermissionsIfNeeded, skipPermissions } from './permissions.ts';

/**
 * Counts calls to the syncRoutineAlarms published below, which grantPermissions reaches by name
 * through the registry.
 */
let synced: number;
beforeEach(() => {
  // Each test starts with these elements hidden, so a false from hidden() proves that the code
  // under test opened one. The body has no install-pwa-row, so showInstallCards also runs with one
  // of its two cards missing.
  document.body.innerHTML = `
    <div id="permissions-modal" class="modal" hidden></div>
    <div id="migration-modal" class="modal" hidden></div>
    <div id="android-banner" hidden><a id="android-banner-link" href="/"></a></div>
    <div id="install-pwa-card" hidden></div>`;
  synced = 0;
  publish(
    {
      syncRoutineAlarms: () => {
        synced++;
      },
    },
    { replace: true },
  );
  // The cast lets the test give only the one setting that the banner reads.
  setAppSettings({ androidPackageUrl: 'https://files.test/releases/qorvane.apk' } as never);
});
afterEach(() => {
  // The bridge, local storage and user id outlive a test. A dismissal key left behind would keep
  // the next test's banner or modal closed.
  setPhoneBridge(webPhoneBridge);
  localStorage.clear();
  appState.currentUserId = '';
  vi.restoreAllMocks();
});

/**
 * Gives undefined for a missing element, so a mistyped id fails both toBe(true) and toBe(false).
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;

describe('the permissions modal', () => {
  it('opens until answered, either way', () => {
    showPermissionsIfNeeded();
    expect(hidden('permissions-modal')).toBe(false);
    skipPermissions();
    expect(hidden('permissions-modal')).toBe(true);
    expect(localStorage.getItem('qv_permissions_asked')).toBe('true');
    // This second call finds the key that skipPermissions stored and returns before opening the
    // modal.
    showPermissionsIfNeeded();
    expect(hidden('permissions-modal')).toBe(true);
  });

  it('in the Android app asks the phone for the notification permission, then re-schedules the alarms', async () => {
    const phone: RecordingPhoneBridge = createRecordingPhoneBridge();
    setPhoneBridge(phone);
    showPermissionsIfNeeded();
    await grantPermissions();
    expect(phone.callsTo('localNotifications.requestPermission')).toHaveLength(1);
    expect(synced).toBe(1);
    expect(hidden('permissions-modal')).toBe(true);
    expect(document.getElementById('qv-toast')?.textContent).toContain('Permissões configuradas!');
  });

  it('still closes when the phone refuses the request', async () => {
    const phone = createRecordingPhoneBridge();
    const failing: PhoneBridge = {
      ...phone,
      localNotifications: {
        ...phone.localNotifications,
        // Only this method differs from the recording bridge. Its rejection lands in the catch of
        // grantPermissions, after which the answer is still stored and the alarms are still
        // synced.
        requestPermission: () => Promise.reject(new Error('no')),
      },
    };
    setPhoneBridge(failing);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await grantPermissions();
    expect(localStorage.getItem('qv_permissions_asked')).toBe('true');
    expect(synced).toBe(1);
  });
});

describe('the Android banner', () => {
  it('shows on the web with the package address until closed', () => {
    showAndroidBannerIfNeeded();
    expect(hidden('android-banner')).toBe(false);
    // The markup starts with "/" as the address, so a match proves that showing the banner
    // replaced it.
    expect(document.getElementById('android-banner-link')?.getAttribute('href')).toBe(
      'https://files.test/releases/qorvane.apk',
    );
    dismissAndroidBanner();
    expect(hidden('android-banner')).toBe(true);
    expect(localStorage.getItem('qv_android_banner_dismissed')).toBe('1');
    showAndroidBannerIfNeeded();
    expect(hidden('android-banner')).toBe(true);
  });

  it('never shows inside the Android app', () => {
    // No dismissal is stored in this test, so the native check alone has to keep the banner
    // hidden.
    setPhoneBridge(createRecordingPhoneBridge());
    showAndroidBannerIfNeeded();
    expect(hidden('android-banner')).toBe(true);
  });
});

describe('the plan-format notice', () => {
  it('remembers its dismissal per user', () => {
    appState.currentUserId = 'u1';
    maybeShowMigrationNotice({ workout_plan: {} });
    expect(hidden('migration-modal')).toBe(false);
    dismissMigrationModal();
    // The key ends in the user id, so after the switch to u2 the lookup misses u1's dismissal and
    // the notice opens.
    expect(localStorage.getItem('qv_migration_v13_dismissed_u1')).toBe('1');
    maybeShowMigrationNotice({ workout_plan: {} });
    expect(hidden('migration-modal')).toBe(true);
    appState.currentUserId = 'u2';
    maybeShowMigrationNotice({ workout_plan: {} });
    expect(hidden('migration-modal')).toBe(false);
  });

  it('stays closed for a plan that came with its routine, the current format', () => {
    // Dismissed before the user becomes u3, so u3 has no stored dismissal and wants_routine alone
    // decides the two calls below: true returns early, false opens the modal.
    dismissMigrationModal();
    appState.currentUserId = 'u3';
    maybeShowMigrationNotice({ workout_plan: {}, wants_routine: true });
    expect(hidden('migration-modal')).toBe(true);
    maybeShowMigrationNotice({ workout_plan: {}, wants_routine: false });
    expect(hidden('migration-modal')).toBe(false);
  });
});

describe('the install offer', () => {
  it.each([
    ['accepted', true],
    ['dismissed', false],
  ] as const)(
    'is held back, shown on request, and the card hides only when %s',
    async (outcome, cardHidden) => {
      // Each row adds one more window listener, so two of them run in the second row. Both store
      // the same event, which is why prompt is still called once.
      captureInstallOffer();
      const prompt = vi.fn(async () => {});
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt,
        userChoice: Promise.resolve({ outcome }),
      });
      window.dispatchEvent(offer);
      expect(offer.defaultPrevented).toBe(true);
      expect(hidden('install-pwa-card')).toBe(false);
      await installPWA();
      expect(prompt).toHaveBeenCalledTimes(1);
      expect(hidden('install-pwa-card')).toBe(cardHidden);
      await installPWA(); // the offer is used up
      expect(prompt).toHaveBeenCalledTimes(1);
    },
  );
});
