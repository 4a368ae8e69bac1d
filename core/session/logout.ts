import { backend } from '../../cloud/client.ts';
import { appState } from '../app-state.ts';
import { appKeys, KEYS, removeKey } from '../local-store.ts';
import { showToast } from '../toast.ts';
import { AUTH_TEXTS } from './auth-messages.ts';

/** Device preferences that outlive a sign-out. */
export const KEPT_AT_SIGN_OUT: readonly string[] = [KEYS.hapticEnabled, KEYS.updateDismissed];

export function clearLocalDataForSignOut(): void {
  for (const key of appKeys()) if (!KEPT_AT_SIGN_OUT.includes(key)) removeKey(key);
}

/** Sign-out never stops on a backend failure: local data goes and the page reloads. */
export async function doLogout(): Promise<void> {
  showToast(AUTH_TEXTS.signingOut);
  clearLocalDataForSignOut();
  appState.currentUserId = '';
  appState.isAdminUser = false;
  appState.appBooted = false;
  for (const step of [() => backend().removeAllChannels(), () => backend().auth.signOut()]) {
    try {
      await step();
    } catch (e) {
      console.error('[AUTH] SignOut error:', e);
    }
  }
  location.assign('/');
}
