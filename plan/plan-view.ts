/*
 * Turns a stored profile record into the markup of the plan screen. planViewMarkup hands each card
 * builder its part of the record, and a builder with nothing to show returns an empty fragment, so
 * a sparse record gives a shorter page. The training program passes through normaliseWorkoutPlan
 * before it is drawn; the summary, meals and supplements are read field by field through obj, txt
 * and figure, because their shape is not assured. Nothing here keeps state or touches the page:
 * buttons only carry action names through controlAttrs, and the caller inserts the result.
 */
import { controlAttrs } from '../core/actions.ts';
import { formatDuration } from '../core/format.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import type { UserProfile } from '../progression/profile/index.ts';
import { labelOf } from './plan-catalogue.ts';
import type { PlanExercise, PlanWorkoutDay } from './plan-contract.ts';
import { bodyMassIndex } from './plan-energy.ts';
import { bmiClass, figure, macroShares, setsAndReps, waterLitres } from './view-figures.ts';
import { normaliseWorkoutPlan } from './workout-plan.ts';

/** The stored plan: profile card, health cards, training program, meals, supplements, actions. */

type Obj = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are excluded by hand; callers can then read
 * any key of the result without a further check.
 */
const obj = (v: unknown): Obj | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null);
/**
 * Anything but a string or number becomes empty text, so a nested object in stored data never
 * shows as "[object Object]".
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function item(label: string, value: string): SafeHtml {
  // The dash covers an empty string too, so callers may pass a missing text straight through.
  return html`<div class="pv-item"><span>${label}</span><b>${value || '—'}</b></div>`;
}

/**
 * Height, weight, goal and level always have a line, with a dash when unknown; the other lines
 * exist only when there is a value.
 */
function profileCard(p: Partial<UserProfile>): SafeHtml {
  const days = Array.isArray(p.training_days) ? p.training_days.length : 0;
  // The results are tested for truth below, so a height or weight of 0 shows a dash just like a
  // missing one.
  const height = figure(p.height_cm);
  const weight = figure(p.weight_kg);
  return html`<div class="card pv-card">
    <div class="pv-head"><h3>Seu Perfil</h3><button type="button" class="btn-small" ${controlAttrs('click', 'editPlanProfile')}>Editar</button></div>
    <div class="pv-grid">
      ${item('Altura', height ? `${height}cm` : '—')}
      ${item('Peso', weight ? `${weight}kg` : '—')}
      ${item('Objetivo', labelOf('goal', p.goal))}
      ${item('Nível', labelOf('level', p.fitness_level))}
      ${figure(p.age) ? item('Idade', `${p.age} anos`) : ''}
      ${days > 0 ? item('Frequência', `${days}x/semana`) : ''}
      ${p.wake_time ? item('Acorda', txt(p.wake_time)) : ''}
      ${p.sleep_time ? item('Dorme', txt(p.sleep_time)) : ''}
    </div>
  </div>`;
}

/**
 * Each card has its own condition: BMI needs a usable weight and height, the energy cards need
 * their figure in the summary, and water is drawn whenever the section is.
 */
