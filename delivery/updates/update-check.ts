/*
 * Compares the installed build number with the published one and takes a newer package from the
 * banner to the installer. A check keeps the package address in offeredPackage and draws the
 * banner; the banner's button later leads to downloadUpdate, which reads that address back. Two
 * stored values outlast the page: the time of the last dismissal, which quiets automatic checks,
 * and the last build whose notes opened by themselves.
 */
import { controlAttrs } from '../../core/actions.ts';
import { appState } from '../../core/app-state.ts';
import { byId } from '../../core/dom.ts';
import { html, setHtml } from '../../core/html.ts';
import { KEYS, readText, writeText } from '../../core/local-store.ts';
import { clock } from '../../core/platform/clock.ts';
import { phoneBridge } from '../../core/platform/phone-bridge.ts';
import { appSettings } from '../../core/settings.ts';
import { openChangelogModal } from './changelog-modal.ts';
import { cacheBusted, downloadPercent, notesDue, readReleaseFile } from './release-file.ts';
import { getVersionInfo } from './version-info.ts';

/**
 * The update check against the release file, the banner of a newer build and its download: on
 * the phone into the app's cache and on to the installer, on the web by opening the address.
 */

const DISMISS_MS = 86_400_000;
/**
 * The delayed hiding goes through dismissUpdate, so opening the installer also starts the quiet
 * day.
 */
const AFTER_INSTALLER_MS = 1000;
const DOWNLOAD_FILE = 'qv_update.apk';
const VERSION_LINE_ID = 'settings-app-version';
const CHECK_BUTTON_ID = 'settings-check-update';
/** The label of notes whose file names no version. */
const NOTES_FALLBACK_VERSION = '3.6.8';

/** The package address of the last check that found a newer build. */
let offeredPackage = '';

/**
 * Replaces the banner's whole content, so drawing it again also brings back an enabled "Atualizar"
 * button and a hidden progress bar. Gives null when the page has no banner element.
 */
function drawBanner(line: string): HTMLElement | null {
  const banner = byId('update-banner');
  if (!banner) return null;
  setHtml(
    banner,
    html`<div class="update-banner-text">
        <strong>Nova atualização disponível!</strong>
        <span id="update-banner-version">${line}</span>
        <div class="update-progress" id="update-progress" hidden><div class="update-progress-bar" id="update-progress-bar"></div></div>
      </div>
      <button type="button" class="btn-small" id="update-banner-button" ${controlAttrs('click', 'downloadUpdate')}>Atualizar</button>
      <button type="button" class="icon-button" aria-label="Fechar" ${controlAttrs('click', 'dismissUpdate')}>✕</button>`,
  );
  banner.hidden = false;
  return banner;
}

/**
 * The time is stored even when the banner element is absent, because recentlyDismissed looks only
 * at the stored value.
 */
export function dismissUpdate(): void {
  const banner = byId('update-banner');
  if (banner) banner.hidden = true;
  writeText(KEYS.updateDismissed, String(clock().now()));
}

/**
 * A missing or garbled entry becomes 0 or NaN, and both count as not dismissed. A dismissal at
 * 10:00 quiets the automatic checks until 10:00 the next day.
 */
function recentlyDismissed(): boolean {
  const at = Number(readText(KEYS.updateDismissed));
  return Number.isFinite(at) && at > 0 && clock().now() - at < DISMISS_MS;
}

async function fetchReleaseFile() {
  // "no-store" bypasses the browser's HTTP cache, so a file published a moment ago is seen at
  // once.
  const res = await fetch(appSettings().releaseFileUrl, { cache: 'no-store' });
  // fetch rejects only when no response arrives; an error status such as 404 has to be turned into
  // a failure here to reach the caller's catch.
  if (!res.ok) throw new Error('Network error');
  return readReleaseFile(await res.json());
}

