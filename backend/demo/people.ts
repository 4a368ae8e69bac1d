/*
 * Holds the fixed cast from which the seed derives accounts, profiles, plans and histories. The
 * key ties it together: it forms the e-mail, seeds the random history and is part of the stable
 * row keys, so changing one makes a new account instead of updating the old. The order counts too,
 * since the first entry is the printed account and the index gives the fallback user tag.
 * Attendance, weight, waist and the last break shape the generated past; attendance also sets the
 * chance of ticking a routine block, at 0.6 of its value.
 */
import type { PlanAnswers } from '../../plan/plan-contract.ts';
import { EMPTY_ANSWERS } from '../../plan/plan-fixtures.ts';
import type { Rgb } from './pictures.ts';

/** One inhabitant of the demo world. */
export interface DemoPerson {
  /** Stable key: the e-mail's local part and the seed of everything drawn for this person. */
  key: string;
  /**
   * Shown in the ranking, where the tests look for each of these names.
   */
  nickname: string;
  bio: string;
  /**
   * May be empty; the profile then stores null.
   */
  status: string;
  /**
   * Used for the drawn avatar. The background fills one half of the diagonal and, at 70 percent,
   * the other: [124, 58, 237] becomes [86, 40, 165] once stored as bytes. The accent colours the
   * figure.
   */
  colours: { background: Rgb; accent: Rgb };
  /**
   * Serves twice: the planner builds the workout plan and routine from it, and its fields are
   * spread into the profile row, so each field name has to be a column there.
   */
  answers: PlanAnswers;
  /** How often a planned training day is actually trained, 0..1. */
  attendance: number;
  /** Starting body weight and its weekly change in kg. */
  weight: { start: number; weekly: number };
  /**
   * Starting value, lowered by 0.2 a week and recorded every second week: 72 is stored as 71.6 in
   * week 2 and 70.8 in week 6. A weigh-in that falls on a day off is skipped.
   */
  waist: number;
  /** Days ago of the last day with nothing done, so the streaks of the world differ. */
  lastBreak: number;
}

/**
 * The later spread wins: the empty answers come first, then the meal plan wish, then the person's
 * own answers, which could still turn that wish off.
 */
const answers = (a: Partial<PlanAnswers>): PlanAnswers => ({ ...EMPTY_ANSWERS, wants_meal_plan: true, ...a });

/** The five people; the first is the account the command prints. */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    key: 'marina',
    nickname: 'Marina Costa',
    bio: 'Engenheira, corro aos domingos e treino força três vezes por semana.',
    status: 'Foco no agachamento 💪',
    colours: { background: [124, 58, 237], accent: [250, 204, 21] },
    answers: answers({
      height_cm: 166,
      weight_kg: 63,
      age: 29,
      sex: 'F',
      fitness_level: 'intermediario',
      goal: 'hipertrofia',
      workout_location: 'academia',
      equipment: ['halteres', 'banco', 'anilhas'],
      training_days: ['Segunda', 'Quarta', 'Sexta'],
      occupation: 'trabalhador',
      wake_time: '06:30',
      sleep_time: '23:00',
    }),
    attendance: 0.9,
    weight: { start: 64.2, weekly: -0.15 },
    waist: 72,
    lastBreak: 19,
  },
  {
    key: 'rafael',
    nickname: 'Rafael Souza',
    bio: 'Levantador de fim de semana. Dono da guilda Força Total.',
    status: 'Deadlift day',
    colours: { background: [220, 38, 38], accent: [254, 243, 199] },
    answers: answers({
      height_cm: 181,
      weight_kg: 86,
      age: 34,
      sex: 'M',
      fitness_level: 'avancado',
      goal: 'hipertrofia',
      workout_location: 'academia',
      equipment: ['halteres', 'banco', 'anilhas', 'barra_fixa'],
      training_days: ['Segunda', 'Terça', 'Quinta', 'Sexta'],
      occupation: 'trabalhador',
    }),
    attendance: 0.95,
    weight: { start: 85.5, weekly: 0.1 },
    waist: 88,
    lastBreak: 33,
  },
  {
    key: 'beatriz',
    nickname: 'Beatriz Lima',
    bio: 'Começando agora! Meta: 3 treinos por semana sem falhar.',
    status: '',
    colours: { background: [5, 150, 105], accent: [236, 253, 245] },
    answers: answers({
      height_cm: 160,
      weight_kg: 70,
      age: 22,
      sex: 'F',
      fitness_level: 'iniciante',
      goal: 'definicao',
      workout_location: 'casa',
      equipment: ['elasticos', 'halteres'],
      training_days: ['Terça', 'Quinta', 'Sábado'],
      occupation: 'estudante',
    }),
    attendance: 0.7,
    weight: { start: 71, weekly: -0.3 },
    waist: 80,
    lastBreak: 4,
  },
  {
    key: 'thiago',
    nickname: 'Thiago Alves',
    bio: 'Calistenia e café. Sempre no parque às 7h.',
    status: 'Bora treinar?',
    colours: { background: [37, 99, 235], accent: [191, 219, 254] },
    answers: answers({
      height_cm: 175,
      weight_kg: 74,
      age: 27,
      sex: 'M',
      fitness_level: 'intermediario',
      goal: 'funcional',
      workout_location: 'ar_livre',
      equipment: ['barra_fixa', 'barra_paralela', 'corda'],
      training_days: ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta'],
      occupation: 'ambos',
    }),
    attendance: 0.8,
    weight: { start: 74, weekly: 0 },
    waist: 79,
    lastBreak: 9,
  },
  {
    key: 'camila',
    nickname: 'Camila Rocha',
    bio: 'Pedalo para o trabalho e faço musculação duas vezes por semana.',
    status: '',
    colours: { background: [234, 88, 12], accent: [255, 237, 213] },
    answers: answers({
      height_cm: 170,
      weight_kg: 61,
      age: 41,
      sex: 'F',
      fitness_level: 'iniciante',
      goal: 'resistencia',
      workout_location: 'misto',
      equipment: ['kettlebell', 'elasticos'],
      training_days: ['Quarta', 'Sábado'],
      occupation: 'trabalhador',
    }),
    attendance: 0.75,
    weight: { start: 61.5, weekly: -0.05 },
    waist: 70,
    lastBreak: 2,
  },
];

/** The demo's e-mail domain: reserved for examples, so no real mailbox is ever named. */
export const demoEmail = (person: DemoPerson): string => `${person.key}.demo@example.com`;
