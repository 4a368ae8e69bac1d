/*
 * Pins the record rules on plain rows, without a page or a database: first the estimate itself,
 * then the choices built on it (new record, best set, best per exercise), last the Portuguese text
 * line. The expected picks follow from load × (1 + reps / 30), so a changed formula shows up as a
 * different winner.
 */
import { describe, expect, it } from 'vitest';
import { bestPerExercise, bestSet, estimatedOneRepMax, isNewRecord, lastTimeText } from './record-rules.ts';

const s = (reps: number, load_kg: number | null) => ({ reps, load_kg });

describe('estimated one-repetition maximum (Epley)', () => {
  it.each([
    [s(10, 60), 80],
    [s(5, 100), 116.667],
    [s(1, 140), 140],
    [s(10, null), 0],
    [s(10, 0), 0],
  ])('%o is %s', (set, value) => {
    expect(estimatedOneRepMax(set)).toBeCloseTo(value, 2);
  });
});

describe('records', () => {
  // Estimates behind the close cases: 8 × 60 gives 76 and 9 × 60 gives 78, a record; 3 × 70 gives
  // 77 against 80 for 10 × 60, so the heavier set loses.
  it.each([
    ['the first loaded set of an exercise', [], s(10, 60), false],
    ['after sets without a load only', [s(12, null)], s(10, 60), false],
    ['a heavier estimate than every earlier set', [s(10, 60), s(5, 90)], s(5, 100), true],
    ['more reps at the same load', [s(8, 60)], s(9, 60), true],
    ['an estimate equal to the best', [s(10, 60)], s(10, 60), false],
    ['heavier but fewer reps, a lower estimate', [s(10, 60)], s(3, 70), false],
    ['a set without a load', [s(10, 60)], s(30, null), false],
  ])('%s: %s', (_, earlier, saved, record) => {
    expect(isNewRecord(earlier, saved)).toBe(record);
  });

  it('keeps the earlier of two alike best sets', () => {
    const first = { ...s(10, 60), id: 1 };
    // Ids 1 and 2 tie at 80, and id 3 reaches 74.67.
    expect(bestSet([first, { ...s(10, 60), id: 2 }, { ...s(2, 70), id: 3 }])?.id).toBe(1);
  });

  it('finds the best set per exercise, named in alphabetical order', () => {
    // Supino goes to 3 × 80 (88 against 80), and Barra drops out for want of a load.
    const rows = [
      { exercise_name: 'Supino', ...s(10, 60) },
      { exercise_name: 'Agachamento', ...s(5, 100) },
      { exercise_name: 'Supino', ...s(3, 80) },
      { exercise_name: 'Barra', ...s(10, null) },
    ];
    expect(bestPerExercise(rows).map((b) => [b.exercise, b.best.reps, Math.round(b.oneRepMax)])).toEqual([
      ['Agachamento', 5, 117],
      ['Supino', 3, 88],
    ]);
  });
});

describe('the last time text', () => {
  it.each([
    [{ sets: 3, reps: 10, load_kg: 40 }, 'Última vez: 3 × 10 com 40 kg'],
    [{ sets: 4, reps: 8, load_kg: 42.5 }, 'Última vez: 4 × 8 com 42,5 kg'],
    [{ sets: 3, reps: 12, load_kg: null }, 'Última vez: 3 × 12'],
  ])('%o', (last, text) => {
    expect(lastTimeText(last)).toBe(text);
  });
});
