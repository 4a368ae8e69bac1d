import type { PlanMeal } from '../plan-contract.ts';
import { clockOf, MEAL_NAMES } from './day-times.ts';
import { allowed, FOODS, type Food, type FoodRole, type FoodRules } from './foods.ts';

/** The day's figures the meals share out. */
export interface DayTargets {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** Each meal's share of the day, by the number of meals (in per cent). */
const SHARES: Record<number, readonly number[]> = {
  4: [25, 35, 15, 25],
  5: [20, 10, 30, 15, 25],
  6: [20, 10, 25, 15, 20, 10],
};

type MealKind = 'breakfast' | 'main' | 'snack';

/** The food roles of a kind of meal, with their share of its energy (in per cent). */
const MEAL_ROLES: Record<MealKind, ReadonlyArray<[FoodRole, number]>> = {
  breakfast: [
    ['breakfastCarb', 40],
    ['breakfastProtein', 40],
    ['fruit', 20],
  ],
  main: [
    ['mainCarb', 35],
    ['legume', 20],
    ['mainProtein', 35],
    ['veg', 10],
  ],
  snack: [
    ['snackProtein', 60],
    ['fruit', 40],
  ],
};
// Without starch (low carb) the carbohydrate part of a meal goes to these roles instead.
const INSTEAD_OF_STARCH: Partial<Record<FoodRole, FoodRole>> = {
  breakfastCarb: 'fat',
  mainCarb: 'mainProtein',
};

function kindOf(name: string): MealKind {
  if (name === 'Café da manhã') return 'breakfast';
  return name === 'Almoço' || name === 'Jantar' ? 'main' : 'snack';
}

/** Whole numbers that add up to `total`, in the given proportions (the last takes the rounding). */
function split(total: number, shares: readonly number[]): number[] {
  const sum = shares.reduce((a, b) => a + b, 0);
  const parts = shares.map((s) => Math.round((total * s) / sum));
  const rest = total - parts.slice(0, -1).reduce((a, b) => a + b, 0);
  parts[parts.length - 1] = rest;
  return parts;
}

function quantity(food: Food, kcal: number): string {
  const per = food.unit ? food.kcal : food.kcal / 100;
  const amount = Math.min(food.max, Math.max(food.step, Math.round(kcal / per / food.step) * food.step));
  if (food.unit) return `${food.name} — ${amount} ${amount === 1 ? 'unidade' : 'unidades'}`;
  return `${food.name} — ${amount} g`;
}

/** The foods of one meal: for each role the first allowed food, turning with the meal's place. */
function mealItems(kind: MealKind, kcal: number, position: number, rules: FoodRules): string[] {
  const items: string[] = [];
  const used = new Set<string>();
  for (const [wanted, share] of MEAL_ROLES[kind]) {
    const roles = [wanted, INSTEAD_OF_STARCH[wanted]].filter((r): r is FoodRole => r !== undefined);
    let food: Food | undefined;
    for (const role of roles) {
      const options = FOODS.filter((f) => f.role === role && allowed(f, rules) && !used.has(f.name));
      food = options[position % Math.max(1, options.length)];
      if (food) break;
    }
    if (!food) continue;
    used.add(food.name);
    items.push(quantity(food, (kcal * share) / 100));
  }
  items.push(kind === 'main' ? 'Água — 1 copo' : 'Café ou chá sem açúcar — 1 xícara');
  return items;
}

/** The meals at the day's meal times, the figures shared out to add up to the day's. */
export function basicMeals(mealTimes: readonly number[], day: DayTargets, rules: FoodRules): PlanMeal[] {
  const n = mealTimes.length;
  const shares = SHARES[n] ?? new Array<number>(n).fill(1);
  const names = MEAL_NAMES[n] ?? [];
  const calories = split(day.calories, shares);
  const protein = split(day.protein, shares);
  const carbs = split(day.carbs, shares);
  const fat = split(day.fat, shares);
  return mealTimes.map((at, i) => {
    const name = names[i] ?? 'Refeição';
    return {
      name,
      time: clockOf(at),
      items: mealItems(kindOf(name), calories[i] as number, i, rules),
      calories: calories[i] as number,
      protein_g: protein[i] as number,
      carbs_g: carbs[i] as number,
      fat_g: fat[i] as number,
      notes: i === 0 ? 'Até 30 minutos depois de acordar.' : '',
    };
  });
}
