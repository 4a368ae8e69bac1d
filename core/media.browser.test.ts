/*
 * Checks prepareMediaFile against a real browser's image decoder, canvas and encoder. One backend
 * and one page are started before the tests and shared by them. Every case builds its input inside
 * the page, runs the operation through the page's qv object and sends plain values back to Node,
 * where they are compared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../backend/testing/browser.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';

// The real canvas: decoding, scaling and encoding happen in the browser.
let backend: TestBackend;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startTestBackend(), launchBrowser()]);
  page = (await openApp(browser, `${backend.url}/`)).page;
  // The callbacks below read window.qv directly, so no test may start before the page has set it.
  await page.waitForFunction(() => 'qv' in window);
});
afterAll(async () => {
  // If the start-up fails, both variables are still unset here; the optional calls keep that from
  // adding a second error.
  await browser?.close();
  await backend?.close();
});

/** Draws a picture of the given size in the page, runs prepareMediaFile on it, reports the result's size. */
function prepare(width: number, height: number, type: string) {
  // The callback runs in the page and cannot see this function's variables, so they travel as an
  // argument.
  return page.evaluate(
    async ([w, h, t]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#7c3aed';
      ctx.fillRect(0, 0, w as number, h as number);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b as Blob), t as string));
      const qv = (window as unknown as { qv: { call(n: string, ...a: unknown[]): unknown } }).qv;
      const out = (await qv.call('prepareMediaFile', new File([blob], 'x', { type: t as string }))) as string;
      const img = new Image();
      img.src = out;
      await img.decode();
      return { prefix: out.slice(0, out.indexOf(';')), width: img.naturalWidth, height: img.naturalHeight };
    },
    [width, height, type] as const,
  );
}

describe('prepareMediaFile in the browser', () => {
  // 300 × 150 is scaled by 256/300, giving 256 × 128; 120 × 80 already fits and keeps its size,
  // yet is still encoded as WebP.
  it.each([
    [300, 150, 'image/png', { prefix: 'data:image/webp', width: 256, height: 128 }],
    [100, 400, 'image/jpeg', { prefix: 'data:image/webp', width: 64, height: 256 }],
    [120, 80, 'image/png', { prefix: 'data:image/webp', width: 120, height: 80 }],
  ])('%i × %i %s', async (w, h, type, expected) => {
    expect(await prepare(w, h, type)).toEqual(expected);
  });

  it('refuses a picture it cannot decode', async () => {
    const message = await page.evaluate(async () => {
      const qv = (window as unknown as { qv: { call(n: string, ...a: unknown[]): unknown } }).qv;
      try {
        // The declared type and the size are acceptable, so the refusal has to come from decoding
        // the three bytes.
        await qv.call(
          'prepareMediaFile',
          new File([new Uint8Array([1, 2, 3])], 'x.png', { type: 'image/png' }),
        );
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toBe('Erro ao processar imagem');
  });
});
