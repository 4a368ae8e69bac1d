/*
 * Asks for the notification permission through a modal whose two answers both store the key that
 * keeps it from opening again. Granting goes through the phone's bridge in the Android app, or the
 * browser's own question in a secure context, and then has the routine alarms synced.
 */
import { setModalOpen } from '../dom.ts';
import { haptic } from '../haptic.ts';
import { html } from '../html.ts';
import { icon } from '../icons.ts';
import { KEYS, readText, writeText } from '../local-store.ts';
import { phoneBridge } from '../platform/phone-bridge.ts';
import { requestWebNotificationPermission, webNotificationState } from '../platform/web-notifications.ts';
import { call } from '../registry.ts';
import { showToast } from '../toast.ts';

/** The first-start permissions modal, until it has been answered once either way. */
export function showPermissionsIfNeeded(): void {
  if (readText(KEYS.permissionsAsked) !== null) return;
  setModalOpen('permissions-modal', true);
}

function answered(): void {
  writeText(KEYS.permissionsAsked, 'true');
  setModalOpen('permissions-modal', false);
}

export async function grantPermissions(): Promise<void> {
  haptic('success');
  try {
    const bridge = phoneBridge();
    if (bridge.isNativeApp()) {
      await bridge.localNotifications.requestPermission();
    } else if (window.isSecureContext && webNotificationState() === 'default') {
      // not awaited: the browser's own question must not hold the modal open
      requestWebNotificationPermission().catch((e) => console.warn('Notif request err:', e));
    }
  } catch (e) {
    console.warn('Notif request err:', e);
  }
  // Reached after a refusal or an error too, since the catch above only logs: the modal closes and
  // the alarms are synced in either case.
  answered();
  showToast(html`${icon('checkCircle')} Permissões configuradas!`);
  void call('syncRoutineAlarms');
}

export function skipPermissions(): void {
  answered();
}
