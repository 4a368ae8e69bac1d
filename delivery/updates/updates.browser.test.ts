/*
 * Drives the whole update flow in a real browser against a test backend, once as a web page and
 * once with a fake phone bridge. Each test publishes a release file, signs a user in and then
 * follows the banner, the notes and the stored values through several checks. Both tests share one
 * backend and one browser, and the release file stays in storage between them, so each publishes
 * its own before opening the app.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, signedInApp } from '../../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;

// The two start side by side, since neither needs the other.
beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
// The optional calls cover a failed start, where these variables were never set; a TypeError here
// would only add noise to the real error.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * The limit for a single wait. It has to leave room for the start-up check, which comes only 5 s
 * after the first load.
 */
const WAIT = { timeout: 30_000 };
/**
 * The second block has a heading and no list, so the tests also cover a block that ends up with
 * empty items.
 */
const NOTES = 'Novidades\n- Backup em JSON\n- Modo offline\n\nCorreções';

/** Publishes the release file as the release process does: "changelog.json" in the public "releases" storage. */
async function publishRelease(release: Record<string, unknown>): Promise<void> {
  const { error } = await backend
    .serviceClient()
    .storage.from('releases')
    .upload('changelog.json', new Blob([JSON.stringify(release)], { type: 'application/json' }), {
      upsert: true,
      contentType: 'application/json',
    });
  // The storage client returns its error instead of throwing it. Unchecked, a failed upload would
  // show up much later as a banner that never comes.
  if (error) throw new Error(`release not published: ${error.message}`);
}

/** Runs the check as start-up does (or as "Verificar" does) and waits for it to end. */
const check = (page: Page, manual = false) =>
  page.evaluate(
    (m) =>
      (window as unknown as { qv: { callAsync(n: string, m: boolean): Promise<void> } }).qv.callAsync(
        '_appCheckForUpdates',
        m,
      ),
    manual,
  );
