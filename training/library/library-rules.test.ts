/*
 * Pins down the library's pure rules with tables of inputs and expected results, without a backend
 * or a page. The cases follow a lookup from the search texts made of a plan name, through the
 * pattern and the offline filter, to the row chosen and the steps and picture address shown. The
 * last group covers recognising plans whose exercises have no library name.
 */
import { describe, expect, it } from 'vitest';
import {
  bestMatch,
  cleanTranslatedName,
  containsPattern,
  filterExercises,
  type LibraryExercise,
  lookupQueries,
  mergeIntoCache,
  pictureUrl,
  planLacksLibraryNames,
  stepsFor,
} from './library-rules.ts';

describe('the searches tried for a plan exercise', () => {
  // Each row holds the plan name, the library name and the searches in the order they are tried.
  // For "Flexão na Cadeira" the prop is cut out, leaving "Flexão na"; its first word has six
  // letters, more than three, so "Flexão" follows as the wider search.
  it.each([
    ['Burpees do Clã Zenin', '', ['Burpees do Clã', 'Burpees']],
    ['Flexão na Cadeira', '', ['Flexão na', 'Flexão']],
    ['Remada com Mochila', '', ['Remada com', 'Remada']],
    // every occurrence, ignoring case, and the several-word prop
    ['GOKU Agachamento goku', '', ['Agachamento']],
    ['Remada no Cabo de Vassoura', '', ['Remada no', 'Remada']],
    ['Supino no sofá', '', ['Supino no', 'Supino']],
    // a first word of three letters or fewer is not tried alone
    ['Sit Ups Baki', '', ['Sit Ups']],
    ['Remo', '', ['Remo']],
    // the plan's library name wins, and is retried by its first word too
    ['Flexão Saiyajin Vegeta', 'Pushups', ['Pushups']],
    ['Flexão Saiyajin', 'Close-Grip Push-Up', ['Close-Grip Push-Up', 'Close-Grip']],
    // a plan read back gives the exercise's own name as its library name: still stripped
    ['Burpees do Clã Zenin', 'Burpees do Clã Zenin', ['Burpees do Clã', 'Burpees']],
    // nothing left to search: no search at all (an empty one matches every row)
    ['Cadeira', '', []],
    ['  ', '   ', []],
  ])('%j (library name %j) → %j', (name, standard, expected) => {
    expect(lookupQueries(name, standard)).toEqual(expected);
  });
});

describe('the name pattern of a search', () => {
  // The outer percent signs are the wildcards. One typed by the user gets a backslash, so "100%"
  // finds only names that contain that very text.
  it.each([
    ['Burpees', '%Burpees%'],
    ['100%', '%100\\%%'],
    ['push_up', '%push\\_up%'],
    ['a\\b', '%a\\\\b%'],
    ['%_', '%\\%\\_%'],
    // "*" is the REST wildcard and cannot be escaped there
    ['Push*', '%Push%'],
  ])('%j → %j', (search, pattern) => {
    expect(containsPattern(search)).toBe(pattern);
  });
});

// Quotes go from anywhere in the reply, not just its ends, which is why "Farmer's Walk" loses its
// apostrophe. A reply of two quotes becomes empty, and the lookup then skips the search.
it.each([
  ['  "Pushups"  ', 'Pushups'],
  ["'Dumbbell Row'\n", 'Dumbbell Row'],
  ["Farmer's Walk", 'Farmers Walk'],
  ['""', ''],
])('the translated name %j is searched as %j', (reply, name) => {
  expect(cleanTranslatedName(reply)).toBe(name);
});

/**
 * A complete row that a case changes only where it matters. Without overrides it has English steps
 * only and trains the chest.
 */
const row = (id: number, over: Partial<LibraryExercise> = {}): LibraryExercise => ({
  id,
  name: `Exercise ${id}`,
  equipment: 'body only',
  primary_muscles: ['chest'],
  instructions: ['Step one.'],
  instructions_pt: null,
  ...over,
});

