// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadedRow } from './records-store.ts';

// The records box of the history card: a long list (years of imported history) folds away
// under its count, a short one stays open, and a box the user opened or closed stays so when
// the list is drawn again after a save.

const stored: { rows: LoadedRow[] } = { rows: [] };
vi.mock('./records-store.ts', () => ({ bestRows: async () => stored.rows }));
const { loadWorkoutRecords, RECORDS_ID } = await import('./records-view.ts');

const exercises = (n: number): LoadedRow[] =>
  Array.from({ length: n }, (_, i) => ({
    exercise_name: `Exercício ${String(i + 1).padStart(2, '0')}`,
    reps: 5,
    load_kg: 50 + i,
    created_at: '2026-11-02T12:00:00Z',
  }));
const box = () => document.querySelector<HTMLDetailsElement>(`#${RECORDS_ID} details`);

beforeEach(() => {
  document.body.innerHTML = `<div id="${RECORDS_ID}" hidden></div>`;
});

describe('the records box', () => {
  it.each([
    [0, undefined, true],
    [3, true, false],
    [6, true, false],
    [7, false, false],
    [40, false, false],
  ])('with %s exercises: open %s, hidden %s', async (n, open, hidden) => {
    stored.rows = exercises(n);
    await loadWorkoutRecords();
    expect(document.getElementById(RECORDS_ID)?.hidden).toBe(hidden);
    expect(box()?.open).toBe(open);
    if (n > 0) {
      expect(box()?.querySelector('summary')?.textContent?.trim()).toBe(`Recordes (${n})`);
      expect(box()?.querySelectorAll('.workout-record')).toHaveLength(n);
    }
  });

  it('keeps the state the user left it in when drawn again', async () => {
    stored.rows = exercises(10);
    await loadWorkoutRecords();
    (box() as HTMLDetailsElement).open = true;
    stored.rows = exercises(11);
    await loadWorkoutRecords();
    expect(box()?.open).toBe(true);
    stored.rows = exercises(2);
    (box() as HTMLDetailsElement).open = false;
    await loadWorkoutRecords();
    expect(box()?.open).toBe(false);
  });
});
