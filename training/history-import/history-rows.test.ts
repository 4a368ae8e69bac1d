/*
 * Checks what happens to sets once they are read: groupSets joins them into workout rows,
 * clientKeyFor turns a row's identity into the key that lets a second import store nothing new,
 * and libraryMatcher supplies the names that rows are grouped and stored under. Sets are built in
 * memory by a small helper instead of being read from files. The helper's line counter is shared
 * by all tests and not reset, so no expectation may rest on a particular line number.
 */
import { describe, expect, it } from 'vitest';
import { clientKeyFor, groupSets } from './history-rows.ts';
import type { ImportedSet } from './history-sets.ts';
import { libraryMatcher } from './library-names.ts';

const NOW = Date.parse('2026-12-24T15:00:00Z');
/**
 * Sets of one day get the same instant, so their order in groupSets falls to `order` and then to
 * the line.
 */
const noon = (day: string) => Date.parse(`${day}T15:00:00Z`);
let line = 1;
/**
 * Each call takes the next line, starting at 2 as after a header, so sets sort in the order they
 * are written here. `extra` is spread last and can replace `at` or add a key.
 */
const set = (
  day: string,
  exercise: string,
  reps: number,
  loadKg?: number,
  extra: Partial<ImportedSet> = {},
) => ({
  line: ++line,
  day,
  at: noon(day),
  workout: 'Treino',
  exercise,
  reps,
  ...(loadKg ? { loadKg } : {}),
  ...extra,
});
/**
 * Keeps the file's names, so these tests see groupSets' own handling of case and accents without a
 * library.
 */
const same = (name: string) => name;
const figures = (rows: ReturnType<typeof groupSets>) =>
  rows.map((r) => [r.day, r.exercise_name, r.sets, r.reps, r.load_kg, r.total_volume]);

describe('sets grouped into workout rows', () => {
  it.each([
    [
      'three alike sets make one row',
      [
        set('2026-11-02', 'Supino', 10, 40),
        set('2026-11-02', 'Supino', 10, 40),
        set('2026-11-02', 'Supino', 10, 40),
      ],
      [['2026-11-02', 'Supino', 3, 10, 40, 1200]],
    ],
    [
      'a heavier last set is a row of its own; fractional loads round the volume only',
      [
        set('2026-11-02', 'Supino', 10, 40),
        set('2026-11-02', 'Supino', 10, 40),
        set('2026-11-02', 'Supino', 6, 42.5),
      ],
      [
        ['2026-11-02', 'Supino', 2, 10, 40, 800],
        ['2026-11-02', 'Supino', 1, 6, 42.5, 255],
      ],
    ],
    [
      'the same exercise on two days stays apart; days come in order',
      [set('2026-11-04', 'Supino', 10, 40), set('2026-11-02', 'Supino', 10, 40)],
      [
        ['2026-11-02', 'Supino', 1, 10, 40, 400],
        ['2026-11-04', 'Supino', 1, 10, 40, 400],
      ],
    ],
    [
      'sets without a load count sets × reps',
      [set('2026-11-02', 'Barra fixa', 12), set('2026-11-02', 'Barra fixa', 12)],
      [['2026-11-02', 'Barra fixa', 2, 12, null, 24]],
    ],
    [
      'names differing in case and accents are one exercise of the day',
      [
        set('2026-11-02', 'Supino Reto', 10, 40),
        set('2026-11-02', 'supino reto', 10, 40),
        set('2026-11-02', 'Agachamento', 5, 100),
      ],
      [
        ['2026-11-02', 'Supino Reto', 2, 10, 40, 800],
        ['2026-11-02', 'Agachamento', 1, 5, 100, 500],
      ],
    ],
  ])('%s', (_, sets, rows) => {
    // Volume is sets × reps × load, as in 1 × 6 × 42.5 = 255, or sets × reps when the load is
    // null, as in 2 × 12 = 24. Names that differ only in case or accents take the spelling of the
    // first set.
    expect(figures(groupSets(sets, same, NOW))).toEqual(rows);
  });

  it('splits more sets than a row holds', () => {
    const sets = Array.from({ length: 52 }, () => set('2026-11-02', 'Abdominal', 20));
    // The 52 alike sets are cut into slices of at most 50, which leaves a second row of 2.
    expect(groupSets(sets, same, NOW).map((r) => r.sets)).toEqual([50, 2]);
  });

  it('dates a row by its earliest set and never after now', () => {
    const today = set('2026-12-24', 'Supino', 10, 40, { at: NOW + 3 * 3600_000 });
    const morning = set('2026-11-02', 'Supino', 10, 40, { at: noon('2026-11-02') - 5000 });
    const rows = groupSets([set('2026-11-02', 'Supino', 10, 40), morning, today], same, NOW);
    // The earlier set is passed second, yet dates its row, 5 seconds before the other. The set
    // three hours ahead of NOW is brought back to NOW.
    expect(rows.map((r) => r.at)).toEqual([noon('2026-11-02') - 5000, NOW]);
  });

  it('keeps the rows of a file key together, one row per key', () => {
    const key = '0b8f2f1e-6a0b-4c4b-9a55-2f1b1d7f0c11';
    const rows = groupSets(
      [
        set('2026-11-02', 'Supino', 10, 40, { key }),
        set('2026-11-02', 'Supino', 10, 40, { key }),
        set('2026-11-02', 'Supino', 10, 40),
      ],
      same,
      NOW,
    );
    // The keyed sets form a group apart from the third one, though all figures agree. A file key
    // is kept only while its sets fit in a single row; otherwise two rows would share one key and
    // the database would store just one of them.
    expect(rows.map((r) => [r.sets, r.identity.startsWith('key:')])).toEqual([
      [2, true],
      [1, false],
    ]);
  });
});

