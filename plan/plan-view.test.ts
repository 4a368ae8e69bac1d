/*
 * Draws the plan view from hand-written records and checks the text a user would read, with no
 * browser and no backend. Each test passes a record to view(), which parses the markup of
 * planViewMarkup into a happy-dom document, and textOf() then collects the texts under a selector
 * in document order. One full record exercises every card, and two sparse ones check which parts
 * disappear and which fall back to default text.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../progression/profile/index.ts';
import { planViewMarkup } from './plan-view.ts';

/** The view drawn from a record, as a document to read texts from. */
function view(record: Partial<UserProfile>): Document {
  // A new window for each call keeps the tests independent: no markup from an earlier record can
  // match a later selector.
  const doc = new Window().document as unknown as Document;
  // a space between tags, so texts of neighbouring elements read apart
  doc.body.innerHTML = planViewMarkup(record).markup.replace(/></g, '> <');
  return doc;
}

/**
 * Runs of whitespace shrink to one space, so the indentation inside the templates does not matter
 * to the expected strings.
 */
const textOf = (doc: Document, selector: string) =>
  Array.from(doc.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');

const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * The entries are uneven on purpose for the checks below: one exercise has no rest, one meal has
 * no items or macros, and the last supplement is a bare string.
 */
const RECORD: Partial<UserProfile> = {
  height_cm: 1.75,
  weight_kg: 70,
  age: 30,
  goal: 'definicao',
  fitness_level: 'avancado',
  training_days: ['Segunda', 'Quarta', 'Sexta'],
  wake_time: '06:30',
  water_goal: 2500,
  profile_summary: { tdee: 2600, target_calories: 2150, protein_g: 168, carbs_g: 200, fat_g: 65 },
  workout_plan: {
    name: HOSTILE,
    source: 'basic',
    duration_weeks: 8,
    days: [
      {
        day: 'Segunda',
        focus: 'Peito',
        exercises: [
          { name: 'Supino', standard_name: 'Bench Press', sets: 4, reps: '10 a 12', rest_seconds: 90 },
          { name: 'Flexão', standard_name: 'Push Up', sets: 3, reps: '15', rest_seconds: 0, weight: 10 },
        ],
      },
    ],
  },
  meal_plan: {
    meals: [
      { name: 'Almoço', time: '12:00', items: ['Arroz 100 g', HOSTILE], calories: 700, protein_g: 40 },
      { name: 'Jantar', time: '20:00', items: [], calories: 600 },
    ],
  },
  supplement_plan: [{ name: 'Creatina', dose: '5 g', time: 'após o treino', reason: 'força' }, 'whey'],
};

describe('the plan view', () => {
  it('shows the profile, health figures, program, meals and supplements of a full record', () => {
    const doc = view(RECORD);
    // Acorda appears but Dorme does not, because the record has a wake time and no sleep time. The
    // frequency is the number of training days, here 3.
    expect(textOf(doc, '.pv-item')).toEqual([
      'Altura 1.75cm',
      'Peso 70kg',
      'Objetivo Definição',
      'Nível Avançado',
      'Idade 30 anos',
      'Frequência 3x/semana',
      'Acorda 06:30',
    ]);
    // a stored default water goal with 70 kg shows 70 × 35 ml
    expect(textOf(doc, '.pv-stat')).toEqual([
      '22.9 IMC (Normal)',
      '2.5L Água/dia',
      '2600 TDEE kcal',
      '2150 Meta kcal',
    ]);
    expect(textOf(doc, '.pv-legend')).toEqual(['168g Prot. 200g Carbs 65g Gord.']);
    expect(textOf(doc, '.pv-training h3')).toEqual([HOSTILE]);
    expect(textOf(doc, '.pv-basic')).toEqual(['Plano básico']);
    // 90 seconds read as 1m 30s. The second exercise stores a rest of 0, so its line ends with the
    // weight instead.
    expect(textOf(doc, '.pv-exercise')).toEqual([
      'Supino Bench Press 4 séries x 10 a 12 reps 1m 30s descanso',
      'Flexão Push Up 3 séries x 15 reps (10kg)',
    ]);
    // The meal plan carries no target of its own, so the total is the sum of its meals: 700 + 600
    // = 1300.
    expect(textOf(doc, '.pv-meals > small')).toEqual(['1300 kcal/dia']);
    expect(textOf(doc, '.pv-meal li')).toEqual(['Arroz 100 g', HOSTILE]);
    expect(textOf(doc, '.pv-macro-line')).toEqual(['40g P']);
    // The entry 'whey' is not an object and is dropped, which leaves one supplement.
    expect(textOf(doc, '.pv-supplement')).toEqual(['Creatina Dose 5 g Quando após o treino força']);
    // The hostile text sits in the plan name and in a meal item; had either been inserted as
    // markup, an img element would exist here.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
  });

  it('shows only the profile card and the actions for a record without a plan or a weight', () => {
    const doc = view({ nickname: 'Bia' });
    expect(textOf(doc, '.pv-card h3')).toEqual(['Seu Perfil']);
    expect(doc.querySelector('.pv-health')).toBeNull();
    // These four lines stay with a dash when empty, while age, frequency and the times are left
    // out.
    expect(textOf(doc, '.pv-item')).toEqual(['Altura —', 'Peso —', 'Objetivo —', 'Nível —']);
    expect(textOf(doc, '.pv-actions button')).toEqual(['Gerar novo plano', 'Resetar tudo']);
  });

  it('names a program without a name, and leaves the basic label to plans of the planner', () => {
    const doc = view({ workout_plan: { days: [{ day: 'Terça', exercises: [] }] } });
    expect(textOf(doc, '.pv-training h3')).toEqual(['Cronograma de Treino']);
    expect(doc.querySelector('.pv-basic')).toBeNull();
  });
});
