/*
 * Builds the supplement list from two basics, creatine and a protein powder, then adds at most one
 * entry for the goal and one for a vegan diet, so it holds two to four entries in that order. An
 * unknown goal or diet adds nothing.
 */
import type { PlanSupplement } from '../plan-contract.ts';
import type { FoodRules } from './foods.ts';

/** A few common supplements by goal and diet; every reason fits in 80 characters. */
export function basicSupplements(
  goal: string,
  dietType: string,
  rules: FoodRules,
  proteinG: number,
): PlanSupplement[] {
  // Dairy can be ruled out by an allergy alone, such as "lactose", so whey gives way to plant
  // protein on other diets too.
  const plantProtein = dietType === 'vegano' || rules.avoid.has('dairy');
  const list: PlanSupplement[] = [
    {
      name: 'Creatina monoidratada',
      dose: '3 a 5 g por dia',
      time: 'Qualquer horário, todos os dias',
      reason: 'Mais força e melhor recuperação entre as séries.',
    },
    {
      name: plantProtein ? 'Proteína vegetal (ervilha e arroz)' : 'Whey protein',
      dose: '30 g (1 dose)',
      time: 'Depois do treino ou num lanche',
      reason: `Ajuda a chegar aos ${proteinG} g de proteína do dia.`,
    },
  ];
  if (goal === 'definicao')
    list.push({
      name: 'Cafeína',
      dose: '150 a 200 mg',
      time: '30 a 45 minutos antes do treino',
      reason: 'Mais disposição para treinar em déficit calórico.',
    });
  if (goal === 'resistencia')
    list.push({
      name: 'Eletrólitos',
      dose: '1 dose em 500 ml de água',
      time: 'Durante treinos longos ou no calor',
      reason: 'Repõe o sódio e o potássio perdidos no suor.',
    });
  // Depends on the diet, not on avoided tags: a dairy allergy alone does not add it.
  if (dietType === 'vegano')
    list.push({
      name: 'Vitamina B12',
      dose: 'Conforme orientação profissional',
      time: 'Uma vez ao dia',
      reason: 'Nutriente que falta numa dieta sem produtos animais.',
    });
  return list;
}
