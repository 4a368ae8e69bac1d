import type { PlanExercise, PlanWorkoutDay, WorkoutPlan } from '../plan/plan-contract.ts';

/** The figures and rules of the workout log and today's workout, free of the page. */

export type StepperField = 'sets' | 'reps' | 'weight';

/** Form values as the form starts and returns to after a save. */
export const FORM_DEFAULTS: Record<StepperField, number> = { sets: 3, reps: 10, weight: 0 };

const STEPPERS: Record<StepperField, { step: number; floor: number }> = {
  sets: { step: 1, floor: 1 },
  reps: { step: 1, floor: 1 },
  weight: { step: 2, floor: 0 },
};

/** What the database accepts; a load above `loadMaxKg` is beyond any lift. */
export const LIMITS = { nameMax: 80, setsMax: 50, repsMax: 500, loadMaxKg: 1000 } as const;

/** A field's text read as a whole number, NaN when it holds none. */
export function wholeNumber(text: unknown): number {
  return Number.parseInt(String(text ?? ''), 10);
}

/** The value after one tap of a stepper: `direction` is +1 or −1 steps of the field. */
export function stepValue(field: StepperField, current: unknown, direction: number): number {
  const { step, floor } = STEPPERS[field];
  const base = wholeNumber(current);
  return Math.max(floor, (Number.isNaN(base) ? 0 : base) + Math.sign(direction) * step);
}

/** Sets × reps × load, or sets × reps without a load; values that are not numbers count as 0. */
export function trainingVolume(sets: unknown, reps: unknown, weight: unknown): number {
  const [s, r, w] = [sets, reps, weight].map((v) => {
    const n = wholeNumber(v);
    return Number.isNaN(n) ? 0 : n;
  }) as [number, number, number];
  return w > 0 ? s * r * w : s * r;
}

const GROUPED = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** A whole number with Brazilian digit grouping ("2.400"). */
export function groupDigits(n: number): string {
  return GROUPED.format(Math.trunc(n));
}

export interface WorkoutInput {
  name: string;
  sets: unknown;
  reps: unknown;
  volume: unknown;
}

/** The row a save inserts (a type, so the offline queue can hold it as a plain record). */
export type WorkoutRecord = {
  exercise_name: string;
  sets: number;
  reps: number;
  total_volume: number;
  /** The load in kg; null (or absent, in entries queued before loads were kept) without one. */
  load_kg?: number | null;
  user_id: string;
  /**
   * Names the save once, whether it reaches the backend at once or from the offline queue: a save
   * whose answer was lost after the row was stored is then recognised instead of stored twice.
   */
  client_key?: string;
};

/** The toast that refuses a form, or the checked values. */
export function checkWorkout(
  input: WorkoutInput,
): { error: string } | { error: null; name: string; sets: number; reps: number; volume: number } {
  const name = input.name.trim();
  if (!name) return { error: 'Digite o nome do exercicio.' };
  if (name.length > LIMITS.nameMax) return { error: 'Nome muito longo (max 80 caracteres).' };
  const sets = wholeNumber(input.sets);
  if (Number.isNaN(sets) || sets < 1 || sets > LIMITS.setsMax) return { error: 'Series invalidas (1-50).' };
  const reps = wholeNumber(input.reps);
  if (Number.isNaN(reps) || reps < 1 || reps > LIMITS.repsMax)
    return { error: 'Repeticoes invalidas (1-500).' };
  const parsed = wholeNumber(input.volume);
  const volume = Number.isNaN(parsed) ? 0 : parsed;
  if (volume < 0) return { error: 'Volume nao pode ser negativo.' };
  return { error: null, name, sets, reps, volume };
}

export const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'] as const;

/** The weekday name of a local date. */
export function weekdayName(date: Date): string {
  return WEEKDAYS[date.getDay()] as string;
}

const plainText = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/**
 * The plan day of a weekday: the first whose name begins with the weekday's first three letters,
 * or whose first three letters begin the weekday's name (accents and case ignored).
 */
export function planDayFor(
  plan: WorkoutPlan | null | undefined,
  weekday: string,
): PlanWorkoutDay | undefined {
  const days = plan?.days;
  if (!Array.isArray(days)) return undefined;
  const today = plainText(weekday);
  const head = today.slice(0, 3);
  return days.find((d) => {
    const name = plainText(String(d?.day ?? ''));
    return name.length > 0 && (name.startsWith(head) || today.startsWith(name.slice(0, 3)));
  });
}

export type ProgressTone = 'complete' | 'half' | 'low';

/** Share of today's exercises done, in whole percent, and the bar's colour. */
export function dayProgress(done: number, total: number): { percent: number; tone: ProgressTone } {
  const percent = total > 0 ? Math.round((done / total) * 100) : 0;
  const tone: ProgressTone = percent >= 100 ? 'complete' : percent >= 50 ? 'half' : 'low';
  return { percent, tone };
}

/** The rest of the first plan exercise with this name, over all days in order; 0 without one. */
export function restSecondsFor(plan: WorkoutPlan | null | undefined, name: string): number {
  for (const day of plan?.days ?? [])
    for (const ex of day.exercises ?? [])
      if (ex.name === name) {
        const rest = Number(ex.rest_seconds);
        return Number.isFinite(rest) && rest > 0 ? rest : 0;
      }
  return 0;
}

/** The chips under an exercise of today's card, each only when its value is there. */
export function exerciseChips(
  ex: PlanExercise & { rest?: unknown },
  formatRest: (v: unknown) => string,
): string[] {
  const chips: string[] = [];
  if (ex.sets) chips.push(`${ex.sets} séries`);
  if (ex.reps) chips.push(`${ex.reps} reps`);
  const weight = Number(ex.weight);
  if (typeof ex.weight === 'number' && weight > 0) chips.push(`${weight}kg`);
  const rest = ex.rest || ex.rest_seconds;
  if (rest) chips.push(`⏱ ${formatRest(rest)} descanso`);
  return chips;
}
