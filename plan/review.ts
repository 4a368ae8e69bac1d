/*
 * Turns the questionnaire's current answers into rows of text and draws them into the pw-review
 * box. Control starts at renderPlanReview, which collects the answers afresh on each call and
 * passes them to reviewRows, so no state is kept between draws. The row builder touches no element
 * of the page.
 */
import { byId } from '../core/dom.ts';
import { html, setHtml } from '../core/html.ts';
import { collectPlanAnswers } from './collect.ts';
import { labelOf } from './plan-catalogue.ts';
import type { PlanAnswers } from './plan-contract.ts';
import { energyFigures } from './plan-energy.ts';

/** The review of the questionnaire's last step: label and value rows. */

export interface ReviewRow {
  /**
   * Tests for null alone, so a zero still shows with its unit; 175 with 'cm' gives "175cm",
   * without a space.
   */
  label: string;
  value: string;
  /** Spans the whole grid (long free texts). */
  wide?: boolean;
}

const orDash = (n: number | null, unit: string) => (n === null ? '—' : `${n}${unit}`);

export function reviewRows(a: PlanAnswers): ReviewRow[] {
  const rows: ReviewRow[] = [
    { label: 'Altura', value: orDash(a.height_cm, 'cm') },
    { label: 'Peso', value: orDash(a.weight_kg, 'kg') },
    { label: 'Objetivo', value: labelOf('goal', a.goal) },
    { label: 'Nível', value: labelOf('level', a.fitness_level) },
    { label: 'Local', value: labelOf('place', a.workout_location) },
    { label: 'Treinos', value: a.training_days.length > 0 ? `${a.training_days.length}x/sem` : '—' },
  ];
  // Without energy figures the three rows are left out entirely, whereas a missing height or
  // weight keeps its row with a dash.
  const energy = energyFigures(a);
  if (energy)
    rows.push(
      { label: 'TMB', value: `${energy.tmb} kcal` },
      { label: 'TDEE', value: `${energy.tdee} kcal` },
      { label: 'Meta', value: `${energy.target} kcal` },
    );
  if (a.inspiration_type !== 'nenhum')
    rows.push({ label: 'Inspiração', value: `${a.inspiration_name} (${a.inspiration_source})`, wide: true });
  if (a.wants_meal_plan) rows.push({ label: 'Dieta', value: labelOf('diet', a.diet_type) });
  if (a.schedule) rows.push({ label: 'Compromissos', value: a.schedule, wide: true });
  return rows;
}

export function renderPlanReview(): void {
  const box = byId('pw-review');
  // wizard.ts calls this from a timer, so the box may be gone by then.
  if (!box) return;
  setHtml(
    box,
    html`${reviewRows(collectPlanAnswers()).map(
      (r) =>
        html`<div class="pw-review-row${r.wide ? ' wide' : ''}"><span>${r.label}</span><b>${r.value}</b></div>`,
    )}`,
  );
}
