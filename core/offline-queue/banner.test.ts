// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from '../html.ts';
import {
  _forceOfflineSync,
  _updateBannerState,
  BANNER_ID,
  initOfflineBanner,
  isRetryTimerRunning,
  RETRY_EVERY_MS,
  resetOfflineBanner,
  SYNC_SUCCESS_EVENT,
} from './banner.ts';
import {
  enqueue,
  failure,
  labels,
  ME,
  macrotask,
  settle as settleOn,
  toastText,
  useQueueFixture,
} from './testing.ts';

const fx = useQueueFixture();
const settle = <T>(work: Promise<T>) => settleOn(fx.clock, work);

/**
 * What the mocked `navigator.onLine` answers. Changing it fires no event, so a test can move the
 * flag and the connection event independently.
 */
let online = true;
let syncEvents = 0;
const countEvent = () => {
  syncEvents++;
};

beforeEach(() => {
  online = true;
  syncEvents = 0;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // the header's status line, as the page frame has it
  setHtml(
    document.body,
    html`<div id="status-line"><span id="online-dot"></span><span id="status-text"></span></div>`,
  );
  window.addEventListener(SYNC_SUCCESS_EVENT, countEvent);
});
// The banner module keeps its state between tests. Without the reset, the next initOfflineBanner
// would return at once and neither place a banner nor listen for changes.
afterEach(() => {
  window.removeEventListener(SYNC_SUCCESS_EVENT, countEvent);
  resetOfflineBanner();
});

const banner = () => document.getElementById(BANNER_ID) as HTMLElement;
/**
 * A hidden banner may still hold its last text, so it is reported as '(hidden)'. Whitespace is
 * collapsed because the template breaks the line between the count and the button.
 */
const bannerText = () =>
  banner().hidden ? '(hidden)' : (banner().textContent ?? '').replace(/\s+/g, ' ').trim();
const statusText = () => document.getElementById('status-text')?.textContent;
const dot = () => document.getElementById('online-dot') as HTMLElement;
/**
 * The flag turns before the event fires, because _updateBannerState asks isOnline() again instead
 * of using the value the listener received.
 */
const goOnline = async () => {
  online = true;
  window.dispatchEvent(new Event('online'));
  await settle(macrotask());
};

/** Waits, moving the clock, until the flush that the code under test started has ended. */
async function untilSettled(done: () => boolean): Promise<void> {
  // At most 200 rounds of 250 ms, 50 s on the test clock: work that never ends fails the test's
  // own expectations instead of hanging.
  for (let i = 0; i < 200 && !done(); i++) {
    // Lets waiting promise callbacks run and set their next timer before the clock moves on.
    await macrotask();
    fx.clock.advance(250);
  }
}

describe('the banner and the status line', () => {
  it.each([
    ['offline with nothing queued', false, 0, 'Offline (0 pendentes)', 'Offline', true],
    ['offline with entries', false, 2, 'Offline (2 pendentes)', 'Offline', true],
    ['online with entries', true, 2, '2 itens pendentes Tentar agora', 'Online', true],
    ['online with nothing queued', true, 0, '(hidden)', 'Online', false],
  ])('%s', (_, isOnline, n, text, status, timer) => {
    online = isOnline;
    initOfflineBanner();
    // Entries are added after initOfflineBanner, whose first flush needs a non-empty queue. So the
    // online row keeps its 2 entries and the banner can count them.
    for (let i = 0; i < n; i++) enqueue('workout', { user_id: ME, label: `treino ${i}` });
    _updateBannerState();
    expect(bannerText()).toBe(text);
    expect(statusText()).toBe(status);
    expect(dot().classList.contains(isOnline ? 'is-online' : 'is-offline')).toBe(true);
    expect(isRetryTimerRunning()).toBe(timer);
  });

  it('is placed once at the top of the page, hidden until there is something to say', () => {
    initOfflineBanner();
    // The second call stops at the `initialised` flag, so neither the element nor the listeners
    // are doubled.
    initOfflineBanner();
    expect(document.querySelectorAll(`#${BANNER_ID}`)).toHaveLength(1);
    expect(document.body.firstElementChild?.id).toBe(BANNER_ID);
    expect(banner().hidden).toBe(true);
  });

  it('counts a new entry at once', () => {
    online = false;
    initOfflineBanner();
    // No redraw is called here: the queue's change listener, set by initOfflineBanner, has to
    // update the count.
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    expect(bannerText()).toBe('Offline (1 pendentes)');
  });

  it('names the retry control as the operation the page calls', () => {
    initOfflineBanner();
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    _updateBannerState();
    expect(banner().querySelector('button')?.dataset.action).toBe('_forceOfflineSync');
  });
});