/** Checks the release file: the banner for a newer build, the notes once per build (always when asked). */
export async function appCheckForUpdates(manual = false): Promise<void> {
  if (!appState.currentUserId) return;
  const installed = await getVersionInfo();
  // A function instead of a saved element: the screen may change while the release file loads, and
  // each use finds the line as it is then.
  const line = () => byId(VERSION_LINE_ID);
  const lineNow = line();
  // Writing the line in full drops whatever an earlier manual check left on it, so the appended
  // texts below do not pile up.
  if (lineNow) lineNow.textContent = `v${installed.version} (Build ${installed.build})`;
  const button = byId<HTMLButtonElement>(CHECK_BUTTON_ID);
  if (manual && button) {
    button.textContent = 'Buscando...';
    button.disabled = true;
  }
  try {
    // Only automatic checks keep to the quiet day; they leave here before any request is sent.
    if (!manual && recentlyDismissed()) return;
    const release = await fetchReleaseFile();
    // The build numbers decide, not the version texts: 58 against an installed 57 is newer, while
    // 57 against 57 goes to the other branch.
    if (release.versionCode > installed.build) {
      offeredPackage = release.apkUrl;
      drawBanner(`v${installed.version} → v${release.version ?? '?'}`);
      const l = line();
      if (manual && l) l.textContent += ` ➔ Atualização v${release.version ?? '?'} Disp.`;
    } else if (manual) {
      const l = line();
      if (l) setHtml(l, html`v${installed.version} <span class="update-latest">(Mais Recente)</span>`);
    }
    // Stands outside the branches above, so the notes can open even when the installed build is up
    // to date.
    if (notesDue(manual, readText(KEYS.lastSeenChangelog), release.versionCode)) {
      openChangelogModal(`v${release.version ?? NOTES_FALLBACK_VERSION}`, release.changelog);
      // Notes opened by hand leave the remembered build as it was.
      if (!manual) writeText(KEYS.lastSeenChangelog, String(release.versionCode));
    }
  } catch (e) {
    console.warn('Update check fail:', e instanceof Error ? e.message : e);
    const l = line();
    // A failed automatic check shows the user nothing and leaves only the console warning.
    if (manual && l) l.textContent += ' — Erro de conexão';
  } finally {
    // Being in finally, this gives the button back after a failed check too.
    if (manual && button) {
      button.textContent = 'Verificar';
      button.disabled = false;
    }
  }
}

function setProgress(percent: number, label: string): void {
  const bar = byId('update-progress-bar');
  if (bar) bar.style.width = `${percent}%`;
  const button = byId('update-banner-button');
  if (button) button.textContent = label;
}

/** Downloads the package (the given address, else the one the check found) and opens the installer. */
export async function downloadUpdate(address?: string): Promise<void> {
  // An empty address falls back to the stored one as well. With neither, as before a check has
  // found a newer build, the call does nothing.
  const target = address || offeredPackage;
  if (!target) return;
  const url = cacheBusted(target, clock().now());
  const button = byId<HTMLButtonElement>('update-banner-button');
  if (button) {
    button.textContent = 'Baixando...';
    button.disabled = true;
  }
  const progress = byId('update-progress');
  if (progress) progress.hidden = false;
  setProgress(0, 'Baixando...');
  const bridge = phoneBridge();
  if (!bridge.isNativeApp()) {
    // nothing to install in a browser: the package opens in a new page, and the banner stays usable
    window.open(url, '_blank', 'noopener');
    if (progress) progress.hidden = true;
    if (button) {
      button.textContent = 'Atualizar';
      button.disabled = false;
    }
    return;
  }
  try {
    // The file may not exist yet, as on a first download; without this catch the rejection would
    // end the download before it began.
    await bridge.files.remove(DOWNLOAD_FILE).catch(() => undefined);
    const path = await bridge.files.download(url, DOWNLOAD_FILE, ({ received, total }) => {
      const percent = downloadPercent(received, total);
      // When no percentage can be given, the bar and the label keep their last state.
      if (percent !== undefined) setProgress(percent, `${percent}%`);
    });
    setProgress(100, 'Instalar');
    await bridge.files.openInstaller(path);
    clock().setTimeout(dismissUpdate, AFTER_INSTALLER_MS);
  } catch (e) {
    console.error('Erro no download nativo:', e);
    // If the download or the installer fails, the same address is handed over to be opened outside
    // the app. A failure of that is logged, so the click handler gets no rejection.
    await bridge.app
      .openUrl(url)
      .catch((err: unknown) => console.error('[update] could not open the package:', err));
  }
}
