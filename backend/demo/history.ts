import { createHash } from 'node:crypto';
import type { WorkoutPlan } from '../../plan/plan-contract.ts';
import { firstWholeNumber } from '../../plan/workout-plan.ts';
import type { RoutineDay } from '../../routine/routine-contract.ts';
import type { DemoPerson } from './people.ts';

/** Weekday names as the plan and the routine write them, Sunday first (Date#getUTCDay order). */
const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const;
const DAY_MS = 86_400_000;

/** A small seeded generator, so a person's history is the same on every run. */
export function seededRandom(seed: string): () => number {
  let a = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A UUID-shaped key derived from a text: the same entry gets the same key on every run. */
export function stableKey(text: string): string {
  const h = createHash('sha256').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

export interface HistoryWorkout {
  exercise_name: string;
  sets: number;
  reps: number;
  total_volume: number;
  load_kg: number;
  created_at: string;
  client_key: string;
}

export interface HistoryMetric {
  weight: number | null;
  waist: number | null;
  water_ml: number | null;
  created_at: string;
  client_key: string;
}

export interface History {
  workouts: HistoryWorkout[];
  metrics: HistoryMetric[];
  workoutCheckins: Array<{ check_date: string; done_exercises: string[] }>;
  routineCheckins: Array<{ check_date: string; done_ids: string[] }>;
}

const isoDate = (t: number) => new Date(t).toISOString().slice(0, 10);
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * `weeks` of a person's past up to yesterday: the planned days trained (at the person's
 * attendance), a weekly weigh-in, water most days, and the routine blocks ticked. Times are in
 * the evening of Brazil's time zone (21:00 UTC), the same calendar day there and in UTC.
 */
export function personHistory(
  person: DemoPerson,
  plan: WorkoutPlan,
  routine: readonly RoutineDay[],
  today: string,
  weeks = 8,
): History {
  const random = seededRandom(person.key);
  const out: History = { workouts: [], metrics: [], workoutCheckins: [], routineCheckins: [] };
  const todayMs = Date.parse(`${today}T00:00:00Z`);
  const firstMs = todayMs - weeks * 7 * DAY_MS;
  for (let t = firstMs, n = 0; t < todayMs; t += DAY_MS, n++) {
    const date = isoDate(t);
    const daysAgo = (todayMs - t) / DAY_MS;
    // a day off now and then (and the person's last one): nothing trained, ticked or drunk
    if (daysAgo === person.lastBreak || (daysAgo > person.lastBreak && random() < 0.08)) continue;
    const weekday = WEEKDAYS[new Date(t).getUTCDay()] as string;
    const at = (minute: number) => new Date(t + 21 * 3_600_000 + minute * 60_000).toISOString();
    const planned = plan.days.find((d) => d.day === weekday);
    if (planned && random() < person.attendance) {
      const done: string[] = [];
      planned.exercises.forEach((e, i) => {
        const sets = Math.max(1, e.sets || 3);
        const reps = firstWholeNumber(e.reps) ?? 10;
        const load = Math.round((e.weight ?? 10 + random() * 30) + n * 0.1);
        out.workouts.push({
          exercise_name: e.name.slice(0, 80),
          sets,
          reps,
          total_volume: sets * reps * load,
          load_kg: load,
          created_at: at(i * 6),
          client_key: stableKey(`${person.key}:workout:${date}:${i}`),
        });
        done.push(e.name);
      });
      out.workoutCheckins.push({ check_date: date, done_exercises: done });
    }
    if (n % 7 === 0) {
      const week = n / 7;
      out.metrics.push({
        weight: round1(person.weight.start + week * person.weight.weekly + (random() - 0.5) * 0.4),
        waist: week % 2 === 0 ? round1(person.waist - week * 0.2) : null,
        water_ml: null,
        created_at: at(-60),
        client_key: stableKey(`${person.key}:body:${date}`),
      });
    }
    const glasses = Math.floor(random() * 4) + (random() < 0.15 ? 0 : 2);
    for (let g = 0; g < glasses; g++)
      out.metrics.push({
        weight: null,
        waist: null,
        water_ml: random() < 0.5 ? 250 : 500,
        created_at: at(-600 + g * 120),
        client_key: stableKey(`${person.key}:water:${date}:${g}`),
      });
    const blocks = routine.find((d) => d.day === weekday)?.blocks ?? [];
    const ticked = blocks.filter(() => random() < person.attendance * 0.6).map((b) => b.id);
    if (ticked.length > 0) out.routineCheckins.push({ check_date: date, done_ids: ticked });
  }
  return out;
}
