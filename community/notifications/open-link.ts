import { isNativeApp, phoneBridge } from '../../core/platform/phone-bridge.ts';
import { callAsync } from '../../core/registry.ts';
import { appSettings } from '../../core/settings.ts';
import { type LinkAction, linkAction, originsOf } from './notification-rules.ts';

function releaseOrigins(): string[] {
  try {
    const s = appSettings();
    return originsOf([s.releasesUrl, s.androidPackageUrl]);
  } catch {
    return [];
  }
}

/** Opens an address outside the app: the phone's browser, or a new page on the web. */
async function openOutside(url: string): Promise<void> {
  if (isNativeApp()) await phoneBridge().app.openUrl(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Follows a link from a notification or a push message: a package of the release origin starts
 * the update download, any other http(s) address opens outside the app, anything else does nothing.
 */
export async function followLink(raw: unknown): Promise<LinkAction['kind']> {
  const action = linkAction(raw, releaseOrigins());
  try {
    if (action.kind === 'download') await callAsync('downloadUpdate', action.url);
    else if (action.kind === 'open') await openOutside(action.url);
    else if (raw !== undefined && raw !== null && raw !== '')
      console.warn('[notifications] link not followed (not an http(s) address or a release package)');
  } catch (e) {
    console.warn('[notifications] link could not be opened:', e);
  }
  return action.kind;
}
