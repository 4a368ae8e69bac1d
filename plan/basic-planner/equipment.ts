import type { PlanAnswers } from '../plan-contract.ts';
import type { PlannerExercise } from './planner-exercise.ts';

/**
 * Which dataset records a user can do with what they have. The questionnaire names gear by its
 * own ids; the dataset by `equipment` values, and some body-weight records still need a prop
 * (a bar, parallel bars, a bench) that only their name tells.
 */

/** Dataset equipment values each questionnaire id brings. */
const EQUIPMENT_VALUES: Record<string, readonly string[]> = {
  halteres: ['dumbbell'],
  elasticos: ['bands'],
  anilhas: ['barbell', 'e-z curl bar'],
  kettlebell: ['kettlebells'],
};

/** Records under "other" that one questionnaire id makes possible, by name. */
const NAMED_BY_ID: Record<string, RegExp> = {
  corda: /^rope jumping$/i,
  ab_wheel: /^ab roller$/i,
  trx: /^suspended |with straps$/i,
};

/** What a gym has when the user ticked nothing. */
const GYM_VALUES = [
  'body only',
  'dumbbell',
  'barbell',
  'e-z curl bar',
  'kettlebells',
  'machine',
  'cable',
  'bands',
  'medicine ball',
  'exercise ball',
];
const GYM_IDS = ['barra_fixa', 'barra_paralela', 'banco', 'halteres', 'anilhas', 'kettlebell'];

/** Props a record's name asks for, with the questionnaire id that provides each. */
const PROPS: ReadonlyArray<{ needs: RegExp; id: string }> = [
  { needs: /pull-?ups?\b|chin|hanging|muscle.?up|gorilla/i, id: 'barra_fixa' },
  { needs: /bench|incline|decline|step.?ups?\b|box/i, id: 'banco' },
  { needs: /\bdips?\b|body-up/i, id: 'barra_paralela' },
  { needs: /dumbbell/i, id: 'halteres' },
  { needs: /barbell/i, id: 'anilhas' },
  { needs: /kettlebell/i, id: 'kettlebell' },
  { needs: /\bbands?\b/i, id: 'elasticos' },
];
// Props nobody ticks in the questionnaire: records that need them are never picked outside a gym.
const UNLISTED_PROPS = /\bball\b|machine|smith|cable|sled|rope\b|towel|chains|partner|\bbar\b/i;

// Lifts to learn with a coach, not from a plan's line: the cleans, snatches and jerks.
const COACHED_LIFTS = /\bclean\b|snatch|jerk|pirate ships/i;

/** Kinds of record a session is built from; stretching and odd lifts are left out. */
const TRAINING_CATEGORIES = new Set(['strength', 'plyometrics', 'cardio', 'powerlifting']);

const LEVELS_FOR: Record<string, readonly string[]> = {
  sedentario: ['beginner'],
  iniciante: ['beginner'],
  intermediario: ['beginner', 'intermediate'],
  avancado: ['beginner', 'intermediate', 'expert'],
};

export interface Gear {
  /** Dataset equipment values allowed, "body only" always among them. */
  values: Set<string>;
  /** Questionnaire ids the user has (after the gym rule), for the props records need. */
  ids: Set<string>;
  gym: boolean;
}

/** The gear the answers give: "nenhum" alone means body weight only; a gym with nothing ticked has it all. */
export function gearOf(answers: Pick<PlanAnswers, 'equipment' | 'workout_location'>): Gear {
  const chosen = answers.equipment.filter((id) => id !== 'nenhum');
  const gym = answers.workout_location === 'academia' && answers.equipment.length === 0;
  const ids = new Set(gym ? GYM_IDS : chosen);
  const values = new Set(['body only', ...(gym ? GYM_VALUES : [])]);
  for (const id of ids) for (const v of EQUIPMENT_VALUES[id] ?? []) values.add(v);
  return { values, ids, gym };
}

function usable(record: PlannerExercise, gear: Gear): boolean {
  const { name, equipment } = record;
  if (equipment === 'other') {
    return [...gear.ids].some((id) => NAMED_BY_ID[id]?.test(name) === true);
  }
  if (equipment === null || !gear.values.has(equipment)) return false;
  if (gear.gym) return true;
  if (UNLISTED_PROPS.test(name)) return false;
  return PROPS.every((prop) => !prop.needs.test(name) || gear.ids.has(prop.id));
}

/** The records a session for these answers may use: the user's gear, the training kinds, the level. */
export function usableExercises(
  records: readonly PlannerExercise[],
  answers: Pick<PlanAnswers, 'equipment' | 'workout_location' | 'fitness_level'>,
): { fitting: PlannerExercise[]; anyLevel: PlannerExercise[] } {
  const gear = gearOf(answers);
  const levels = LEVELS_FOR[answers.fitness_level] ?? LEVELS_FOR.iniciante ?? [];
  const anyLevel = records.filter(
    (r) => TRAINING_CATEGORIES.has(r.category) && !COACHED_LIFTS.test(r.name) && usable(r, gear),
  );
  return { fitting: anyLevel.filter((r) => levels.includes(r.level)), anyLevel };
}
