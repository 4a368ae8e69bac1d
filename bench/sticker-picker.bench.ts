/*
 * Times the sticker picker in the built app: one first opening, then repeated switches between two
 * tabs. The data is written first through the service client, then a page signs in and gets a
 * hand-made container for the picker, because the chat screen itself is not opened. Slowing the
 * CPU comes last, so set-up runs at full speed. The module can be imported for its suite or run
 * directly.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { drawSticker } from '../backend/demo/pictures.ts';
import { launchBrowser } from '../backend/testing/browser.ts';
import { startTestBackend } from '../backend/testing/test-backend.ts';
import { median, ms, percentile } from './stats.ts';

interface BenchRow {
  name: string;
  value: string;
}

const CPU_SLOWDOWN = 4;
/**
 * Each round taps two tabs, so 15 rounds give 30 samples; p95 is then the 29th smallest, the
 * second slowest.
 */
const ROUNDS = 15;
const PAGE_STICKERS = 30;
const PASSWORD = 'bench-password-1';

/** The chat's input row as far as the picker needs it (the chat's screen draws the same ids). */
async function drawPickerSlot(page: Page): Promise<void> {
  // The function is serialised and run in the page, so it cannot use variables from this module.
  await page.evaluate(() => {
    const area = document.createElement('div');
    area.id = 'chat-area';
    area.style.cssText = 'position:fixed;inset:0 0 auto 0;z-index:55;background:#000';
    for (const id of ['chat-messages', 'sticker-picker', 'chat-input-row']) {
      const part = document.createElement('div');
      part.id = id;
      area.append(part);
    }
    const button = document.createElement('button');
    button.id = 'chat-sticker-btn';
    // No listener is attached here: the button carries only the action name, and the app has to
    // react to the click.
    button.dataset.action = 'toggleStickerPicker';
    button.textContent = 'Figurinhas';
    area.querySelector('#chat-input-row')?.append(button);
    document.body.append(area);
  });
}

/** Taps a tab and answers the time until its page is drawn (each load draws a new sheet). */
async function timeTab(page: Page, label: string): Promise<number> {
  const slot = page.locator('#sticker-picker');
  // Marks the sheet now on screen, before the tap. Without the mark the wait below would match the
  // old sheet at once and time nothing. The locator is strict, so exactly one sheet must be
  // present.
  await slot.locator('.sticker-sheet').evaluate((el) => el.setAttribute('data-drawn-before', ''));
  // Taken in the bench process, unlike an in-page clock: the sample has whole milliseconds and
  // includes Playwright's own click checks and messages.
  const start = Date.now();
  await slot.locator('.sticker-tab', { hasText: label }).click();
  // Waits for a visible sticker, not just the sheet, so a tab with no stickers would time out.
  // That is why both tabs are filled beforehand.
  await slot.locator('.sticker-sheet:not([data-drawn-before]) .sticker-item').first().waitFor();
  return Date.now() - start;
}

/**
 * The sticker picker at 4× CPU slowdown: the first opening (the social chunk fetched, the recent
 * tab read), then switching between a full page of global stickers and the favourites.
 */
export async function benchStickerPicker(): Promise<BenchRow[]> {
  await build({ logLevel: 'warn' });
  const [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  try {
    const email = `bench.stickers.${Date.now()}@example.com`;
    const signedUp = await backend.client().auth.signUp({ email, password: PASSWORD });
    // The id is needed for every row written below, so a sign-up that returns no user stops the
    // bench here.
    if (signedUp.error || !signedUp.data.user) throw new Error(`sign-up failed: ${signedUp.error?.message}`);
    const userId = signedUp.data.user.id;
    // with a nickname, the first-run window stays away
    const named = await backend
      .serviceClient()
      .from('user_profiles')
      .update({ nickname: 'Bench' })
      .eq('user_id', userId);
    if (named.error) throw new Error(named.error.message);
    // pictures of the size the app stores (fitted into 256 × 256)
    const picture = drawSticker([234, 179, 8], [17, 24, 39], 256);
    // Global and approved, so the stickers can fill the global tab. All of them share one picture.
    const made = await backend
      .serviceClient()
      .from('stickers')
      .insert(
        Array.from({ length: PAGE_STICKERS }, (_, i) => ({
          name: `Bench ${i}`,
          image_url: picture,
          creator_id: userId,
          is_global: true,
          status: 'approved',
        })),
      )
      .select('id');
    if (made.error) throw new Error(made.error.message);
    const ids = (made.data ?? []) as { id: number }[];
    // Every sticker is also made a favourite, so both tabs have the same 30 to draw and their
    // samples can be pooled.
    const marks = await backend
      .serviceClient()
      .from('user_sticker_favorites')
      .insert(ids.map((s) => ({ user_id: userId, sticker_id: s.id })));
    if (marks.error) throw new Error(marks.error.message);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('qv_permissions_asked', 'true'));
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', email);
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit');
    // The app screen must be up before the container is added, since a later page load would throw
    // the container away.
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    await drawPickerSlot(page);
    const cdp = await context.newCDPSession(page);
    // From here on everything is measured under the slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const openStart = Date.now();
    await page.click('#chat-sticker-btn');
    // Besides ending the first measurement, this guarantees the sheet that timeTab marks on its
    // first call.
    await page.locator('#sticker-picker .sticker-sheet').waitFor();
    const firstOpen = Date.now() - openStart;

    const samples: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The two taps alternate, so each one really changes the tab. Opening happens once per page,
      // hence a single figure for it but many for the tabs.
      samples.push(await timeTab(page, 'Global'));
      samples.push(await timeTab(page, 'Favoritas'));
    }
    await context.close();
    return [
      { name: 'first opening (social chunk fetched, recent tab read)', value: ms(firstOpen) },
      {
        name: `tab tap → page of ${PAGE_STICKERS} drawn (${samples.length} taps)`,
        value: `p50 ${ms(median(samples))}, p95 ${ms(percentile(samples, 95))}`,
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}

// `node --import tsx bench/sticker-picker.bench.ts` runs this one alone
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  // Kept behind the entry-script check so that importing the module, as bench/run.ts does, doesn't
  // start a second run.
  for (const row of await benchStickerPicker()) console.log(`${row.name}: ${row.value}`);
}
