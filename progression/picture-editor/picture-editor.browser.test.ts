/*
 * Drives the picture editor in a real browser against a test backend, from choosing a file to the
 * stored picture. Each test signs up a fresh user through profileScreen, which also starts
 * recording dialogs and toasts, because both can be gone before a test looks for them. Outcomes
 * are checked in several places: on screen, in the profile row read straight from the database,
 * and in the file served by storage. Test pictures have plain colours, so sampling two pixels
 * tells which part was cut out.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppPage, launchBrowser, openApp, submitLogin } from '../../backend/testing/browser.ts';
import { uniqueEmail } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

let backend: TestBackend;
let browser: Browser;
/**
 * Filled as soon as a page opens, so afterAll also closes the pages of tests that failed halfway.
 */
const open: AppPage[] = [];
/** Long enough for a start-up under QV_TEST_CPU_SLOWDOWN; a poll returns as soon as it holds. */
const WAIT = { timeout: 20_000 };
const MB = 1024 * 1024;

beforeAll(async () => {
  // Both variables are assigned only once both starts succeed; if either fails they stay
  // undefined, hence the optional calls in afterAll.
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
});
afterAll(async () => {
  // Pages go before the browser and the browser before the backend, so no page is left talking to
  // a server that has stopped.
  for (const a of open) await a.close();
  await browser?.close();
  await backend?.close();
});

/** A new user on the profile screen, alerts recorded and accepted. */
async function profileScreen(): Promise<{ a: AppPage; email: string }> {
  const a = await openApp(browser, `${backend.url}/`);
  open.push(a);
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page. The text goes into the logs, where the failed upload test looks
  // for it.
  a.page.on('dialog', (d) => {
    a.logs.push(`dialog: ${d.message()}`);
    void d.accept();
  });
  await a.page.locator('#permissions-modal').waitFor({ state: 'visible' });
  await a.page.click('#permissions-skip');
  const email = uniqueEmail('foto');
  await submitLogin(a.page, 'signup', email, 'segredo123');
  await a.page.locator('#app-screen').waitFor({ state: 'visible' });
  await a.page.click('#tab-btn-profile');
  // Waits for the input to be attached, not visible: setInputFiles works on a hidden file input
  // too.
  await a.page.locator('#avatar-input').waitFor({ state: 'attached', ...WAIT });
  // every toast shown from here on: another one (an achievement) may replace it on screen
  await a.page.evaluate(() => {
    const seen: string[] = [];
    // Hung on window because later evaluate calls run as separate functions and share only the
    // page's globals.
    (window as unknown as { qvToasts: string[] }).qvToasts = seen;
    new MutationObserver(() => {
      const t = document.getElementById('qv-toast');
      const text = t?.textContent?.trim() ?? '';
      // One toast sets off several mutations, so a text equal to the last recorded one is skipped.
      // The same message shown twice in a row is therefore recorded once.
      if (t?.classList.contains('show') && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return { a, email };
}

/**
 * Reads the database directly, past the app, so a picture shown on screen cannot hide a missing
 * write. The user id comes along because the file names start with it.
 */
async function stored(email: string) {
  const { rows } = await backend.db.query<{
    id: string;
    avatar_url: string | null;
    banner_url: string | null;
  }>(
    `select u.id::text as id, p.avatar_url, p.banner_url from public.user_profiles p
       join auth.users u on u.id = p.user_id where u.email = $1`,
    [email],
  );
  return rows[0];
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { qvToasts: string[] }).qvToasts);
/**
 * A missing window counts as closed, since undefined is not false.
 */
const cropOpen = (page: Page) => page.evaluate(() => document.getElementById('crop-modal')?.hidden === false);
/**
 * An empty string stands for a header without a picture.
 */
const headerSrc = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLImageElement>('#header-avatar img')?.src ?? '');

/** A 600 × 300 PNG drawn in the page: the left half red, the right half blue. */
async function halvesPng(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 300;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 300, 300);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(300, 0, 300, 300);
    // evaluate can return only serialisable values, so the picture travels as base64 text, without
    // the data URL's prefix before the comma.
    return c.toDataURL('image/png').split(',')[1] ?? '';
  });
  return Buffer.from(data, 'base64');
}

/** The header picture as loaded from its address: its size and the colours at a quarter and three quarters across. */
function headerPicture(page: Page) {
  return page.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('#header-avatar img');
    if (!img) return null;
    // Before the picture is loaded its natural size would be 0, and the canvas would be empty.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    // Takes one pixel at half height and drops its alpha value. The points a quarter and three
    // quarters across stay well clear of the seam between the colours.
    const at = (x: number) => Array.from(ctx.getImageData(x, c.height / 2, 1, 1).data.slice(0, 3));
    return { width: c.width, height: c.height, left: at(c.width / 4), right: at((3 * c.width) / 4) };
  });
}

