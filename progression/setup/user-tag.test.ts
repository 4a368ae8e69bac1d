/*
 * Checks the range of drawUserTag: fixed random values pin both ends and the middle, and a loop
 * with the default source checks that real draws stay whole four-digit numbers.
 */
import { describe, expect, it } from 'vitest';
import { drawUserTag } from './user-tag.ts';

describe('drawUserTag', () => {
  it.each([
    { random: 0, tag: 'QV#1000' },
    { random: 0.5, tag: 'QV#5500' },
    { random: 0.999_999_9, tag: 'QV#9999' },
    // a generator that reaches 1 must not give five digits
    { random: 1, tag: 'QV#9999' },
  ])('draws $tag from $random', ({ random, tag }) => {
    expect(drawUserTag(() => random)).toBe(tag);
  });

  it('keeps the number within 1000–9999 over many draws', () => {
    for (let i = 0; i < 2000; i++) {
      // Skips the three characters of "QV#".
      const n = Number(drawUserTag().slice(3));
      expect(Number.isInteger(n) && n >= 1000 && n <= 9999).toBe(true);
    }
  });
});
