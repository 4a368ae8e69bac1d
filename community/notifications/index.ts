import { appState } from '../../core/app-state.ts';
import { type FeatureOperations, publish } from '../../core/registry.ts';
import './notifications-contract.ts';

// The center's code comes in its own chunk when start-up reaches it after sign-in, so the
// sign-in screen's script stays lean. Until then the names below stand in for it.
type CenterModule = typeof import('./notification-module.ts');
let center: Promise<CenterModule> | undefined;

function loadCenter(): Promise<CenterModule> {
  center ??= import('./notification-module.ts').then(
    (m) => {
      publish(m.notificationModule, { replace: true });
      return m;
    },
    (e: unknown) => {
      center = undefined; // the next start or reload tries again
      throw e;
    },
  );
  return center;
}

async function withCenter(run: (m: CenterModule) => void | Promise<void>): Promise<void> {
  if (!appState.currentUserId) return;
  try {
    await run(await loadCenter());
  } catch (e) {
    console.error('[notifications] the notification center could not be loaded:', e);
  }
}

/** The bell: started after sign-in, reloaded by the change feed and the chat. */
export const notificationOperations = {
  startNotificationCenter: () => withCenter((m) => m.start()),
  loadNotifications: () => withCenter((m) => m.notificationModule.loadNotifications()),
  toggleNotifDropdown: (event: Event) =>
    void withCenter((m) => m.notificationModule.toggleNotifDropdown(event)),
} satisfies FeatureOperations;
