import './offline-banner.css';
import { controlAttrs } from '../actions.ts';
import { html, setHtml } from '../html.ts';
import { icon } from '../icons.ts';
import { clock, type TimerHandle } from '../platform/clock.ts';
import { isOnline, onOnlineChange } from '../platform/network.ts';
import { showToast } from '../toast.ts';
import { isFlushing, runFlush, type SyncCounts } from './flush.ts';
import { onQueueChange, pendingCount } from './queue-store.ts';
import { QUEUE_TEXTS } from './queue-texts.ts';

export const BANNER_ID = 'qv-offline-banner';
export const RETRY_EVERY_MS = 30_000;
export const SYNC_SUCCESS_EVENT = 'qv_offline_sync_success';

let retryTimer: TimerHandle | undefined;
let initialised = false;
let stopListening: Array<() => void> = [];

const bannerEl = () => document.getElementById(BANNER_ID);

function startRetryTimer(): void {
  if (retryTimer !== undefined) return;
  retryTimer = clock().setInterval(() => {
    if (isOnline()) void retrySync();
  }, RETRY_EVERY_MS);
}

function stopRetryTimer(): void {
  clock().clearInterval(retryTimer);
  retryTimer = undefined;
}

export function isRetryTimerRunning(): boolean {
  return retryTimer !== undefined;
}

function drawStatusLine(online: boolean): void {
  const dot = document.getElementById('online-dot');
  dot?.classList.toggle('is-online', online);
  dot?.classList.toggle('is-offline', !online);
  const text = document.getElementById('status-text');
  if (text) text.textContent = online ? QUEUE_TEXTS.online : QUEUE_TEXTS.offline;
}

/** The status line, and the banner with the count of entries waiting. */
export function _updateBannerState(): void {
  const online = isOnline();
  drawStatusLine(online);
  const n = pendingCount();
  const banner = bannerEl();
  if (online && n === 0) {
    if (banner) banner.hidden = true;
    stopRetryTimer();
    return;
  }
  // entries waiting online are tried again too: a server that failed may be back in 30 s
  startRetryTimer();
  if (!banner) return;
  banner.hidden = false;
  banner.dataset.state = online ? 'pending' : 'offline';
  setHtml(
    banner,
    online
      ? html`${icon('cloudWarning')}<span>${QUEUE_TEXTS.onlinePending(n)}</span>
          <button type="button" class="offline-banner-retry" ${controlAttrs('click', '_forceOfflineSync')}>${QUEUE_TEXTS.retryNow}</button>`
      : html`${icon('cloudSlash')}<span>${QUEUE_TEXTS.offlinePending(n)}</span>`,
  );
}

function showSyncing(): void {
  const banner = bannerEl();
  if (!banner) return;
  banner.hidden = false;
  banner.dataset.state = 'syncing';
  setHtml(banner, html`${icon('arrowsClockwise', 'offline-banner-spin')}<span>${QUEUE_TEXTS.syncing}</span>`);
}

/** Sends every waiting entry of the signed-in user, workouts before metrics. */
export function retrySync(): Promise<SyncCounts> {
  return runFlush({
    start: showSyncing,
    end: (counts) => {
      _updateBannerState();
      if (counts.refused.length > 0) showToast(QUEUE_TEXTS.refused(counts.refused.join('; ')));
      if (counts.synced > 0) window.dispatchEvent(new Event(SYNC_SUCCESS_EVENT));
    },
  });
}

/** The banner's "Tentar agora": a flush, and its counts as a toast. */
export async function _forceOfflineSync(): Promise<void> {
  const { synced, failed, refused } = await retrySync();
  if (synced === 0 && failed === 0) showToast(QUEUE_TEXTS.nothingPending);
  else {
    // the counts replace the flush's own toast, so they carry the refused entries' names too
    const named = refused.length > 0 ? ` ${QUEUE_TEXTS.refused(refused.join('; '))}` : '';
    showToast(`${QUEUE_TEXTS.retried(synced, failed)}${named}`);
  }
  _updateBannerState();
}

function createBanner(): void {
  if (bannerEl()) return;
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');
  banner.hidden = true;
  document.body.prepend(banner);
}

/**
 * Once per page: the banner, the reaction to the connection coming and going, and a first flush
 * when the page starts online with entries left from before (a reload after being offline).
 */
export function initOfflineBanner(): void {
  if (initialised) return;
  initialised = true;
  createBanner();
  stopListening = [
    onOnlineChange((online) => {
      _updateBannerState();
      if (online) void retrySync();
    }),
    // a new entry shows at once; while a flush runs the banner keeps its syncing look
    onQueueChange(() => {
      if (!isFlushing()) _updateBannerState();
    }),
  ];
  _updateBannerState();
  if (isOnline() && pendingCount() > 0) void retrySync();
}

/** Back to a page that has not set the banner up (tests). */
export function resetOfflineBanner(): void {
  for (const stop of stopListening) stop();
  stopListening = [];
  stopRetryTimer();
  bannerEl()?.remove();
  initialised = false;
}
