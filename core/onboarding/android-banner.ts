/*
 * Shows the page's Android app banner with its link taken from the settings, and stores its
 * closing so that later calls leave it hidden.
 */
import { KEYS, readText, writeText } from '../local-store.ts';
import { isNativeApp } from '../platform/phone-bridge.ts';
import { appSettings } from '../settings.ts';

/** The "App Android" banner of the web edition, until closed. */
export function showAndroidBannerIfNeeded(): void {
  // Only null lets the banner through: a stored text of whatever content counts as closed.
  if (isNativeApp() || readText(KEYS.androidBannerDismissed) !== null) return;
  const banner = document.getElementById('android-banner');
  const link = document.getElementById('android-banner-link');
  if (!banner) return;
  if (link instanceof HTMLAnchorElement) link.href = appSettings().androidPackageUrl;
  banner.hidden = false;
}

export function dismissAndroidBanner(): void {
  writeText(KEYS.androidBannerDismissed, '1');
  const banner = document.getElementById('android-banner');
  if (banner) banner.hidden = true;
}
