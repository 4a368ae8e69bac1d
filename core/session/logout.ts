import { auth, backend } from '../../cloud/client.ts';
import { appState } from '../app-state.ts';
import { appKeys, classifyKey, removeKey, sealStore } from '../local-store.ts';
import { settleQueueBeforeSignOut } from '../offline-queue/sign-out.ts';
import { showToast } from '../toast.ts';
import { AUTH_TEXTS } from './auth-messages.ts';

/**
 * Removes every "qv_" key but the device preferences whose lifetime outlives a sign-out, and
 * keeps what is still finishing on this page from writing any back before the reload.
 */
export function clearLocalDataForSignOut(): void {
  sealStore();
  for (const key of appKeys()) if (!classifyKey(key)?.lifetime.survivesSignOut) removeKey(key);
}

/**
 * Signs out everywhere. When the server cannot be told (offline), the client keeps its stored
 * session, so this device then forgets it on its own: the reload must not sign back in.
 */
async function signOutOfBackend(): Promise<void> {
  const { error } = await auth().signOut();
  if (!error) return;
  console.error('[AUTH] SignOut error:', error);
  await auth().signOut({ scope: 'local' });
}

/**
 * Sign-out never stops on a backend failure: local data goes and the page reloads. Only the
 * user stops it, by keeping entries the offline queue could not send.
 */
export async function doLogout(): Promise<void> {
  if (!(await settleQueueBeforeSignOut())) return;
  showToast(AUTH_TEXTS.signingOut);
  clearLocalDataForSignOut();
  appState.currentUserId = '';
  appState.isAdminUser = false;
  appState.appBooted = false;
  for (const step of [() => backend().removeAllChannels(), signOutOfBackend]) {
    try {
      await step();
    } catch (e) {
      console.error('[AUTH] SignOut error:', e);
    }
  }
  location.assign('/');
}