/**
 * Thresholds instead of exact values, because JPEG compression shifts colours slightly. An empty
 * list defaults to black and so is not red.
 */
const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r = 0, g = 0, b = 0]: number[]) => b > 200 && r < 60 && g < 60;

describe('the avatar editor', () => {
  it('crops a PNG with wheel and drag, stores a 400 × 400 JPEG under the own name and shows it in the header', async () => {
    const { a, email } = await profileScreen();
    const { page } = a;
    await page.setInputFiles('#avatar-input', {
      name: 'eu.png',
      mimeType: 'image/png',
      buffer: await halvesPng(page),
    });
    await expect.poll(() => cropOpen(page), WAIT).toBe(true);
    expect(await page.textContent('#crop-title')).toBe('Cortar Avatar');

    const slider = page.locator('#crop-zoom');
    // The minimum depends on how large the crop area is laid out, so it is read from the page and
    // later steps are measured against it.
    const min = Number(await slider.getAttribute('min'));
    expect(await slider.inputValue()).toBe(String(min));
    expect(Number(await slider.getAttribute('max'))).toBe(min * 4);
    // the window rises into view: pointer positions are taken once it stands still
    await page
      .locator('.crop-box')
      .evaluate((box) => Promise.all(box.getAnimations().map((an) => an.finished)));
    const box = await page.locator('#crop-area').boundingBox();
    if (!box) throw new Error('crop area not laid out');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    // A negative delta zooms in by 10 and the next turn takes it back, which leaves the slider at
    // its minimum for the drag. There the square frame spans about half of the 600 pixel width.
    await page.mouse.wheel(0, -100);
    await expect.poll(() => slider.inputValue()).toBe(String(min + 10));
    await page.mouse.wheel(0, 100);
    await expect.poll(() => slider.inputValue()).toBe(String(min));

    // far to the right: the picture's left edge stops on the frame, which then holds only red
    await page.mouse.down();
    await page.mouse.move(cx + 150, cy, { steps: 5 });
    // Far more than needed: the clamp has to stop the picture where its left edge meets the
    // frame's, whatever the distance.
    await page.mouse.move(cx + 600, cy + 200, { steps: 5 });
    await page.mouse.up();

    // a refused upload: the alert, the window stays open, nothing stored
    await page.route('**/storage/v1/object/avatars/**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"down","message":"down"}',
      }),
    );
    // The route above answers this request with status 500, so the upload fails without reaching
    // storage.
    await page.click('#crop-apply');
    await expect
      .poll(
        () => a.logs.includes('dialog: Erro ao salvar imagem. Verifique se criou os buckets no SQL Editor.'),
        WAIT,
      )
      .toBe(true);
    expect(await cropOpen(page)).toBe(true);
    // Polled because the button may become usable again only a moment after the alert; a button
    // that stayed disabled would rule out the second attempt below.
    await expect.poll(() => page.locator('#crop-apply').isEnabled()).toBe(true);
    expect(await page.textContent('#crop-apply')).toBe('Aplicar');
    expect((await stored(email))?.avatar_url).toBeNull();
    expect(await headerSrc(page)).toBe('');
    // Lifted so that the next click reaches storage. The window is still the same one, so the red
    // result further down also shows that the drag survived the failed attempt.
    await page.unroute('**/storage/v1/object/avatars/**');

    await page.click('#crop-apply');
    await expect.poll(() => cropOpen(page), WAIT).toBe(false);
    await expect.poll(() => toasts(page), WAIT).toContain('Avatar atualizado!');
    const row = await stored(email);
    // The user id, an underscore, the digits of the time and the extension, the form that
    // picturePath builds.
    expect(row?.avatar_url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${row?.id}_\\d+\\.jpg$`));
    await expect.poll(() => headerSrc(page), WAIT).toBe(row?.avatar_url);
    expect(await page.locator('.profile-avatar-wrap img').getAttribute('src')).toBe(row?.avatar_url);

    const picture = await headerPicture(page);
    expect(picture).toMatchObject({ width: 400, height: 400 });
    // Both samples red means that only the left half was cut; without the drag the right one would
    // be blue, as the next test shows.
    expect(isRed(picture?.left ?? []) && isRed(picture?.right ?? [])).toBe(true);
    // Asks storage itself for the type: a PNG was chosen, but a JPEG has to be what is served.
    const res = await fetch(row?.avatar_url ?? '');
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('keeps the centre of the picture when applied straight away', async () => {
    const { a } = await profileScreen();
    await a.page.setInputFiles('#avatar-input', {
      name: 'eu.png',
      mimeType: 'image/png',
      buffer: await halvesPng(a.page),
    });
    await expect.poll(() => cropOpen(a.page), WAIT).toBe(true);
    await a.page.click('#crop-apply');
    await expect.poll(() => headerSrc(a.page), WAIT).toMatch(/\.jpg$/);
    const picture = await headerPicture(a.page);
    // The centred square covers source columns 150 to 450, so the samples come from about column
    // 225, in the red half, and column 375, in the blue one.
    expect(isRed(picture?.left ?? []) && isBlue(picture?.right ?? [])).toBe(true);
  });

  it('stays open when a drag ends over the backdrop, and closes on a tap there or on Cancelar', async () => {
    const { a, email } = await profileScreen();
    const { page } = a;
    const pick = async () => {
      await page.setInputFiles('#avatar-input', {
        name: 'eu.png',
        mimeType: 'image/png',
        buffer: await halvesPng(page),
      });
      await expect.poll(() => cropOpen(page), WAIT).toBe(true);
      // The window animates in, and a box measured during the movement would give pointer
      // positions that are off by the time they are used.
      await page
        .locator('.crop-box')
        .evaluate((box) => Promise.all(box.getAnimations().map((an) => an.finished)));
    };
    await pick();
    const box = await page.locator('#crop-area').boundingBox();
    const outer = await page.locator('.crop-box').boundingBox();
    if (!box || !outer) throw new Error('crop window not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five pixels above the box is backdrop. When a press and its release hit different elements,
    // browsers send the click to their common ancestor, so this drag can look like a tap outside
    // the box.
    await page.mouse.move(box.x + box.width / 2, outer.y - 5, { steps: 5 });
    await page.mouse.up();
    expect(await cropOpen(page)).toBe(true);

    // The same spot as the end of the drag, but pressed and released there, which has to close the
    // window.
    await page.mouse.click(box.x + box.width / 2, outer.y - 5);
    await expect.poll(() => cropOpen(page)).toBe(false);
    await pick();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => cropOpen(page)).toBe(false);
    // Covers both ways of closing, since neither the tap nor the button may have stored anything.
    expect((await stored(email))?.avatar_url).toBeNull();
  });

  it.each([
    ['a 2.5 MB JPEG as avatar', '#avatar-input', 'image/jpeg', 2.5 * MB, 'Imagem muito grande. Máximo: 2MB.'],
    ['a 9 MB GIF as banner', '#banner-input', 'image/gif', 9 * MB, 'Imagem muito grande. Máximo: 8MB.'],
    ['a text file', '#avatar-input', 'text/plain', 100, 'Formato inválido. Use JPG, PNG, WebP ou GIF.'],
  ])('refuses %s with its text, opening nothing', async (_, input, mimeType, size, message) => {
    const { a, email } = await profileScreen();
    // The bytes are no real picture, which does not matter, as the refusal rests on type and size
    // alone.
    await a.page.setInputFiles(input, { name: 'f', mimeType, buffer: Buffer.alloc(size, 1) });
    // Waiting for the message first makes the next checks meaningful: by then the file has been
    // judged, so a closed window is not merely one that has yet to open.
    await expect.poll(() => toasts(a.page), WAIT).toContain(message);
    expect(await cropOpen(a.page)).toBe(false);
    expect(await stored(email)).toMatchObject({ avatar_url: null, banner_url: null });
  });
});

describe('GIFs', () => {
  // a 2 × 1 GIF (a red and a green pixel), written out byte by byte
  const GIF = Buffer.from(
    '47494638396102000100800000ff000000ff0021f90400000000002c00000000020001000002024c01003b',
    'hex',
  );

  it('stores a GIF banner unchanged, without the crop window, and shows it on the profile', async () => {
    const { a, email } = await profileScreen();
    await a.page.setInputFiles('#banner-input', { name: 'gif.gif', mimeType: 'image/gif', buffer: GIF });
    await expect.poll(() => toasts(a.page), WAIT).toContain('Banner atualizado!');
    const seen = await toasts(a.page);
    expect(seen.indexOf('Enviando GIF...')).toBeGreaterThan(-1);
    // Both toasts have to appear in this order, the upload notice before the success message.
    expect(seen.indexOf('Enviando GIF...')).toBeLessThan(seen.indexOf('Banner atualizado!'));
    expect(await cropOpen(a.page)).toBe(false);
    const row = await stored(email);
    expect(row?.banner_url).toMatch(new RegExp(`/storage/v1/object/public/banners/${row?.id}_\\d+\\.gif$`));
    await expect
      .poll(() => a.page.locator('.profile-banner-img').getAttribute('src'), WAIT)
      .toBe(row?.banner_url);
    const res = await fetch(row?.banner_url ?? '');
    expect(res.headers.get('content-type')).toBe('image/gif');
    // Compares every byte, since drawing a GIF to a canvas and exporting it, as a crop does, would
    // change the file and lose any animation.
    expect(Buffer.compare(Buffer.from(await res.arrayBuffer()), GIF)).toBe(0);
  });
});
