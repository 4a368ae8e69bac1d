/**
 * The plan's figures from the questionnaire's answers: basal rate (TMB), daily expenditure
 * (TDEE), the calorie target (Meta), macros, BMI and the water goal. Every rounding is to the
 * nearest whole number with halves up.
 */

/** Halves up; the small nudge keeps a product such as 399.4999999 (a binary fraction of .5) a half. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

const ACTIVITY: Record<string, number> = {
  sedentario: 1.2,
  iniciante: 1.375,
  intermediario: 1.55,
  avancado: 1.725,
};
const DEFAULT_ACTIVITY = 1.375;
const SURPLUS = 350;
const DEFICIT = 450;

export interface BodyAnswers {
  weight_kg: number | null;
  height_cm: number | null;
  age: number | null;
  sex: string;
  fitness_level: string;
  goal: string;
}

export interface EnergyFigures {
  tmb: number;
  tdee: number;
  target: number;
}

/** TMB, TDEE and Meta; null unless weight, height and age are all given. */
export function energyFigures(a: BodyAnswers): EnergyFigures | null {
  const { weight_kg: w, height_cm: h, age } = a;
  if (!w || !h || !age) return null;
  const base = 10 * w + 6.25 * h - 5 * age;
  const tmb = roundHalfUp(a.sex === 'M' ? base + 5 : base - 161);
  const tdee = roundHalfUp(tmb * (ACTIVITY[a.fitness_level] ?? DEFAULT_ACTIVITY));
  const target = a.goal === 'hipertrofia' ? tdee + SURPLUS : a.goal === 'definicao' ? tdee - DEFICIT : tdee;
  return { tmb, tdee, target };
}

const PROTEIN_PER_KG: Record<string, number> = { avancado: 2.4, intermediario: 2.2 };
const DEFAULT_PROTEIN_PER_KG = 1.8;
const FAT_SHARE = 0.27;
const MIN_CARBS = 50;

export interface Macros {
  target: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** What the prompt asks for when the figures cannot be worked out. */
export const FALLBACK_MACROS: Macros = { target: 2200, protein: 150, carbs: 220, fat: 65 };

/** The calorie target and the grams of protein, carbohydrate and fat; the fallback without figures. */
export function macrosFor(a: BodyAnswers): Macros {
  const energy = energyFigures(a);
  if (!energy || !a.weight_kg) return FALLBACK_MACROS;
  const { target } = energy;
  const protein = roundHalfUp(a.weight_kg * (PROTEIN_PER_KG[a.fitness_level] ?? DEFAULT_PROTEIN_PER_KG));
  const fat = roundHalfUp((target * FAT_SHARE) / 9);
  const carbs = Math.max(MIN_CARBS, roundHalfUp((target - 4 * protein - 9 * fat) / 4));
  return { target, protein, carbs, fat };
}

/** A height below 3 is taken as metres. */
export function heightInMetres(height: number): number {
  return height < 3 ? height : height / 100;
}

/** Weight over height in metres squared, to one decimal; null without both. */
export function bodyMassIndex(weight: unknown, height: unknown): number | null {
  const w = Number(weight);
  const h = Number(height);
  if (!(w > 0) || !(h > 0)) return null;
  const m = heightInMetres(h);
  return Math.round((w / (m * m)) * 10) / 10;
}

const ML_PER_KG = 35;
const WEIGHT_WITHOUT_ANSWER = 70;

/** The daily water goal the prompt writes: 35 ml per kg (70 kg without a weight). */
export function waterGoalMl(weight: number | null): number {
  return roundHalfUp((weight || WEIGHT_WITHOUT_ANSWER) * ML_PER_KG);
}