describe('coming back online', () => {
  it('sends the queue, hides the banner, stops the timer and announces it once', async () => {
    online = false;
    initOfflineBanner();
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    enqueue('metric', { user_id: ME, label: 'peso' });
    await goOnline();
    // Both conditions matter: the second send is recorded before the flush has ended, and the
    // banner hides only when the end step redraws it.
    await untilSettled(() => fx.sent.length === 2 && banner().hidden);
    expect(fx.sent.map((s) => s.label)).toEqual(['Supino reto', 'peso']);
    expect(bannerText()).toBe('(hidden)');
    expect(isRetryTimerRunning()).toBe(false);
    // The event goes out once per flush that stored something, not once per entry: two entries
    // sent, one event.
    expect(syncEvents).toBe(1);
  });

  it('announces nothing when nothing was sent', async () => {
    online = false;
    initOfflineBanner();
    await goOnline();
    await untilSettled(() => banner().hidden);
    // The flush ends with synced at 0, and the event is dispatched only above 0.
    expect(syncEvents).toBe(0);
  });

  it('sends what an earlier page left queued when it starts online', async () => {
    // Queued before the set-up on purpose: initOfflineBanner flushes at once only if it starts
    // online and finds entries waiting.
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    initOfflineBanner();
    await untilSettled(() => labels('workout').length === 0);
    expect(fx.sent.map((s) => s.label)).toEqual(['Supino reto']);
  });
});

describe('the 30 s retry timer', () => {
  it('tries only while the device reports being online', async () => {
    online = false;
    initOfflineBanner();
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    // Three full intervals pass, so the timer's callback does run, but it sends nothing while
    // isOnline() is false.
    fx.clock.advance(RETRY_EVERY_MS * 3);
    await macrotask();
    expect(fx.sent).toEqual([]);
    // the flag comes back without the connection event (some devices miss it)
    online = true;
    fx.clock.advance(RETRY_EVERY_MS);
    await untilSettled(() => labels('workout').length === 0);
    expect(fx.sent.map((s) => s.label)).toEqual(['Supino reto']);
    // The flush emptied the queue while online, the one state in which _updateBannerState stops
    // the timer.
    expect(isRetryTimerRunning()).toBe(false);
  });
});

describe('"Tentar agora"', () => {
  it('says there was nothing to send', async () => {
    initOfflineBanner();
    await settle(_forceOfflineSync());
    expect(toastText()).toBe('Nenhum item pendente.');
  });

  it('reports what was sent and what failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    initOfflineBanner();
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    enqueue('workout', { user_id: ME, label: 'Remada' });
    // The one listed answer serves each try, so Remada fails them all and stays queued, while
    // Supino reto has no answer set and goes in.
    fx.answers.set('Remada', [failure(500)]);
    await settle(_forceOfflineSync());
    expect(toastText()).toBe('1 itens sincronizados. 1 falharam.');
    expect(bannerText()).toBe('1 itens pendentes Tentar agora');
  });

  it('keeps the names of refused entries in its counts, which replace any other toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    initOfflineBanner();
    enqueue('workout', { user_id: ME, label: 'Supino reto' });
    fx.answers.set('Supino reto', [failure(403)]);
    await settle(_forceOfflineSync());
    // A refused entry counts as failed, hence 0 and 1. The flush shows its own toast with the name
    // first, and the counts then replace it, so the name has to appear again here.
    expect(toastText()).toMatch(/^0 itens sincronizados\. 1 falharam\. .*Supino reto, 24\/12\/2026/);
    // Refused entries leave the queue, unlike the failed one in the test above, since sending them
    // again would only be refused again.
    expect(labels('workout')).toEqual([]);
  });
});
