/*
 * Checks the exercise wording and the offline exercise list against the dataset's own records. The
 * same records feed the name lookup and, once trimmed, the tips, so a misspelt translation key, an
 * overlong tip or an offline entry that has drifted from its source fails here.
 */
import { describe, expect, it } from 'vitest';
import { datasetRecords } from '../../backend/testing/exercise-dataset.ts';
import { BUILT_IN_EXERCISES } from './exercise-records.ts';
import { PORTUGUESE_NAMES, portugueseName, tipFor } from './exercise-words.ts';
import { trimExerciseRecords } from './planner-exercise.ts';

const byName = new Map(datasetRecords().map((r) => [r.name, r]));

describe('the words the planner puts on exercises', () => {
  it('names in Portuguese only movements the dataset has, spelt as it spells them', () => {
    // Comparing the leftover names with an empty list makes a failure print the misspelt keys
    // themselves.
    expect(Object.keys(PORTUGUESE_NAMES).filter((name) => !byName.has(name))).toEqual([]);
  });

  it.each([
    ['Pushups', 'Flexão de braço'],
    ['Barbell Bench Press - Medium Grip', 'Supino reto com barra'],
    [
      'Seated Bent-Over One-Arm Dumbbell Triceps Extension',
      'Seated Bent-Over One-Arm Dumbbell Triceps Extension',
    ],
    ['Crunch - Hands Overhead', 'Crunch — Hands Overhead'],
    ['constructor', 'constructor'],
  ])('calls %s "%s"', (english, shown) => {
    expect(portugueseName(english)).toBe(shown);
  });

  it('keeps every tip within 80 characters', () => {
    const long = trimExerciseRecords(datasetRecords())
      .map(tipFor)
      .filter((tip) => tip.length > 80);
    expect(long).toEqual([]);
  });

  it('builds its offline list from records the dataset really has', () => {
    for (const r of BUILT_IN_EXERCISES) {
      const real = byName.get(r.name);
      expect(real, r.name).toBeDefined();
      // An undefined mechanic is read as null to match the offline list; just the first muscle is
      // compared, the one tipFor uses.
      expect([
        real?.equipment,
        real?.primaryMuscles[0],
        real?.mechanic ?? null,
        real?.level,
        real?.category,
      ]).toEqual([r.equipment, r.primaryMuscles[0], r.mechanic, r.level, r.category]);
    }
  });
});