/**
 * isVisible answers at once without waiting, so it suits only moments when the page has settled,
 * such as after an awaited check.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * Reads the drawn notes back into the shape parseReleaseNotes produces, so one comparison covers
 * both the parsing and the drawing.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#changelog-notes .changelog-block')].map((b) => ({
      heading: b.querySelector('h3')?.textContent,
      items: [...b.querySelectorAll('li')].map((li) => li.textContent),
    })),
  );

// The phone app's bridge, injected before the page's code runs: the build it reports, and a
// file store whose download reports progress in three steps. Calls are recorded.
function injectShell(): void {
  // This function is sent to the page as source text, so it can use nothing from the surrounding
  // module. Whatever the test needs back must hang on window.
  const w = window as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  // Takes a listener without ever calling it and returns an empty function in place of an
  // unsubscriber.
  const listen = () => () => {};
  w.shellCalls = calls;
  w.QorvaneShell = {
    // This answer sends getVersionInfo and downloadUpdate down their phone branches.
    isNativeApp: () => true,
    platform: () => 'android',
    localNotifications: {
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      createChannel: async () => {},
      schedule: async () => {},
      cancel: async () => {},
      pending: async () => [],
    },
    push: {
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      register: async () => {},
      onToken: listen,
      onRegistrationError: listen,
      onMessage: listen,
      onAction: listen,
    },
    app: {
      // The build is given as text; getVersionInfo turns "57" into the number 57 before the check
      // compares it.
      info: async () => ({ version: '5.0.1', build: '57' }),
      onResume: listen,
      onOpenAddress: listen,
      openSettings: async () => {},
      openUrl: async (url: string) => {
        // Recorded so that a fall back to opening the address would show in the list of calls.
        calls.push(['openUrl', url]);
      },
    },
    files: {
      remove: async (name: string) => {
        calls.push(['remove', name]);
        // Rejects as for a file that is not there; the download has to go on regardless.
        throw new Error('no such file');
      },
      download: async (
        url: string,
        name: string,
        progress?: (p: { received: number; total: number }) => void,
      ) => {
        calls.push(['download', url, name]);
        // With a total of 1024 these steps stand for 0, 50 and 100 percent.
        for (const received of [0, 512, 1024]) {
          progress?.({ received, total: 1024 });
          // Lets the page run other work between two reports, as a real download would.
          await new Promise((r) => setTimeout(r, 0));
        }
        // The path differs from the plain name, so the test can tell that the installer received
        // the download's result.
        return `/cache/${name}`;
      },
      openInstaller: async (path: string) => {
        calls.push(['openInstaller', path]);
      },
    },
  };
}

describe('the update check', () => {
  it('on the web: a newer build shows the banner, its notes once; "✕" quiets it for a day; "Atualizar" opens the package', async () => {
    // Published before the app opens, because the start-up check reads it without being asked.
    await publishRelease({
      version: '5.1.0',
      versionCode: 58,
      apkUrl: `${backend.url}/releases/qorvane.apk`,
      changelog: NOTES,
    });
    const app = await signedInApp(browser, backend, { nickname: 'Atualiza' });
    const { page, context } = app;
    // the check start-up runs 5 s after the first load: banner and notes, the build remembered
    await page.locator('#update-banner').waitFor({ state: 'visible', ...WAIT });
    expect(await page.locator('#update-banner').innerText()).toContain('Nova atualização disponível!');
    expect(await page.locator('#update-banner-version').innerText()).toBe('v5.0.1 → v5.1.0');
    await page.locator('#changelog-modal').waitFor({ state: 'visible', ...WAIT });
    expect(await page.locator('#changelog-version').innerText()).toBe('v5.1.0');
    expect(await notes(page)).toEqual([
      { heading: 'Novidades', items: ['Backup em JSON', 'Modo offline'] },
      { heading: 'Correções', items: [] },
    ]);
    // This stored build is what keeps the notes closed at the next automatic check.
    expect(await page.evaluate(() => localStorage.getItem('qv_last_seen_changelog'))).toBe('58');
    await page.click('#changelog-modal button:has-text("Entendido!")');
    await page.locator('#changelog-modal').waitFor({ state: 'hidden', ...WAIT });

    // the next automatic check: the banner again, the notes not
    await check(page);
    expect([await visible(page, '#update-banner'), await visible(page, '#changelog-modal')]).toEqual([
      true,
      false,
    ]);

    // The wait for the new page is set up together with the click; begun afterwards, it could miss
    // a page that opened at once.
    const [opened] = await Promise.all([
      context.waitForEvent('page', WAIT),
      page.click('#update-banner-button'),
    ]);
    // The digits after "t=" are the clock's time added by cacheBusted, so they are matched by form
    // and not by value.
    expect(opened.url()).toMatch(new RegExp(`^${backend.url}/releases/qorvane\\.apk\\?t=\\d+$`));
    await opened.close();
    // In a browser nothing is installed, so the button returns to its first label and can be used
    // again.
    expect(await page.locator('#update-banner-button').innerText()).toBe('Atualizar');

    await page.click('#update-banner button[aria-label="Fechar"]');
    expect(await visible(page, '#update-banner')).toBe(false);
    expect(Number(await page.evaluate(() => localStorage.getItem('qv_update_dismissed')))).toBeGreaterThan(0);
    await check(page);
    // The dismissal just stored ends this check early, so the banner is not drawn again although
    // build 58 is still the newer one.
    expect(await visible(page, '#update-banner')).toBe(false);
    // a manual check still runs, and always shows the notes
    await check(page, true);
    // Asking by hand overrides both stored values: the quiet day and the build already seen.
    expect([await visible(page, '#update-banner'), await visible(page, '#changelog-modal')]).toEqual([
      true,
      true,
    ]);
    await app.close();
  });

  it('in the phone app: "(Mais Recente)" for the same build, then the newer one downloaded with progress into the installer', async () => {
    // The same build the fake bridge reports, so the first manual check finds nothing newer.
    await publishRelease({
      version: '5.0.1',
      versionCode: 57,
      apkUrl: `${backend.url}/releases/qorvane.apk`,
      changelog: 'Versão inicial com auto-update',
    });
    const app = await signedInApp(browser, backend, { nickname: 'Telefone' });
    const { page, context } = app;
    // An init script takes effect at the next page load, which is why the reload below is needed.
    // The value put into localStorage survives that reload.
    await context.addInitScript(injectShell);
    // seen on this device already: the notes come only with the manual check
    await page.evaluate(() => localStorage.setItem('qv_last_seen_changelog', '57'));
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible', ...WAIT });
    await page.click('#tab-btn-settings');
    const line = page.locator('#settings-app-version');
    // The version is written asynchronously, so the line is polled until it matches.
    await expect.poll(() => line.innerText(), WAIT).toBe('v5.0.1 (Build 57)');

    await page.click('#settings-check-update');
    await expect.poll(() => line.innerText(), WAIT).toBe('v5.0.1 (Mais Recente)');
    // Needs no wait of its own: the check changes the line and gives the button back without an
    // await in between.
    expect(await page.locator('#settings-check-update').innerText()).toBe('Verificar');
    expect(await visible(page, '#update-banner')).toBe(false);
    await page.locator('#changelog-modal').waitFor({ state: 'visible', ...WAIT });
    expect(await notes(page)).toEqual([{ heading: 'Versão inicial com auto-update', items: [] }]);
    await page.click('#changelog-modal button[aria-label="Fechar"]');
    await page.locator('#changelog-modal').waitFor({ state: 'hidden', ...WAIT });

    // Replaces the file while the app stays open; the next check must pick it up without a reload.
    await publishRelease({
      version: '5.1.0',
      versionCode: 58,
      apkUrl: `${backend.url}/releases/qorvane.apk`,
      changelog: NOTES,
    });
    await page.click('#settings-check-update');
    // The line went back to its build form before the new text was added, so nothing of "(Mais
    // Recente)" remains.
    await expect.poll(() => line.innerText(), WAIT).toBe('v5.0.1 (Build 57) ➔ Atualização v5.1.0 Disp.');
    await page.locator('#update-banner').waitFor({ state: 'visible', ...WAIT });
    // a manual check shows the notes each time
    await page.locator('#changelog-modal').waitFor({ state: 'visible', ...WAIT });
    await page.click('#changelog-modal button:has-text("Entendido!")');
    await page.locator('#changelog-modal').waitFor({ state: 'hidden', ...WAIT });

    await page.click('#update-banner-button');
    // the banner goes a second after the installer opened
    await page.locator('#update-banner').waitFor({ state: 'hidden', ...WAIT });
    const calls = (await page.evaluate(
      () => (window as unknown as { shellCalls: unknown[][] }).shellCalls,
    )) as string[][];
    // The failed remove did not stop the download, and with no "openUrl" in the list the fallback
    // was not used.
    expect(calls.map((c) => c[0])).toEqual(['remove', 'download', 'openInstaller']);
    expect(calls[1]?.[1]).toMatch(new RegExp(`^${backend.url}/releases/qorvane\\.apk\\?t=\\d+$`));
    // The last arguments follow the file through the steps: the same name is removed and
    // downloaded, then the returned path goes to the installer.
    expect(calls.map((c) => c.at(-1))).toEqual(['qv_update.apk', 'qv_update.apk', '/cache/qv_update.apk']);
    // Hiding the banner keeps its content, so the final label and bar width can still be read.
    expect(await page.locator('#update-banner-button').innerText()).toBe('Instalar');
    expect(await page.evaluate(() => document.getElementById('update-progress-bar')?.style.width)).toBe(
      '100%',
    );
    // The banner was hidden through dismissUpdate, so the phone path starts the quiet day as well.
    expect(Number(await page.evaluate(() => localStorage.getItem('qv_update_dismissed')))).toBeGreaterThan(0);
    await app.close();
  });
});
