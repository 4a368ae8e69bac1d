import { auth } from '../../cloud/client.ts';
import { appState } from '../app-state.ts';
import { KEYS, readText, removeKey, writeText } from '../local-store.ts';
import { showToast } from '../toast.ts';
import { AUTH_TEXTS } from './auth-messages.ts';
import { openPasswordReset } from './password-reset.ts';

export interface LinkTokens {
  accessToken: string;
  refreshToken: string;
  type: string;
}

/**
 * The tokens of an opened address: the part after the first "#" (up to a further "#"), else
 * after the first "?" (up to a further "?"), read as query parameters. Both tokens are needed.
 */
export function linkTokens(address: string): LinkTokens | undefined {
  if (!address.includes('access_token')) return undefined;
  const hash = address.indexOf('#');
  const query = address.indexOf('?');
  let part: string | undefined;
  if (hash !== -1) part = address.slice(hash + 1).split('#')[0];
  else if (query !== -1) part = address.slice(query + 1).split('?')[0];
  if (part === undefined) return undefined;
  const params = new URLSearchParams(part);
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) return undefined;
  return { accessToken, refreshToken, type: params.get('type') ?? '' };
}

/** The user an access token was issued to (its "sub"), or '' when it cannot be read. */
export function tokenUser(accessToken: string): string {
  try {
    const payload = accessToken.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}

/** Removes the tokens from the address bar, so a reload or a shared address carries none. */
function forgetTokensInAddress(): void {
  if (location.href.includes('access_token')) history.replaceState(null, '', location.pathname);
}

/**
 * An address opened with a session in it (an e-mail link): sets the session; the auth listener
 * then takes over. A recovery link also opens the new-password modal.
 */
export async function handleAuthDeepLink(address: string): Promise<void> {
  try {
    const tokens = linkTokens(address);
    if (!tokens) return;
    forgetTokensInAddress();
    // The request for a new password waits under the link's user: the auth listener opens the
    // window when that user's session arrives, in this page or, when another user was signed in
    // here, in the page after the reload (auth-state.ts).
    const recovery = tokens.type === 'recovery';
    const linkUser = tokenUser(tokens.accessToken);
    if (recovery && linkUser) writeText(KEYS.recoveryCarried, linkUser);
    const { error } = await auth().setSession({
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    });
    if (error) {
      removeKey(KEYS.recoveryCarried);
      console.error('[deeplink] setSession error:', error.message);
      return;
    }
    if (recovery) {
      // A page that took the link's user as its own and has not opened the window yet.
      if (appState.currentUserId === linkUser && readText(KEYS.recoveryCarried) === linkUser) {
        removeKey(KEYS.recoveryCarried);
        openPasswordReset();
      } else if (!linkUser) openPasswordReset();
      return;
    }
    console.log('[deeplink] sessao definida via confirmacao de email');
    showToast(AUTH_TEXTS.emailConfirmed);
  } catch (e) {
    console.error('[deeplink] erro ao processar URL:', e);
  }
}
