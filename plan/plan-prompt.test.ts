/*
 * Checks the prompt text and the values behind it from two sets of answers, an empty one and a
 * complete one, with single fields changed per case. The value tests call promptValues directly;
 * the prompt tests search the finished text or parse the schema out of it. Together they hold the
 * fallbacks, the optional sections and the figures that must reach the schema.
 */
import { describe, expect, it } from 'vitest';
import type { PlanAnswers } from './plan-contract.ts';
import { EMPTY_ANSWERS, MAN_ANSWERS } from './plan-fixtures.ts';
import { buildPlanPrompt, buildRoutineImportPrompt, promptValues } from './plan-prompt.ts';

/** The schema the prompt demands, read back from its fifth part. */
function demandedSchema(prompt: string): Record<string, unknown> {
  // The fifth part has prose before and after its JSON, so the cut runs from the first opening
  // brace to the last closing one. A brace in that prose would break the parse.
  const part = prompt.slice(prompt.indexOf('## 5.'), prompt.indexOf('## 6.'));
  return JSON.parse(part.slice(part.indexOf('{'), part.lastIndexOf('}') + 1)) as Record<string, unknown>;
}

describe('the values the plan prompt writes in', () => {
  it('works out the figures of a complete answer', () => {
    // The figures can be checked by hand: 80 / 1.8² is 24.69, shown as 24.7, and 176 × 4 + 400 × 4
    // + 94 × 9 gives 3150 kcal, within 5% of the 3148 target.
    expect(promptValues(MAN_ANSWERS)).toMatchObject({
      sex: 'Masculino',
      bmi: '24.7',
      bmiClass: 'Normal',
      tmb: '1805',
      tdee: '2798',
      tdeeNumber: 2798,
      target: 3148,
      protein: 176,
      carbs: 400,
      fat: 94,
      water: 2800,
      goal: 'Hipertrofia Muscular',
      level: 'Intermediário (6m-2 anos)',
      location: 'academia',
      equipment: 'halteres, banco',
      trainingDays: 'Segunda, Quarta, Sexta',
      restDays: 'Terça, Quinta, Sábado, Domingo',
      occupation: 'Estudante',
    });
  });

  it('falls back where answers are missing', () => {
    // 'nenhum' is filtered out, which leaves an empty equipment list, and the unknown occupation
    // 'x' falls back to the student label.
    expect(promptValues({ ...EMPTY_ANSWERS, equipment: ['nenhum'], occupation: 'x' })).toMatchObject({
      sex: 'Não informado',
      bmi: '?',
      bmiClass: 'Sem status',
      tmb: '?',
      tdee: '?',
      tdeeNumber: 0,
      target: 2200,
      protein: 150,
      carbs: 220,
      fat: 65,
      water: 2450,
      goal: 'Fitness Geral',
      level: 'Iniciante',
      location: 'Casa',
      equipment: 'Nenhum (bodyweight puro)',
      trainingDays: 'Segunda, Quarta, Sexta',
      diet: 'normal',
      budget: 'econômico',
      mealPrep: 'Semanal (em lote)',
      occupation: 'Estudante',
    });
  });

  // An unknown goal such as 'parkour' is written as given, while an unknown sex becomes 'Não
  // informado'.
  it.each([
    ['sedentario', 'definicao', 'F', 'Sedentário', 'Definição/Fat Loss', 'Feminino'],
    ['avancado', 'resistencia', 'outro', 'Avançado (2+ anos)', 'Resistência e Cardio', 'Não informado'],
    ['iniciante', 'parkour', 'M', 'Iniciante (<6 meses)', 'parkour', 'Masculino'],
  ])('labels level %s, goal %s and sex %s', (fitness_level, goal, sex, level, goalLabel, sexLabel) => {
    expect(promptValues({ ...MAN_ANSWERS, fitness_level, goal, sex })).toMatchObject({
      level,
      goal: goalLabel,
      sex: sexLabel,
    });
  });

  it.each([
    [17, 'Abaixo do peso'],
    [24.9, 'Normal'],
    [29.9, 'Sobrepeso'],
    [35, 'Obesidade'],
  ])('classes a BMI of %d as %s', (bmi, label) => {
    // At a height of 100 cm the divisor is 1, so the weight in kg is the BMI itself.
    expect(promptValues({ ...MAN_ANSWERS, height_cm: 100, weight_kg: bmi }).bmiClass).toBe(label);
  });
});