function healthCards(p: Partial<UserProfile>): SafeHtml {
  const summary = obj(p.profile_summary);
  // A weight or a summary alone is enough to go on; from here summary may still be null, hence the
  // optional reads below.
  if (!figure(p.weight_kg) && !summary) return html``;
  const bmi = bodyMassIndex(p.weight_kg, p.height_cm);
  const cls = bmi === null ? null : bmiClass(bmi);
  const tdee = figure(summary?.tdee);
  // A summary may hold its target under either key; target_calories wins when both are usable.
  const target = figure(summary?.target_calories) ?? figure(summary?.calories);
  const protein = figure(summary?.protein_g);
  const carbs = figure(summary?.carbs_g);
  const fat = figure(summary?.fat_g);
  // The bar shows proportions of a whole, so it needs all three macros; with one missing, the bar
  // and its legend are both left out.
  const shares = protein !== null && carbs !== null && fat !== null ? macroShares(protein, carbs, fat) : null;
  return html`<div class="pv-health">
    ${
      cls && bmi !== null
        ? html`<div class="card pv-stat"><b class="tone-${cls.tone}">${bmi.toFixed(1)}</b><span>IMC <small>(${cls.label})</small></span></div>`
        : ''
    }
    <div class="card pv-stat"><b class="tone-water">${waterLitres(p.water_goal, p.weight_kg)}</b><span>Água/dia</span></div>
    ${tdee !== null && tdee > 0 ? html`<div class="card pv-stat"><b>${tdee}</b><span>TDEE kcal</span></div>` : ''}
    ${target !== null ? html`<div class="card pv-stat"><b>${target}</b><span>Meta kcal</span></div>` : ''}
    ${
      shares
        ? html`<div class="card pv-macros">
          <h4>Macros Diários</h4>
          <div class="pv-bar">
            <span class="m-protein" style="width:${shares.protein}%" title="Proteína ${shares.protein}%"></span>
            <span class="m-carbs" style="width:${shares.carbs}%" title="Carboidratos ${shares.carbs}%"></span>
            <span class="m-fat" style="width:${shares.fat}%" title="Gorduras ${shares.fat}%"></span>
          </div>
          <div class="pv-legend"><span>${protein}g Prot.</span><span>${carbs}g Carbs</span><span>${fat}g Gord.</span></div>
        </div>`
        : ''
    }
  </div>`;
}

/**
 * One exercise with its optional parts. The standard name is shown only when it differs from the
 * name, so the same text is not printed twice. For example, 4 sets of "10 a 12" with 90 seconds of
 * rest gives "4 séries x 10 a 12 reps" and "1m 30s descanso".
 */
function exerciseLine(e: PlanExercise): SafeHtml {
  // a program without a rest stores 0: nothing to show
  const rest = e.rest_seconds > 0 ? formatDuration(e.rest_seconds) : '';
  return html`<li class="pv-exercise">
    <b>${e.name}</b>
    ${e.standard_name && e.standard_name !== e.name ? html`<small class="pv-std">${e.standard_name}</small>` : ''}
    ${e.tip ? html`<small class="pv-tip">${e.tip}</small>` : ''}
    <span class="pv-sets">${setsAndReps(e.sets, e.reps)}${e.weight && e.weight > 0 ? ` (${e.weight}kg)` : ''}</span>
    ${rest ? html`<span class="pv-rest">${icon('timer')} ${rest} descanso</span>` : ''}
  </li>`;
}

/**
 * A day without exercises still gets its card, with an empty list; focus, warm-up and cool-down
 * appear only when filled.
 */
function dayCard(d: PlanWorkoutDay): SafeHtml {
  return html`<div class="card pv-day">
    <div class="pv-head"><h4>${d.day}</h4>${d.focus ? html`<span class="badge">${d.focus}</span>` : ''}</div>
    ${d.warmup ? html`<p class="pv-note"><i class="ph ph-thermometer" aria-hidden="true"></i> ${d.warmup}</p>` : ''}
    <ul>${d.exercises.map(exerciseLine)}</ul>
    ${d.cooldown ? html`<p class="pv-note"><i class="ph ph-leaf" aria-hidden="true"></i> ${d.cooldown}</p>` : ''}
  </div>`;
}

/**
 * The normaliser's result is typed, so days and exercises can be mapped here without shape checks.
 * A null result means there is no program to draw, and the card is omitted.
 */
function trainingCard(raw: unknown): SafeHtml {
  const plan = normaliseWorkoutPlan(raw);
  if (!plan) return html``;
  return html`<div class="card pv-card pv-training">
    <div class="pv-head">
      <div>
        <h3 id="pv-plan-title">${plan.name || 'Cronograma de Treino'}</h3>
        ${plan.duration_weeks ? html`<small>${plan.duration_weeks} semanas</small>` : ''}
        ${plan.source === 'basic' ? html`<span class="badge pv-basic">Plano básico</span>` : ''}
      </div>
      <button type="button" class="icon-button" title="Editar nome do plano" aria-label="Editar nome do plano" ${controlAttrs('click', '_editPlanTitle')}><i class="ph ph-pencil-simple" aria-hidden="true"></i></button>
    </div>
    ${plan.progression ? html`<p class="pv-note"><i class="ph ph-trend-up" aria-hidden="true"></i> ${plan.progression}</p>` : ''}
    ${plan.days.map(dayCard)}
  </div>`;
}

