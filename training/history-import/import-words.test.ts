/*
 * Checks the wording of the import's counts: singular and plural, the grouping of thousands, and
 * the two summary lines built from them.
 */
import { describe, expect, it } from 'vitest';
import { counted, importOutcome, previewSummary } from './import-words.ts';

describe('the import’s counts in words', () => {
  // Zero takes the plural, and 1234 is written with the dot that pt-BR uses between thousands.
  it.each([
    [1, 'registro', 'registros', '1 registro'],
    [0, 'registro', 'registros', '0 registros'],
    [2, 'dia', 'dias', '2 dias'],
    [1234, 'série', 'séries', '1.234 séries'],
  ])('%s with %s / %s', (n, one, many, text) => {
    expect(counted(n, one, many)).toBe(text);
  });

  it.each([
    [{ days: 1, exercises: 1, rows: 1, sets: 1 }, '1 dia · 1 exercício · 1 registro (1 série)'],
    [{ days: 3, exercises: 2, rows: 4, sets: 6 }, '3 dias · 2 exercícios · 4 registros (6 séries)'],
  ])('preview %o', (figures, text) => {
    expect(previewSummary(figures)).toBe(text);
  });

  // Each count picks its own form, so one line can mix singular and plural.
  it.each([
    [1, 0, '1 novo, 0 já estavam salvos'],
    [0, 1, '0 novos, 1 já estava salvo'],
    [4, 2, '4 novos, 2 já estavam salvos'],
  ])('outcome of %s added and %s known', (added, known, text) => {
    expect(importOutcome(added, known)).toBe(text);
  });
});
