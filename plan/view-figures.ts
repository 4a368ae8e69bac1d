import { roundHalfUp } from './plan-energy.ts';

/** The plan view's figures: BMI class, water per day, macro shares, meal totals, repetition texts. */

export interface BmiClass {
  label: string;
  tone: 'amber' | 'accent' | 'red';
}

export function bmiClass(bmi: number): BmiClass {
  if (bmi < 18.5) return { label: 'Abaixo', tone: 'amber' };
  if (bmi < 25) return { label: 'Normal', tone: 'accent' };
  if (bmi < 30) return { label: 'Sobrep.', tone: 'amber' };
  return { label: 'Obeso', tone: 'red' };
}

const DEFAULT_WATER = 2500;

/** Litres a day with one decimal: the stored goal, or 35 ml per kg when it is missing or the default. */
export function waterLitres(goal: unknown, weight: unknown): string {
  const w = Number(weight);
  const stored = typeof goal === 'number' && goal > 0 ? goal : null;
  const ml =
    stored !== null && stored !== DEFAULT_WATER ? stored : w > 0 ? roundHalfUp(w * 35) : DEFAULT_WATER;
  return `${(ml / 1000).toFixed(1)}L`;
}

export interface MacroShares {
  protein: number;
  carbs: number;
  fat: number;
}

/** Energy shares at 4, 4 and 9 kcal per gram; fat takes the rest to 100. Null without energy. */
export function macroShares(protein: number, carbs: number, fat: number): MacroShares | null {
  const total = protein * 4 + carbs * 4 + fat * 9;
  if (!(total > 0)) return null;
  const p = roundHalfUp((protein * 4 * 100) / total);
  const c = roundHalfUp((carbs * 4 * 100) / total);
  return { protein: p, carbs: c, fat: 100 - p - c };
}

/** A number stored as one (a model may write "450"), else null. */
export function figure(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** "{sets} séries x {reps} reps" as the exercise line shows it. */
export function setsAndReps(sets: unknown, reps: unknown): string {
  const s = figure(sets);
  const r = typeof reps === 'string' ? reps.trim() : figure(reps);
  const setsText = s !== null && s > 0 ? `${s} séries` : '1 série';
  const repsText = r !== null && r !== '' ? `${r} reps` : '1 rep';
  return `${setsText} x ${repsText}`;
}
