import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTools, createUser, setProfileFlag, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { bestPerExercise } from './record-rules.ts';

// The best set per exercise as the database picks it (workout_bests), beside the app's own rule
// over the same rows: a history of years is not read row by row, and a hosted read of the rows
// would stop at a thousand.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());
const { client, sql } = backendTools(() => backend);

type Set = [exercise: string, reps: number, load: number | null, daysAgo: number];

async function lifted(user: TestUser, sets: Set[]): Promise<void> {
  for (const [exercise, reps, load, back] of sets)
    await sql(
      `insert into public.workouts (user_id, exercise_name, sets, reps, load_kg, created_at)
       values ($1, $2, 3, $3, $4, now() - make_interval(days => $5))`,
      [user.id, exercise, reps, load, back],
    );
}

const DAY = 86_400_000;
/** The user's bests as [exercise, reps, load, days ago], by exercise name. */
const bests = async (user: TestUser) => {
  const { data, error } = await client(user)
    .from('workout_bests')
    .select('exercise_name, reps, load_kg, created_at')
    .eq('user_id', user.id)
    .order('exercise_name');
  expect(error).toBeNull();
  return (data ?? []).map((r) => [
    r.exercise_name,
    r.reps,
    r.load_kg,
    Math.round((Date.now() - Date.parse(r.created_at)) / DAY),
  ]);
};

describe('the best set per exercise', () => {
  it.each<[string, Set[], Set[]]>([
    [
      'more reps beat a heavier single',
      [
        ['Supino', 1, 100, 3],
        ['Supino', 10, 80, 2],
        ['Supino', 3, 90, 1],
      ],
      [['Supino', 10, 80, 2]],
    ],
    [
      'a single counts as its own load',
      [
        ['Terra', 1, 140, 2],
        ['Terra', 5, 115, 1],
      ],
      [['Terra', 1, 140, 2]],
    ],
    [
      'of two alike the earlier one',
      [
        ['Remada', 10, 60, 1],
        ['Remada', 10, 60, 5],
        ['Remada', 3, 65, 3],
      ],
      [['Remada', 10, 60, 5]],
    ],
    [
      'sets without a load take no part',
      [
        ['Barra', 20, null, 1],
        ['Barra', 5, 10, 2],
        ['Flexão', 30, null, 1],
      ],
      [['Barra', 5, 10, 2]],
    ],
  ])('%s', async (_, sets, expected) => {
    const user = await createUser(backend.db, 'bests');
    await lifted(user, sets);
    expect(await bests(user)).toEqual(expected);
    // the app's own rule over the same rows, oldest first, picks the same sets
    const rows = [...sets]
      .sort((x, y) => y[3] - x[3])
      .map(([exercise_name, reps, load_kg, back]) => ({ exercise_name, reps, load_kg, back }));
    expect(bestPerExercise(rows).map((b) => [b.exercise, b.best.reps, b.best.load_kg, b.best.back])).toEqual(
      expected,
    );
  });

  it('shows a user their own bests only, an administrator included', async () => {
    const [lifter, admin] = [await createUser(backend.db, 'own'), await createUser(backend.db, 'admin')];
    await setProfileFlag(backend.db, admin.id, 'is_admin', true);
    await lifted(lifter, [['Supino', 5, 100, 1]]);
    await lifted(admin, [['Agachamento', 5, 120, 1]]);
    expect(await bests(lifter)).toEqual([['Supino', 5, 100, 1]]);
    const { data } = await client(lifter).from('workout_bests').select('exercise_name');
    expect(data).toEqual([{ exercise_name: 'Supino' }]);
    expect(await bests(admin)).toEqual([['Agachamento', 5, 120, 1]]);
  });
});
