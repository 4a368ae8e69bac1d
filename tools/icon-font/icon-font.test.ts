/*
 * Checks how icon names are found in text and how a list of names becomes a stylesheet and font.
 * The font tests run buildIconFont on the real icon family, so they depend on its catalogue.
 */
import { describe, expect, it } from 'vitest';
import { buildIconFont, UnknownIconError } from './icon-font.ts';
import { namesInText } from './icon-names.ts';

describe('icon names in the code', () => {
  // A letter must follow `ph-` directly, so the quote in 'ph ph-' prevents a match, and `graph-`
  // fails for lack of a word boundary before `ph`.
  it.each([
    ['a class list', '<i class="ph ph-barbell" aria-hidden="true"></i>', ['barbell']],
    [
      'several, with digits and dashes',
      'ph-x ph-chart-line-up ph-number-circle-1',
      ['x', 'chart-line-up', 'number-circle-1'],
    ],
    ['a built class is left to the icon table', "'ph ph-' + ICONS[name]", []],
    ['a word that merely ends in ph', 'graph-paper alpha-beta', []],
  ])('%s', (_, text, names) => {
    expect(namesInText(text)).toEqual(names);
  });
});

describe('the icon font', () => {
  it('holds one rule per used icon and a small font', async () => {
    const font = await buildIconFont(['barbell', 'x']);
    expect(font.css.match(/::before/g)).toHaveLength(2);
    expect(font.css).toContain('.ph.ph-barbell::before {\n  content: "\\e0b6";');
    // A WOFF2 file starts with these four bytes.
    expect(font.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(font.woff2.length).toBeLessThan(4096);
  });

  it('stops at an unknown name, naming it', async () => {
    await expect(buildIconFont(['barbell', 'barbel'])).rejects.toThrow(UnknownIconError);
    await expect(buildIconFont(['barbel'])).rejects.toThrow('unknown icon name(s): barbel');
  });
});
