import { backend } from '../../cloud/client.ts';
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
    const { error } = await backend().auth.setSession({
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken,
    });
    if (error) {
      console.error('[deeplink] setSession error:', error.message);
      return;
    }
    if (tokens.type === 'recovery') {
      openPasswordReset();
      return;
    }
    console.log('[deeplink] sessao definida via confirmacao de email');
    showToast(AUTH_TEXTS.emailConfirmed);
  } catch (e) {
    console.error('[deeplink] erro ao processar URL:', e);
  }
}
