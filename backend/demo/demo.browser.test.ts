/*
 * Checks the seeded world through the rendered page instead of the tables, so both the stored rows
 * and the screens that read them have to work. The backend and the browser are started once and
 * shared, while the app page belongs to the test and is closed even when a check fails. Seeding
 * has to come first, because the sign-in uses the password that this very run returned.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BackendAccess } from '../cli/admin.ts';
import { launchBrowser, openApp, saveScreenshot, submitLogin } from '../testing/browser.ts';
import { nodeClient } from '../testing/clients.ts';
import { exerciseDatasetDir } from '../testing/exercise-dataset.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { DEMO_PEOPLE } from './people.ts';
import { datasetExercises, seedDemo, todayInBrazil } from './seed-demo.ts';

// The first minute of someone trying the app: the demo world seeded, then its printed account
// signed in on a fresh browser, finding the community and its own past already there.

let backend: TestBackend;
let browser: Browser;
beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  // The optional calls cover a setup that stopped halfway: if the browser never launched, its
  // variable is still unset and the backend is closed all the same.
  await browser?.close();
  await backend?.close();
});

it('shows the demo account a ranking, a lively global chat and a filled heatmap', async () => {
  const access: BackendAccess = {
    client: (key) => nodeClient(backend.url, key),
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    url: backend.url,
    where: 'the test backend',
  };
  // today as the page will see it, so yesterday's workouts fall inside the drawn months
  const demo = await seedDemo(access, {
    exercises: datasetExercises(exerciseDatasetDir()),
    today: todayInBrazil(),
  });
  const app = await openApp(browser, `${backend.url}/`);
  try {
    const { page } = app;
    await page.locator('#permissions-modal').waitFor({ state: 'visible' });
    await page.click('#permissions-skip');
    await submitLogin(page, 'signin', demo.email, demo.password);
    await page.locator('#app-screen').waitFor({ state: 'visible' });

    await page.click('#tab-btn-ranking');
    const names = page.locator('#ranking-users .ranking-row .ranking-name');
    // Polled, since the rows may arrive after the click. Each nickname has to appear inside some
    // row's text; the order, extra rows and extra text do not matter.
    await expect
      .poll(() => names.allTextContents(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(DEMO_PEOPLE.map((p) => expect.stringContaining(p.nickname))));
    await saveScreenshot(page, 'demo-ranking');

    await page.click('#tab-btn-chat');
    // Placeholder entries are left out so that they cannot pass for messages. The seed says seven
    // global lines, so more than five leaves a little slack.
    const messages = page.locator('#chat-messages .chat-msg:not(.chat-placeholder)');
    await expect.poll(() => messages.count(), { timeout: 20_000 }).toBeGreaterThan(5);
    await saveScreenshot(page, 'demo-chat');

    await page.click('#tab-btn-profile');
    // Three planned days a week over eight weeks give Marina 24 chances to train at 0.9
    // attendance, so more than ten is a loose lower bound.
    const trainedDays = page.locator('#heatmap-strip .heat-cell:not([data-w="0"])');
    await expect.poll(() => trainedDays.count(), { timeout: 20_000 }).toBeGreaterThan(10);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
}, 180_000);
