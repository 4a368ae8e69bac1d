import { WEEK_DAYS } from '../plan-catalogue.ts';
import type { PlanRoutineDay, WorkoutPlan } from '../plan-contract.ts';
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

/** Sorted by time, every block at its own time: a block that would share one moves 5 minutes on. */
function spread(blocks: TimedBlock[]): TimedBlock[] {
  const sorted = [...blocks].sort((a, b) => a.at - b.at);
  let last = Number.NEGATIVE_INFINITY;
  for (const block of sorted) {
    if (block.at <= last) block.at = last + STEP;
    last = block.at;
  }
  return sorted;
}

function dayBlocks(input: RoutineInput, dayIndex: number, training: WorkoutPlan['days'][number] | undefined) {
  const { times, mealCalories, waterGoalMl } = input;
  const names = MEAL_NAMES[times.meals.length] ?? [];
  const blocks: TimedBlock[] = [
    { at: times.wake, type: 'wake', name: 'Acordar', alarm: true },
    { at: times.wake + HYGIENE_AFTER_WAKE, type: 'hygiene', name: 'Higiene matinal', duration: '15min' },
    ...times.meals.map((at, i) => ({
      at,
      type: 'meal',
      name: names[i] ?? 'Refeição',
      note: mealCalories?.[i] ? `~${mealCalories[i]} kcal` : '',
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
