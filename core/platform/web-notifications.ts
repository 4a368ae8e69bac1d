/** The page's own notifications (not the phone's local notifications, see phone-bridge.ts). */
export type WebNotificationState = 'granted' | 'denied' | 'default' | 'unsupported';

export function webNotificationState(): WebNotificationState {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission;
}

/** Asks for the permission; answers the new state (rejections are reported to the caller). */
export async function requestWebNotificationPermission(): Promise<WebNotificationState> {
  if (typeof Notification === 'undefined') return 'unsupported';
  return await Notification.requestPermission();
}

/** Shows a notification through the shell worker when there is one (needed on phones), else directly. */
export async function showWebNotification(
  title: string,
  options: NotificationOptions = {},
): Promise<boolean> {
  if (webNotificationState() !== 'granted') return false;
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
    return true;
  } catch (e) {
    console.warn('[notif] web notification failed:', e);
    return false;
  }
}
