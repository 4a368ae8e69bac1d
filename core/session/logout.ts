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

/**
 * Signs out everywhere. When the server cannot be told (offline), the client keeps its stored
 * session, so this device then forgets it on its own: the reload must not sign back in.
 */
async function signOutOfBackend(): Promise<void> {
  const { error } = await backend().auth.signOut();
  if (!error) return;
  console.error('[AUTH] SignOut error:', error);
  await backend().auth.signOut({ scope: 'local' });
}

/** Sign-out never stops on a backend failure: local data goes and the page reloads. */
export async function doLogout(): Promise<void> {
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
