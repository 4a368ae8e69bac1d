/**
 * Simple Brazilian foods the meal plan is made of, with what a diet or an allergy must avoid.
 * Energy is per 100 g (or 100 ml), or per unit for foods counted in units.
 */

export type FoodTag = 'meat' | 'fish' | 'egg' | 'dairy' | 'gluten' | 'soy' | 'peanut' | 'nuts' | 'starch';
/**
 * The place a food can take in a meal. The meal plan asks for foods by role, so a new role stays
 * unused until a kind of meal lists it there.
 */
export type FoodRole =
  | 'breakfastCarb'
  | 'breakfastProtein'
  | 'fruit'
  | 'mainCarb'
  | 'legume'
  | 'mainProtein'
  | 'veg'
  | 'snackProtein'
  | 'fat';

/**
 * One food in one role. A food that suits several roles is entered once for each, with its own
 * limits.
 */
export interface Food {
  name: string;
  role: FoodRole;
  /** kcal per 100 g, or per unit when `unit` is set. */
  kcal: number;
  /** Counted in units ("unidade") instead of grams. */
  unit?: true;
  /** Quantities are rounded to this many grams (or units), and never above `max`. */
  step: number;
  /**
   * The cap comes after rounding: 500 kcal of "Ovos mexidos" at 80 kcal each rounds to 6 units and
   * is cut to 4.
   */
  max: number;
  /**
   * With an empty list, a food can be ruled out just by its name.
   */
  tags: readonly FoodTag[];
}

/**
 * Order matters: the meal plan takes the allowed foods of a role in this order and picks by the
 * meal's position, so a main meal at position 1 with nothing ruled out gets "Batata-doce cozida".
 * Inserting or moving an entry changes the plans. Entries repeated under several roles must keep
 * the same name, since that is how a meal avoids serving one food twice.
 */
export const FOODS: readonly Food[] = [
  { name: 'Pão francês', role: 'breakfastCarb', kcal: 300, step: 25, max: 150, tags: ['gluten', 'starch'] },
  { name: 'Tapioca', role: 'breakfastCarb', kcal: 240, step: 10, max: 120, tags: ['starch'] },
  { name: 'Cuscuz de milho', role: 'breakfastCarb', kcal: 112, step: 10, max: 250, tags: ['starch'] },
  { name: 'Ovos mexidos', role: 'breakfastProtein', kcal: 80, unit: true, step: 1, max: 4, tags: ['egg'] },
  { name: 'Queijo minas frescal', role: 'breakfastProtein', kcal: 264, step: 10, max: 100, tags: ['dairy'] },
  { name: 'Tofu mexido', role: 'breakfastProtein', kcal: 145, step: 10, max: 200, tags: ['soy'] },
  { name: 'Pasta de amendoim', role: 'breakfastProtein', kcal: 590, step: 5, max: 40, tags: ['peanut'] },
  { name: 'Banana', role: 'fruit', kcal: 90, unit: true, step: 1, max: 2, tags: [] },
  { name: 'Mamão', role: 'fruit', kcal: 40, step: 50, max: 300, tags: [] },
  { name: 'Maçã', role: 'fruit', kcal: 70, unit: true, step: 1, max: 2, tags: [] },
  { name: 'Laranja', role: 'fruit', kcal: 60, unit: true, step: 1, max: 2, tags: [] },
  { name: 'Arroz branco', role: 'mainCarb', kcal: 128, step: 10, max: 300, tags: ['starch'] },
  { name: 'Batata-doce cozida', role: 'mainCarb', kcal: 86, step: 10, max: 350, tags: ['starch'] },
  { name: 'Macarrão cozido', role: 'mainCarb', kcal: 158, step: 10, max: 250, tags: ['gluten', 'starch'] },
  { name: 'Mandioca cozida', role: 'mainCarb', kcal: 125, step: 10, max: 300, tags: ['starch'] },
  { name: 'Feijão carioca', role: 'legume', kcal: 76, step: 10, max: 250, tags: [] },
  { name: 'Lentilha cozida', role: 'legume', kcal: 93, step: 10, max: 250, tags: [] },
  { name: 'Peito de frango grelhado', role: 'mainProtein', kcal: 159, step: 10, max: 250, tags: ['meat'] },
  { name: 'Patinho moído', role: 'mainProtein', kcal: 219, step: 10, max: 220, tags: ['meat'] },
  { name: 'Tilápia grelhada', role: 'mainProtein', kcal: 128, step: 10, max: 250, tags: ['fish'] },
  { name: 'Ovos cozidos', role: 'mainProtein', kcal: 75, unit: true, step: 1, max: 4, tags: ['egg'] },
  { name: 'Tofu grelhado', role: 'mainProtein', kcal: 145, step: 10, max: 250, tags: ['soy'] },
  { name: 'Grão-de-bico cozido', role: 'mainProtein', kcal: 164, step: 10, max: 250, tags: [] },
  { name: 'Salada de folhas com tomate', role: 'veg', kcal: 20, step: 50, max: 300, tags: [] },
  { name: 'Brócolis cozido', role: 'veg', kcal: 35, step: 50, max: 250, tags: [] },
  { name: 'Abobrinha refogada', role: 'veg', kcal: 30, step: 50, max: 250, tags: [] },
  { name: 'Iogurte natural', role: 'snackProtein', kcal: 61, step: 10, max: 340, tags: ['dairy'] },
  { name: 'Ovos cozidos', role: 'snackProtein', kcal: 75, unit: true, step: 1, max: 4, tags: ['egg'] },
  { name: 'Homus', role: 'snackProtein', kcal: 166, step: 10, max: 120, tags: [] },
  { name: 'Pasta de amendoim', role: 'snackProtein', kcal: 590, step: 5, max: 40, tags: ['peanut'] },
  { name: 'Mix de castanhas', role: 'fat', kcal: 600, step: 5, max: 40, tags: ['nuts'] },
  { name: 'Abacate', role: 'fat', kcal: 160, step: 10, max: 200, tags: [] },
  { name: 'Pasta de amendoim', role: 'fat', kcal: 590, step: 5, max: 40, tags: ['peanut'] },
];