/**
 * Entries that txt turns into empty text are removed, so no blank bullets appear. A number 0
 * survives, because it has become the string "0" by then.
 */
function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.map(txt).filter(Boolean) : [];
}

function mealCard(raw: unknown): SafeHtml {
  const plan = obj(raw);
  // Entries that are not objects are dropped before counting, so a list made only of such entries
  // gives no card.
  const meals = (Array.isArray(plan?.meals) ? plan.meals : []).map(obj).filter((m) => m !== null);
  if (meals.length === 0) return html``;
  // The plan's own target comes first; otherwise the meals are added up, a meal without calories
  // counting as 0. Meals of 700 and 600 give 1300. A total of 0 is not printed.
  const total = figure(plan?.target_calories) ?? meals.reduce((sum, m) => sum + (figure(m.calories) ?? 0), 0);
  return html`<div class="card pv-card pv-meals">
    <h3>Plano Alimentar</h3>
    ${total ? html`<small>${total} kcal/dia</small>` : ''}
    ${meals.map((m) => {
      const [p, c, f] = [figure(m.protein_g), figure(m.carbs_g), figure(m.fat_g)];
      const kcal = figure(m.calories);
      return html`<div class="pv-meal">
        <div class="pv-head"><span><i class="ph ph-clock" aria-hidden="true"></i> ${txt(m.time)}</span><b>${txt(m.name)}</b>${kcal ? html`<small>${kcal} kcal</small>` : ''}</div>
        <ul>${strings(m.items).map((i) => html`<li>${i}</li>`)}</ul>
        ${
          p !== null || c !== null || f !== null
            ? html`<div class="pv-macro-line">
              ${p !== null ? html`<span class="tone-protein"><i class="ph ph-egg" aria-hidden="true"></i> ${p}g P</span>` : ''}
              ${c !== null ? html`<span class="tone-carbs"><i class="ph ph-bread" aria-hidden="true"></i> ${c}g C</span>` : ''}
              ${f !== null ? html`<span class="tone-amber"><i class="ph ph-drop-half" aria-hidden="true"></i> ${f}g G</span>` : ''}
            </div>`
            : ''
        }
        ${m.notes ? html`<p class="pv-note">${txt(m.notes)}</p>` : ''}
      </div>`;
    })}
  </div>`;
}

/**
 * Only object entries are drawn; a plain string in the list is skipped. The time of use is read
 * from timing, or from time when timing is absent.
 */
function supplementCard(raw: unknown): SafeHtml {
  const list = Array.isArray(raw) ? raw.map(obj).filter((s) => s !== null) : [];
  if (list.length === 0) return html``;
  return html`<div class="card pv-card pv-supplements">
    <h3>Suplementação</h3>
    ${list.map(
      (s) => html`<div class="pv-supplement">
        <b><i class="ph ph-pill" aria-hidden="true"></i> ${txt(s.name)}</b>
        ${s.dose ? html`<span>Dose ${txt(s.dose)}</span>` : ''}
        ${s.timing || s.time ? html`<span>Quando ${txt(s.timing ?? s.time)}</span>` : ''}
        ${s.reason ? html`<small>${txt(s.reason)}</small>` : ''}
      </div>`,
    )}
  </div>`;
}

/**
 * The cards read in a fixed order, and the two actions close the page whatever the record holds,
 * so a user without a program can still start one. "Gerar novo plano" uses the same action as
 * "Editar" in the profile card: both reopen the questionnaire at its first step.
 */
export function planViewMarkup(p: Partial<UserProfile>): SafeHtml {
  return html`<div id="plan-view" class="plan-view">
    ${profileCard(p)}
    ${healthCards(p)}
    ${trainingCard(p.workout_plan)}
    ${mealCard(p.meal_plan)}
    ${supplementCard(p.supplement_plan)}
    <div class="pv-actions">
      <button type="button" class="btn-primary" ${controlAttrs('click', 'editPlanProfile')}>Gerar novo plano</button>
      <button type="button" class="btn-secondary pv-reset" ${controlAttrs('click', 'resetPlan')}>${icon('trash')} Resetar tudo</button>
    </div>
  </div>`;
}
