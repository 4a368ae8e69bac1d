import { WEEK_DAYS } from '../plan-catalogue.ts';
import type { PlanRoutineDay, WorkoutPlan } from '../plan-contract.ts';
import { type Commitment, durationText } from './commitments.ts';
import { clockOf, type DayTimes, MEAL_NAMES, WORKOUT_MINUTES } from './day-times.ts';

/**
 * The seven routine days: waking, morning hygiene, the meals at their times, the workout on
 * training days, water, leisure, evening hygiene and sleep, with alarms on waking and training.
 */

interface TimedBlock {
  at: number;
  type: string;
  name: string;
  duration?: string;
  /** An alarm at the block's own time (set after the times are final). */
  alarm?: true;
  note?: string;
  /**
   * Who keeps a time two blocks want: waking (0), then a commitment (1), then a meal (2, so it
   * stays at its meal plan time); the rest (unset) move on.
   */
  rank?: 0 | 1 | 2;
}

/** Leisure names; each day of the week takes its own, so no two blocks read "Tempo Livre". */
const LEISURE = [
  'Leitura de Livro',
  'Meditação',
  'Projeto Pessoal',
  'Caminhada ao Ar Livre',
  'Ouvir Música',
  'Alongamento Leve',
  'Filme ou Série',
  'Jogo de Tabuleiro',
  'Conversa com Amigos',
  'Desenho ou Pintura',
  'Tocar um Instrumento',
  'Aprender um Idioma',
  'Cozinhar Algo Novo',
  'Jardinagem',
  'Ouvir um Podcast',
  'Escrita ou Diário',
  'Passeio de Bicicleta',
  'Quebra-cabeça',
  'Tempo com a Família',
  'Fotografia',
];

const HYGIENE_AFTER_WAKE = 10;
const LEISURE_BEFORE_SLEEP = 60;
const HYGIENE_BEFORE_SLEEP = 30;
const STEP = 5;

export interface RoutineInput {
  times: DayTimes;
  workout: WorkoutPlan;
  /** Calories of each meal, when a meal plan was made. */
  mealCalories?: readonly number[];
  waterGoalMl: number;
  commitments: readonly Commitment[];
}

/** Water blocks in the middle of the first and the third gap between meals, away from the workout. */
function waterTimes(times: DayTimes): number[] {
  const { meals, workout } = times;
  const out: number[] = [];
  for (let i = 0; i + 1 < meals.length && out.length < 2; i += 2) {
    const mid = Math.round(((meals[i] as number) + (meals[i + 1] as number)) / 2 / STEP) * STEP;
    if (mid < workout || mid >= workout + WORKOUT_MINUTES) out.push(mid);
  }
  return out;
}

/**
 * Sorted by time, every block at its own time: of two blocks that want one, the lower rank keeps
 * it and the other takes the next free time, 5 minutes on.
 */
function spread(blocks: TimedBlock[]): TimedBlock[] {
  const taken = new Set<number>();
  const order = (b: TimedBlock) => b.rank ?? 3;
  for (const block of [...blocks].sort((a, b) => order(a) - order(b) || a.at - b.at)) {
    while (taken.has(block.at)) block.at += STEP;
    taken.add(block.at);
  }
  return [...blocks].sort((a, b) => a.at - b.at);
}

const DAY = 24 * 60;

/** A day's commitments on the plan's clock (after midnight counts as the night of the same day). */
function commitmentsOf(
  input: RoutineInput,
  day: string,
): Array<{ start: number; end: number; c: Commitment }> {
  return input.commitments
    .filter((c) => c.days.has(day))
    .map((c) => {
      const shift = c.start < input.times.wake ? DAY : 0;
      return { start: c.start + shift, end: c.end + shift, c };
    });
}

/** "Pré-treino" for the last meal before the session, "Pós-treino" for the first after it. */
function aroundWorkout(times: DayTimes, at: number): string {
  const end = times.workout + WORKOUT_MINUTES;
  const before = times.meals.filter((m) => m <= times.workout).at(-1);
  const after = times.meals.find((m) => m >= end);
  if (at === before) return 'Pré-treino';
  return at === after ? 'Pós-treino' : '';
}

/** The day's training start: the usual one, or the first other that no commitment overlaps. */
function workoutStart(times: DayTimes, busy: ReadonlyArray<{ start: number; end: number }>): number {
  const free = (t: number) => busy.every((b) => t + WORKOUT_MINUTES <= b.start || t >= b.end);
  return [times.workout, ...times.workoutOptions].find(free) ?? times.workout;
}

function dayBlocks(input: RoutineInput, dayIndex: number, training: WorkoutPlan['days'][number] | undefined) {
  const { mealCalories, waterGoalMl } = input;
  const busy = commitmentsOf(input, WEEK_DAYS[dayIndex] as string);
  const times = { ...input.times, workout: workoutStart(input.times, busy) };
  const names = MEAL_NAMES[times.meals.length] ?? [];
  const blocks: TimedBlock[] = [
    { at: times.wake, type: 'wake', name: 'Acordar', alarm: true, rank: 0 },
    { at: times.wake + HYGIENE_AFTER_WAKE, type: 'hygiene', name: 'Higiene matinal', duration: '15min' },
    ...times.meals.map((at, i) => ({
      at,
      type: 'meal',
      name: names[i] ?? 'Refeição',
      rank: 2 as const,
      note: [mealCalories?.[i] ? `~${mealCalories[i]} kcal` : '', training ? aroundWorkout(times, at) : '']
        .filter(Boolean)
        .join(' · '),
    })),
    ...waterTimes(times).map((at) => ({
      at,
      type: 'water',
      name: 'Hidratação',
      note: `Meta do dia: ${waterGoalMl} ml`,
    })),
    {
      at: times.sleep - LEISURE_BEFORE_SLEEP,
      type: 'free',
      name: LEISURE[(dayIndex * 2) % LEISURE.length] as string,
      duration: '30min',
    },
    { at: times.sleep - HYGIENE_BEFORE_SLEEP, type: 'hygiene', name: 'Higiene noturna', duration: '15min' },
    ...busy.map(({ start, end, c }) => ({
      at: start,
      type: c.type,
      name: c.name,
      duration: durationText(end - start),
      rank: 1 as const,
    })),
  ];
  if (training) {
    blocks.push({
      at: times.workout,
      type: 'workout',
      name: `Treino — ${training.focus ?? 'Treino'}`,
      duration: `${WORKOUT_MINUTES}min`,
      alarm: true,
      note: `${training.exercises.length} exercícios`,
    });
  } else {
    // The training slot of a rest day goes to something light of its own.
    blocks.push({
      at: times.workout,
      type: 'free',
      name: LEISURE[(dayIndex * 2 + 1) % LEISURE.length] as string,
      duration: '45min',
    });
  }
  const ordered = spread(blocks);
  // Sleep stays at the bedtime chosen, after everything else.
  const lastAt = ordered[ordered.length - 1]?.at ?? times.wake;
  ordered.push({ at: Math.max(times.sleep, lastAt + STEP), type: 'sleep', name: 'Dormir' });
  return ordered;
}

export function basicRoutine(input: RoutineInput): PlanRoutineDay[] {
  return WEEK_DAYS.map((day, i) => {
    const training = input.workout.days.find((d) => d.day === day);
    return {
      day,
      type: training ? 'treino' : 'descanso',
      blocks: dayBlocks(input, i, training).map((b) => ({
        time: clockOf(b.at),
        name: b.name,
        type: b.type,
        duration: b.duration ?? '',
        alarm: b.alarm ? clockOf(b.at) : '',
        note: b.note ?? '',
      })),
    };
  });
}