/**
 * Keyed by the questionnaire's diet value; a diet not listed here rules out nothing. Under
 * low_carb the bread and main carbohydrate roles lose all their foods, while legumes and fruit
 * stay because they lack the starch tag.
 */
const DIET_AVOIDS: Record<string, readonly FoodTag[]> = {
  vegetariano: ['meat', 'fish'],
  vegano: ['meat', 'fish', 'egg', 'dairy'],
  low_carb: ['starch'],
};

/** Allergy and restriction words, written without accents, and the food kinds each rules out. */
const ALLERGY_WORDS: ReadonlyArray<[RegExp, FoodTag]> = [
  [/lactose|leite|laticin|queijo|iogurte|caseina/, 'dairy'],
  [/gluten|trigo|centeio|cevada/, 'gluten'],
  [/\bovos?\b/, 'egg'],
  [/amendoim/, 'peanut'],
  [/soja|tofu/, 'soy'],
  [/peixe|frutos do mar|camarao|marisco|tilapia/, 'fish'],
  [/castanha|noz|nozes|amendoa|avela|oleaginosa/, 'nuts'],
  [/carne|frango|porco/, 'meat'],
];

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * removed: "Feijão" becomes "feijao". Both the allergy text and the food names must pass through
 * here, or they would not match each other.
 */
export const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

export interface FoodRules {
  avoid: Set<FoodTag>;
  /** Words of the allergy text; a food whose name holds one is left out too. */
  words: string[];
}

/**
 * Joins the diet's tags with those the allergy text implies. For "vegetariano" and "Camarão,
 * lactose e mamão", avoid holds meat, fish and dairy, and words holds "camarao", "lactose" and
 * "mamao"; the last one is what removes "Mamão", which has no tags.
 */
export function foodRules(dietType: string, allergies: string): FoodRules {
  const text = plain(allergies);
  // A new set each time, so adding allergy tags leaves the diet table unchanged.
  const avoid = new Set<FoodTag>(DIET_AVOIDS[dietType] ?? []);
  for (const [pattern, tag] of ALLERGY_WORDS) if (pattern.test(text)) avoid.add(tag);
  // Splits at punctuation, line breaks and the lone word "e" ("and"), but not at spaces, so
  // "frutos do mar" stays one phrase. The length limit also drops empty pieces, which every food
  // name would contain; without it a blank allergy text would rule out all foods. Short words such
  // as "ovo" still count through their tag.
  const words = text
    .split(/[,;/.\n]|\be\b/)
    .map((w) => w.trim())
    .filter((w) => w.length >= 4);
  return { avoid, words };
}

/**
 * A food must pass both checks: no avoided tag, and no allergy word inside its name.
 */
export function allowed(food: Food, rules: FoodRules): boolean {
  if (food.tags.some((t) => rules.avoid.has(t))) return false;
  const name = plain(food.name);
  return !rules.words.some((w) => name.includes(w));
}
