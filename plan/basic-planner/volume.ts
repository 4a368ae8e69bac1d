/**
 * Sets, repetitions and rest by level and goal. Hypertrophy and recomposition follow the level's
 * volume; fat loss ("definicao") and endurance take more repetitions and shorter rests.
 */

export interface Volume {
  sets: number;
  reps: [number, number];
  rest: number;
}

type GoalTable = Record<string, Volume>;

const STRENGTH: GoalTable = {
  sedentario: { sets: 2, reps: [12, 15], rest: 90 },
  iniciante: { sets: 3, reps: [10, 15], rest: 75 },
  intermediario: { sets: 4, reps: [8, 12], rest: 60 },
  avancado: { sets: 4, reps: [6, 12], rest: 60 },
};

const FAT_LOSS: GoalTable = {
  sedentario: { sets: 2, reps: [15, 20], rest: 75 },
  iniciante: { sets: 3, reps: [12, 18], rest: 60 },
  intermediario: { sets: 3, reps: [12, 15], rest: 45 },
  avancado: { sets: 4, reps: [10, 15], rest: 45 },
};

const ENDURANCE: GoalTable = {
  sedentario: { sets: 2, reps: [15, 20], rest: 60 },
  iniciante: { sets: 3, reps: [15, 20], rest: 45 },
  intermediario: { sets: 3, reps: [15, 20], rest: 40 },
  avancado: { sets: 4, reps: [15, 25], rest: 30 },
};

const BY_GOAL: Record<string, GoalTable> = { definicao: FAT_LOSS, resistencia: ENDURANCE };

/** At least this many exercises per session, by level. */
export const EXERCISES_PER_SESSION: Record<string, number> = {
  sedentario: 3,
  iniciante: 4,
  intermediario: 5,
  avancado: 6,
};
const DEFAULT_LEVEL = 'iniciante';

export function exercisesPerSession(level: string): number {
  return EXERCISES_PER_SESSION[level] ?? (EXERCISES_PER_SESSION[DEFAULT_LEVEL] as number);
}

export function volumeFor(level: string, goal: string): Volume {
  const table = BY_GOAL[goal] ?? STRENGTH;
  return table[level] ?? (table[DEFAULT_LEVEL] as Volume);
}

// Holds and conditioning work are written in seconds: the same share of effort as the reps.
const TIMED = /plank|side bridge|isometric|hold\b/i;
const SECONDS_PER_REP = 3;

/** The `reps` text of one exercise: a range of repetitions, or of seconds for holds and cardio. */
export function repsText(volume: Volume, name: string, category: string): string {
  const [low, high] = volume.reps;
  if (category === 'cardio') return `${low * 3}-${high * 3}s`;
  if (TIMED.test(name)) return `${low * SECONDS_PER_REP}-${high * SECONDS_PER_REP}s`;
  return `${low}-${high}`;
}