describe('client keys', () => {
  const rows = (sets: ImportedSet[]) => groupSets(sets, same, NOW);
  it('are the same for the same file read twice, and differ for other figures or a second alike session', async () => {
    // A function, so that each reading builds fresh sets. Their lines differ between the two
    // readings, which shows that line numbers do not enter the key.
    const file = () => [
      set('2026-11-02', 'Supino', 10, 40),
      set('2026-11-02', 'Supino', 10, 40),
      set('2026-11-03', 'Supino', 10, 40),
    ];
    const first = await Promise.all(rows(file()).map((r) => clientKeyFor(r.identity)));
    const again = await Promise.all(rows(file()).map((r) => clientKeyFor(r.identity)));
    expect(again).toEqual(first);
    // Two sets on the 2nd and one on the 3rd make two rows, and their keys must not meet.
    expect(new Set(first).size).toBe(2);
    // The fixed 8 and the [89ab] are the version and variant digits that clientKeyFor writes over
    // the hash: a byte 0x5c becomes 0x8c in the first place, 0xff becomes 0xbf in the second.
    for (const key of first)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('take a file key as it is', async () => {
    const key = '0b8f2f1e-6a0b-4c4b-9a55-2f1b1d7f0c11';
    const [row] = rows([set('2026-11-02', 'Supino', 10, 40, { key })]);
    // Only the "key:" prefix is cut off and nothing is hashed, so a row exported by the app meets
    // its own stored key again.
    expect(await clientKeyFor(row?.identity ?? '')).toBe(key);
  });
});

describe('library names', () => {
  const match = libraryMatcher(['Barbell Bench Press', 'Pull-up', 'Agachamento Livre']);
  it.each([
    ['barbell bench press', 'Barbell Bench Press'],
    ['Bench Press (Barbell)', 'Barbell Bench Press'],
    ['PULL UP', 'Pull-up'],
    ['agachamento livre', 'Agachamento Livre'],
    ['Agachámento  Livre ', 'Agachamento Livre'],
    ['  Supino inclinado ', 'Supino inclinado'],
    ['Bench Press', 'Bench Press'],
  ])('%j is stored as %j', (name, stored) => {
    // Case, accents, hyphens, extra spaces and the order of the words do not count, but the words
    // must all be there: "Bench Press" lacks "Barbell" and stays as written. A name without a
    // match is only trimmed.
    expect(match(name)).toBe(stored);
  });

  it('groups two file names of one library exercise into one row', () => {
    const rows = groupSets(
      [set('2026-11-02', 'Bench Press (Barbell)', 10, 40), set('2026-11-02', 'barbell bench press', 10, 40)],
      match,
      NOW,
    );
    // Grouping goes by the name the matcher returns, so both spellings fall together before their
    // figures are compared.
    expect(figures(rows)).toEqual([['2026-11-02', 'Barbell Bench Press', 2, 10, 40, 800]]);
  });
});