describe('the offline search over the cache', () => {
  const cache = [
    row(1, { name: 'Pushups', primary_muscles: ['chest', 'triceps'] }),
    row(2, { name: 'Dumbbell Bench Press', equipment: 'dumbbell' }),
    row(3, { name: 'Pull-ups', primary_muscles: ['lats'] }),
    row(4, { name: 'Decline Push-Up', equipment: null }),
  ];
  // Filters combine as "and". "push" alone matches rows 1 and 4, but only row 1 lists triceps. For
  // chest with "body only", row 2 fails on its equipment and row 4 because its equipment is null.
  it.each([
    [{}, [1, 2, 3, 4]],
    [{ search: 'PUSH' }, [1, 4]],
    [{ search: 'push', muscle: 'triceps' }, [1]],
    [{ equipment: 'dumbbell' }, [2]],
    [{ muscle: 'chest', equipment: 'body only' }, [1]],
    // patterns mean nothing offline: the text is matched as it is
    [{ search: '%' }, []],
    [{ search: 'nothing' }, []],
  ])('%j → ids %j', (filters, ids) => {
    expect(filterExercises(cache, filters).map((r) => r.id)).toEqual(ids);
  });

  it('answers at most 50 rows', () => {
    // All 70 names contain "exercise", so only the limit can bring the result down to 50.
    const many = Array.from({ length: 70 }, (_, i) => row(i + 1));
    expect(filterExercises(many, { search: 'exercise' })).toHaveLength(50);
  });

  it('keeps earlier rows and replaces a row seen again', () => {
    // Row 2 is in both the cache and the answer, and the answer's version must win; row 1 is only
    // in the cache and must survive.
    const merged = mergeIntoCache({ '1': row(1), '2': row(2) }, [row(2, { name: 'New' }), row(5)]);
    expect(Object.keys(merged).sort()).toEqual(['1', '2', '5']);
    expect(merged['2']?.name).toBe('New');
  });
});

describe('the row opened for a search', () => {
  const named = (...names: string[]) => names.map((name, i) => row(i + 1, { name }));
  // The second case shows that a matching start beats length: the Plyo name has 23 characters
  // against 39, yet the longer one is opened. In the third no name starts with the query, so the
  // shorter of the two wins even though neither contains it.
  it.each([
    [
      named('Plyo Kettlebell Pushups', 'Pushups (Close and Wide Hand Positions)', 'Pushups'),
      'pushups',
      'Pushups',
    ],
    [
      named('Plyo Kettlebell Pushups', 'Pushups (Close and Wide Hand Positions)'),
      'Pushups',
      'Pushups (Close and Wide Hand Positions)',
    ],
    [named('Decline Push-Up', 'Push-Up Wide'), 'Burpees', 'Push-Up Wide'],
    [named('Incline Push-Up Depth Jump', 'Incline Push-Up'), 'push-up', 'Incline Push-Up'],
  ])('%#: %j searched by %j → %j', (rows, query, name) => {
    expect(bestMatch(rows, query)?.name).toBe(name);
  });

  it('is none for no rows', () => {
    // The lookup relies on undefined here to move on to its next search.
    expect(bestMatch([], 'Pushups')).toBeUndefined();
  });
});

describe('the steps shown', () => {
  const both = row(1, { instructions: ['Lie down.'], instructions_pt: ['Deite-se.'] });
  // An empty Portuguese list counts as no translation, just like null, so the English steps appear
  // even for "pt".
  const english = row(2, { instructions: ['Lie down.'], instructions_pt: [] });
  it.each([
    ['pt', both, ['Deite-se.']],
    [undefined, both, ['Deite-se.']],
    [null, both, ['Deite-se.']],
    ['en', both, ['Lie down.']],
    ['pt', english, ['Lie down.']],
    ['pt', row(3, { instructions_pt: null }), ['Step one.']],
  ])('language %j', (language, exercise, steps) => {
    expect(stepsFor(exercise, language)).toEqual(steps);
  });
});

// Slashes at the seam are reduced to one, whether the base ends with one, the path starts with
// one, or both.
it.each([
  [
    'http://h/exercise-dataset/exercises/',
    'Pushups/0.jpg',
    'http://h/exercise-dataset/exercises/Pushups/0.jpg',
  ],
  ['http://h/exercises', '/Pushups/1.jpg', 'http://h/exercises/Pushups/1.jpg'],
  // a stored address is still read under the base
  ['http://h/exercises/', 'https://elsewhere/x.jpg', 'http://h/exercises/https://elsewhere/x.jpg'],
])('the picture %j + %j', (base, image, url) => {
  expect(pictureUrl(base, image)).toBe(url);
});

describe('plans that lack library names', () => {
  // An undefined argument makes an exercise without the standard_name key, while a blank text is
  // stored as given; both must count as lacking. Calling it with no arguments gives a day without
  // exercises.
  const day = (...standards: unknown[]) => ({
    exercises: standards.map((s) => (s === undefined ? { name: 'X' } : { name: 'X', standard_name: s })),
  });
  // Text that cannot be parsed is treated as no plan, so it answers false instead of throwing.
  it.each([
    ['no plan', null, false],
    ['rest days only', { days: [day()] }, false],
    ['every exercise linked', { days: [day('Pushups', 'Plank'), day('Squat')] }, false],
    ['one exercise without the name', { days: [day('Pushups'), day('Squat', undefined)] }, true],
    ['an empty name', { days: [day('  ')] }, true],
    ['the stored JSON text of such a plan', JSON.stringify({ days: [day(undefined)] }), true],
    ['text that is no plan', 'not json', false],
  ])('%s → %s', (_label, plan, lacks) => {
    expect(planLacksLibraryNames(plan)).toBe(lacks);
  });
});
