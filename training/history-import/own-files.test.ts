/*
 * Sends sample workouts through historyCsv or a JSON backup and reads them back with the import's
 * own readers. The CSV path goes from readHistoryFile to groupSets, while readBackupWorkouts
 * yields rows directly; clientKeyFor then shows whether a row kept its key. Bad backup rows must
 * come back with a reason, and text that is no backup must be passed over.
 */
import { describe, expect, it } from 'vitest';
import { readBackupWorkouts } from './backup-rows.ts';
import { historyCsv } from './history-csv.ts';
import { clientKeyFor, groupSets } from './history-rows.ts';
import { readHistoryFile } from './history-sets.ts';

// The app's own files read back by the import: its CSV export and the workouts of its backup.
process.env.TZ = 'America/Sao_Paulo';
/**
 * Fixed so that the dates below stay in the past, while the 2027 date among the refused rows is a
 * week ahead.
 */
const NOW = Date.parse('2026-12-24T15:00:00Z');
const KEY_A = '6f1c1d2e-0b7a-4c55-9d1e-3a2b4c5d6e7f';
const KEY_B = '0b8f2f1e-6a0b-4c4b-9a55-2f1b1d7f0c11';

/**
 * Each row brings its own difficulty: a name holding the CSV separator and quotes, a missing load,
 * and a missing key.
 */
const stored = [
  {
    exercise_name: 'Supino; "reto"',
    sets: 3,
    reps: 10,
    load_kg: 42.5,
    created_at: '2026-11-02T21:03:00Z',
    client_key: KEY_A,
  },
  {
    exercise_name: 'Barra fixa',
    sets: 2,
    reps: 12,
    load_kg: null,
    created_at: '2026-11-02T21:20:00Z',
    client_key: KEY_B,
  },
  {
    exercise_name: 'Agachamento',
    sets: 1,
    reps: 5,
    load_kg: 100,
    created_at: '2026-11-04T10:00:00Z',
    client_key: null,
  },
];

describe('the CSV the app exports', () => {
  it('reads back as the rows it was written from, with their own keys', async () => {
    const file = readHistoryFile(historyCsv(stored), NOW);
    expect(file.unread).toEqual([]);
    // The identity function stands in for the library matcher, so names are compared exactly as
    // the file gave them.
    const rows = groupSets(file.sets, (n) => n, NOW);
    expect(rows.map((r) => [r.exercise_name, r.sets, r.reps, r.load_kg, r.at])).toEqual(
      stored.map((s) => [s.exercise_name, s.sets, s.reps, s.load_kg, Date.parse(s.created_at)]),
    );
    const keys = await Promise.all(rows.map((r) => clientKeyFor(r.identity)));
    expect(keys.slice(0, 2)).toEqual([KEY_A, KEY_B]);
    // a row stored without a key gets one from its figures, the same at every export
    const again = groupSets(readHistoryFile(historyCsv(stored), NOW).sets, (n) => n, NOW);
    expect(await clientKeyFor(again[2]?.identity ?? '')).toBe(keys[2]);
  });
});

describe('names a spreadsheet would run as formulas', () => {
  // The base row has no load, so only the name varies between cases.
  const named = (exercise_name: string) => [{ ...stored[1], exercise_name } as (typeof stored)[number]];
  it.each(['=HYPERLINK("http://x.example","clique")', '+1 Flexão', '-Prancha', '@SUM(A1)'])(
    '%s is written inert and read back as it was',
    (name) => {
      const csv = historyCsv(named(name));
      const cell = csv.split('\r\n')[1]?.split(';')[1] ?? '';
      // The opening quote of a quoted cell is removed first, since the apostrophe stands inside
      // it.
      expect(cell.replace(/^"/, '')).toMatch(/^'/);
      const rows = groupSets(readHistoryFile(csv, NOW).sets, (n) => n, NOW);
      expect(rows.map((r) => r.exercise_name)).toEqual([name]);
    },
  );
});

describe('the backup file’s workouts', () => {
  const backup = (workouts: unknown) => JSON.stringify({ profile: {}, localSettings: {}, workouts });

  it('become rows keeping their keys, dates and figures', async () => {
    // The volume agrees with the figures: 3 sets × 10 reps × 42.5 kg is 1275.
    const read = readBackupWorkouts(
      backup([{ id: 9, user_id: 'x', total_volume: 1275, imported: false, ...stored[0] }]),
      NOW,
    );
    expect(read?.unread).toEqual([]);
    expect(read?.rows.map((r) => [r.exercise_name, r.sets, r.reps, r.load_kg, r.total_volume, r.at])).toEqual(
      [['Supino; "reto"', 3, 10, 42.5, 1275, Date.parse('2026-11-02T21:03:00Z')]],
    );
    expect(await clientKeyFor(read?.rows[0]?.identity ?? '')).toBe(KEY_A);
  });

  it.each([
    [{ ...stored[0], exercise_name: '' }, 'nome do exercício ausente ou longo demais'],
    [{ ...stored[0], sets: 0 }, 'séries inválidas'],
    [{ ...stored[0], reps: 2.5 }, 'repetições inválidas'],
    [{ ...stored[0], created_at: '2027-01-01T00:00:00Z' }, 'data inválida'],
    [{ ...stored[0], created_at: 'ontem' }, 'data inválida'],
    [{ ...stored[0], load_kg: -5 }, 'carga inválida'],
  ])('refuses %o: %s', (row, reason) => {
    // A valid workout comes first, so the bad one must be reported as number 2, counted from one,
    // and the good one must not appear among the unread.
    expect(readBackupWorkouts(backup([stored[1], row]), NOW)?.unread).toEqual([
      { line: 2, place: 'Treino 2', reason },
    ]);
  });

  it.each([
    ['a CSV', 'Data;Exercício;Repetições\n2026-11-02;Supino;10'],
    ['JSON without workouts', '{"profile": {}}'],
    ['broken JSON', '{"workouts": ['],
  ])('leaves %s to the CSV reading', (_, text) => {
    // Undefined, not an empty result, is what makes the panel go on to the CSV reader.
    expect(readBackupWorkouts(text, NOW)).toBeUndefined();
  });
});