describe('the plan prompt', () => {
  it('writes its six parts in order', () => {
    const prompt = buildPlanPrompt(MAN_ANSWERS);
    const at = ['## 1.', '## 2.', '## 3.', '## 4.', '## 5.', '## 6.'].map((h) => prompt.indexOf(h));
    // A missing heading gives -1, which could still sort into place, so presence is checked before
    // order.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((x, y) => x - y)).toEqual(at);
  });

  it('writes the app’s own figures into the schema and asks for the routine always', () => {
    const schema = demandedSchema(buildPlanPrompt(MAN_ANSWERS));
    expect(schema.profile_summary).toEqual({
      target_calories: 3148,
      protein_g: 176,
      carbs_g: 400,
      fat_g: 94,
      tdee: 2798,
      water_goal_ml: 2800,
    });
    // Comparing the key list also proves that the meal and supplement parts are absent when not
    // asked for.
    expect(Object.keys(schema)).toEqual(['profile_summary', 'workout_plan', 'routine']);
  });

  // Each row holds a title, the changed answers, the texts that must appear and those that must
  // not. The last row keeps a name under type 'nenhum', to show that a leftover name stays out of
  // the prompt.
  const wanting: Array<[string, Partial<PlanAnswers>, string[], string[]]> = [
    ['nothing extra', {}, [], ['### Nutrição', '### Suplementos', '### Inspiração']],
    [
      'a meal plan and supplements',
      { wants_meal_plan: true, wants_supplements: true, allergies: 'lactose, glúten', diet_type: 'vegano' },
      [
        '### Nutrição',
        'lactose, glúten',
        'Dieta: vegano',
        '### Suplementos',
        '"meal_plan"',
        '"supplement_plan"',
      ],
      [],
    ],
    [
      'an inspiration with a name',
      { inspiration_type: 'anime', inspiration_name: 'Toji Fushiguro', inspiration_source: 'Jujutsu Kaisen' },
      ['### Inspiração', 'Toji Fushiguro (Jujutsu Kaisen, tipo anime)'],
      [],
    ],
    ['an inspiration without a name', { inspiration_type: 'anime' }, [], ['### Inspiração']],
    ['an inspiration switched off', { inspiration_type: 'nenhum', inspiration_name: 'Goku' }, [], ['Goku']],
  ];
  it.each(wanting)('with %s holds only the parts asked for', (_, change, present, absent) => {
    const prompt = buildPlanPrompt({ ...MAN_ANSWERS, ...change });
    for (const text of present) expect(prompt).toContain(text);
    for (const text of absent) expect(prompt).not.toContain(text);
  });

  it('keeps the user’s commitments and preferences, or says there are none', () => {
    // Both answers are empty strings in the fixture, so the fallback sentences appear.
    expect(buildPlanPrompt(MAN_ANSWERS)).toContain('Nenhum compromisso fixo.');
    expect(buildPlanPrompt(MAN_ANSWERS)).toContain('Nenhuma preferência especificada.');
    const own = buildPlanPrompt({
      ...MAN_ANSWERS,
      schedule: 'Terça 20:30-22:10 — Cálculo',
      routine_notes: 'treinar cedo',
    });
    expect(own).toContain('Terça 20:30-22:10 — Cálculo');
    expect(own).toContain('treinar cedo');
  });
});

describe('the routine conversion prompt', () => {
  it('quotes the user’s routine and demands the app’s shape', () => {
    const prompt = buildRoutineImportPrompt('Segunda: Peito\n- Supino 3x10');
    // The line break must survive between the triple quotes.
    expect(prompt).toContain('"""Segunda: Peito\n- Supino 3x10"""');
    expect(prompt).toContain('Minha Rotina Importada');
    expect(prompt).toContain('"descanso"');
  });
});
