import { DEFAULT_SLEEP, DEFAULT_WAKE } from '../plan-catalogue.ts';
import type { PlanAnswers } from '../plan-contract.ts';

/**
 * The day's timetable the plan is built on, in minutes from the midnight before waking (so a
 * bedtime after midnight is a number above 1440): waking, the meals, the workout slot, sleep.
 */

const DAY = 24 * 60;
const STEP = 5;
/** Breakfast this long after waking, the last meal at least this long before sleep. */
const FIRST_MEAL_AFTER_WAKE = 30;
const LAST_MEAL_BEFORE_SLEEP = 90;
/** A pre-workout meal 60 to 90 minutes before training, a meal within this long after it. */
const PRE_WORKOUT_MIN = 60;
const PRE_WORKOUT_MAX = 90;
const POST_WORKOUT_MAX = 60;
export const WORKOUT_MINUTES = 60;
/** Without room between meals, the session starts this long after one. */
const SHORT_GAP = 15;
/** Awake hours up to which 4 and 5 meals are planned; longer days get 6. */
const FOUR_MEALS_UNTIL = 14 * 60;
const FIVE_MEALS_UNTIL = 16 * 60;
const AFTERNOON = 14 * 60;

/** Minutes after midnight of an "HH:MM" text, or null when it is not one. */
export function minutesOf(value: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** "HH:MM" of a minute count, wrapping past midnight. */
export function clockOf(minutes: number): string {
  const m = ((Math.round(minutes) % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

const onStep = (minutes: number) => Math.round(minutes / STEP) * STEP;

export interface DayTimes {
  wake: number;
  sleep: number;
  meals: number[];
  /** Start of the training session on training days. */
  workout: number;
  /** Other starts, best first, for a day whose commitments take the usual one. */
  workoutOptions: number[];
}

export const MEAL_NAMES: Record<number, readonly string[]> = {
  4: ['Café da manhã', 'Almoço', 'Lanche da tarde', 'Jantar'],
  5: ['Café da manhã', 'Lanche da manhã', 'Almoço', 'Lanche da tarde', 'Jantar'],
  6: ['Café da manhã', 'Lanche da manhã', 'Almoço', 'Lanche da tarde', 'Jantar', 'Ceia'],
};

function mealCount(awake: number): number {
  if (awake <= FOUR_MEALS_UNTIL) return 4;
  return awake <= FIVE_MEALS_UNTIL ? 5 : 6;
}

/**
 * Workout starts, best first: in the first gap between meals long enough for a pre-workout meal
 * and the session (those with no fixed occupation in the afternoon gap, when one fits); without
 * such a gap, shortly after the meal with the longest gap behind it; then the other gaps and any
 * quarter hour of the day, for days whose commitments take the first.
 */
function workoutStarts(meals: readonly number[], occupation: string, wake: number, sleep: number): number[] {
  const fits: number[] = [];
  let widest = { start: (meals[0] ?? 0) + SHORT_GAP, gap: -1 };
  for (let i = 0; i + 1 < meals.length; i++) {
    const from = meals[i] as number;
    const to = meals[i + 1] as number;
    const gap = to - from;
    if (PRE_WORKOUT_MIN + WORKOUT_MINUTES <= gap) {
      // As late as keeps the next meal close after it, within the pre-workout range.
      const pre = Math.min(
        PRE_WORKOUT_MAX,
        Math.max(PRE_WORKOUT_MIN, gap - WORKOUT_MINUTES - POST_WORKOUT_MAX),
      );
      fits.push(from + pre);
    }
    if (to - from > widest.gap) widest = { start: from + SHORT_GAP, gap: to - from };
  }
  const afternoon = fits.find((t) => t % DAY >= AFTERNOON);
  let first = fits[0] ?? widest.start;
  if (occupation === 'livre' && afternoon !== undefined) first = afternoon;
  const scan: number[] = [];
  for (
    let t = Math.ceil((wake + PRE_WORKOUT_MIN) / 15) * 15;
    t + WORKOUT_MINUTES <= sleep - LAST_MEAL_BEFORE_SLEEP;
    t += 15
  )
    scan.push(t);
  return [...new Set([first, ...fits, ...scan])];
}

export function dayTimes(answers: Pick<PlanAnswers, 'wake_time' | 'sleep_time' | 'occupation'>): DayTimes {
  const wake = minutesOf(answers.wake_time) ?? (minutesOf(DEFAULT_WAKE) as number);
  let sleep = minutesOf(answers.sleep_time) ?? (minutesOf(DEFAULT_SLEEP) as number);
  if (sleep <= wake) sleep += DAY;
  const first = wake + FIRST_MEAL_AFTER_WAKE;
  const last = Math.max(first + STEP, sleep - LAST_MEAL_BEFORE_SLEEP);
  const n = mealCount(sleep - wake);
  const meals: number[] = [];
  for (let i = 0; i < n; i++) {
    let at = onStep(first + ((last - first) * i) / (n - 1));
    if (i === 0) at = first;
    if (i === n - 1) at = Math.floor(last / STEP) * STEP;
    // Never two meals at one time, even in a very short day.
    meals.push(Math.max(at, (meals[i - 1] ?? at - STEP) + STEP));
  }
  const [workout = wake + PRE_WORKOUT_MIN, ...workoutOptions] = workoutStarts(
    meals,
    answers.occupation,
    wake,
    sleep,
  );
  return { wake, sleep, meals, workout, workoutOptions };
}
