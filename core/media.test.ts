/*
 * Checks fitWithin and the choices prepareMediaFile makes, without a browser. A fake codec stands
 * in for reading and drawing: it can be told to fail at either step or to lack WebP, and it
 * records each drawing request. The tests compare the returned data address or the error with what
 * was recorded.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, type MediaCodec, MediaError, prepareMediaFile } from './media.ts';

/** A picture codec that records what it was asked and answers like a browser would. */
function fakeCodec(
  options: {
    width?: number;
    height?: number;
    webp?: boolean;
    readFails?: boolean;
    decodeFails?: boolean;
  } = {},
) {
  const drawn: Array<{ width: number; height: number; type: string; quality: number }> = [];
  const codec: MediaCodec = {
    async readDataUrl(file) {
      if (options.readFails) throw new Error('read');
      return `data:${file.type};base64,AAAA`;
    },
    async redraw(_dataUrl, size, type, quality) {
      if (options.decodeFails) throw new Error('decode');
      // Calls the size function it was handed, so the recorded sizes are fitWithin's own results;
      // an unset picture size counts as 100 × 100.
      const s = size(options.width ?? 100, options.height ?? 100);
      drawn.push({ ...s, type, quality });
      // A canvas answers with PNG when it cannot encode the requested type, and the address prefix
      // is the only sign of it.
      const produced = type === 'image/webp' && options.webp === false ? 'image/png' : type;
      return `data:${produced};base64,BBBB`;
    },
  };
  return { codec, drawn };
}

const file = (type: string, size = 1000) => new File([new Uint8Array(size)], 'x', { type });

describe('fitWithin', () => {
  // The tighter side decides: 1000 × 333 is scaled by 0.256, and 333 × 0.256 = 85.248 rounds to
  // 85. 256 × 256 sits on the limit and stays unchanged.
  it.each([
    [300, 150, 256, 128],
    [150, 300, 128, 256],
    [256, 256, 256, 256],
    [100, 50, 100, 50],
    [1000, 333, 256, 85],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('prepareMediaFile', () => {
  it('scales a 300 × 150 PNG to a 256 × 128 WebP at quality 0.85', async () => {
    const { codec, drawn } = fakeCodec({ width: 300, height: 150 });
    await expect(prepareMediaFile(file('image/png'), codec)).resolves.toMatch(/^data:image\/webp/);
    expect(drawn).toEqual([{ width: 256, height: 128, type: 'image/webp', quality: 0.85 }]);
  });

  it('falls back to PNG when the browser cannot encode WebP', async () => {
    const { codec, drawn } = fakeCodec({ webp: false });
    await expect(prepareMediaFile(file('image/jpeg'), codec)).resolves.toMatch(/^data:image\/png/);
    // The first answer came back with a PNG prefix, which triggers the second request.
    expect(drawn.map((d) => d.type)).toEqual(['image/webp', 'image/png']);
  });

  it.each(['video/mp4', 'image/gif'])('passes %s through unchanged', async (type) => {
    const { codec, drawn } = fakeCodec();
    await expect(prepareMediaFile(file(type), codec)).resolves.toBe(`data:${type};base64,AAAA`);
    // No drawing may happen here: a canvas would reduce an animated GIF to a single still picture.
    expect(drawn).toEqual([]);
  });

  // The same read failure gives two messages: files passed through unchanged report "arquivo",
  // pictures to be redrawn report "imagem".
  it.each([
    [
      'a text file',
      file('text/plain'),
      {},
      'Formato não suportado. Use imagens (PNG, JPG, GIF, WebP) ou vídeos (MP4, WebM).',
    ],
    ['a 6 MB video', file('video/mp4', 6 * 1024 * 1024), {}, 'Arquivo muito grande (6.0MB). Máximo: 5MB.'],
    ['a video that cannot be read', file('video/webm'), { readFails: true }, 'Erro ao ler arquivo'],
    ['a picture that cannot be read', file('image/png'), { readFails: true }, 'Erro ao ler imagem'],
    [
      'a picture that cannot be decoded',
      file('image/png'),
      { decodeFails: true },
      'Erro ao processar imagem',
    ],
  ])('refuses %s', async (_, f, options, message) => {
    const { codec } = fakeCodec(options);
    // Kept in a variable so that both checks look at one and the same call.
    const failure = prepareMediaFile(f, codec);
    await expect(failure).rejects.toBeInstanceOf(MediaError);
    await expect(failure).rejects.toThrow(message);
  });

  // The limit itself is allowed, because only sizes above 5 × 1024 × 1024 bytes are refused.
  it('accepts exactly 5 MB', async () => {
    const { codec } = fakeCodec();
    await expect(prepareMediaFile(file('video/mp4', 5 * 1024 * 1024), codec)).resolves.toMatch(/^data:video/);
  });
});
