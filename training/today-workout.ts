/*
 * Draws today's card from the plan day and the list of ticked names. Without a day or exercises it
 * shows the rest text and hides the form; otherwise it either builds the whole card or, when the
 * same rows already stand there, changes just their ticks. Both ways share one function for the
 * progress bar, and each draw ends by bringing the form's exercise choices in line. The page
 * itself holds the state of the last draw, in data-day and data-name.
 */
import { controlAttrs } from '../core/actions.ts';
import { formatDuration } from '../core/format.ts';
import { html, type SafeHtml, setHtml } from '../core/html.ts';
import type { PlanExercise } from '../plan/plan-contract.ts';
import { getTodayPlanDay, hasWorkoutPlan, todayWeekdayName } from './today-plan.ts';
import { FORM, TODAY_CARD_ID } from './training-view.ts';
import { getWkDone } from './wk-done.ts';
import { syncExerciseDropdown } from './workout-form.ts';
import { dayProgress, exerciseChips } from './workout-rules.ts';

/** Today's workout card: the plan day's exercises with a tick each and the day's progress. */

type CardExercise = PlanExercise & { rest?: unknown; notes?: unknown };

const TONE_CLASS = { complete: 'tone-complete', half: 'tone-half', low: 'tone-low' } as const;
/**
 * All tones, so that painting can take off the old one without knowing which it was.
 */
const TONES = Object.values(TONE_CLASS);

function showForm(visible: boolean): void {
  const card = document.getElementById(FORM.card);
  if (card) card.hidden = !visible;
}

/**
 * The name goes into data-name, by which later draws recognise the row and look up its tick.
 */
function exerciseRow(ex: CardExercise, done: boolean): SafeHtml {
  const name = String(ex.name ?? '');
  // An empty notes text falls through to the tip.
  const note = ex.notes || ex.tip;
  // The fill button passes its figures as text, with "1", "1" and "0" for missing or zero sets,
  // reps and weight.
  return html`<li class="today-exercise${done ? ' done' : ''}" data-name="${name}" ${controlAttrs('click', 'toggleWkDone', name)}>
    <input type="checkbox" class="today-tick" aria-label="${name}" ${done ? 'checked' : ''} ${controlAttrs('click', 'toggleWkDone', name)}>
    <div class="today-exercise-body">
      <div class="today-exercise-name">
        <span>${name}</span>
        <button type="button" class="today-howto" title="Como fazer" aria-label="Como fazer" ${controlAttrs('click', 'openExerciseInfoByName', name, String(ex.standard_name ?? ''))}><i class="ph ph-question" aria-hidden="true"></i></button>
      </div>
      <div class="today-chips">${exerciseChips(ex, formatDuration).map((c) => html`<span class="chip">${c}</span>`)}</div>
      ${note ? html`<p class="today-note">${String(note)}</p>` : ''}
    </div>
    <button type="button" class="today-fill" title="Registrar Séries/Volume" aria-label="Registrar Séries/Volume" ${controlAttrs('click', '_fillExerciseFromPlan', name, String(ex.sets || '1'), String(ex.reps || '1'), String(ex.weight || '0'))}><i class="ph ph-note-pencil" aria-hidden="true"></i></button>
  </li>`;
}

/**
 * Used after a rebuild as well as in place, since the markup carries neither width nor tone. An
 * element that is not there is passed over.
 */
function paintProgress(card: HTMLElement, percent: number, tone: keyof typeof TONE_CLASS): void {
  const bar = card.querySelector<HTMLElement>('.today-progress-fill');
  const label = card.querySelector<HTMLElement>('.today-progress-label');
  for (const el of [bar, label]) {
    el?.classList.remove(...TONES);
    el?.classList.add(TONE_CLASS[tone]);
  }
  if (bar) bar.style.width = `${percent}%`;
  if (label) label.textContent = `${percent}%`;
}

export function renderTodayWorkout(): void {
  const card = document.getElementById(TODAY_CARD_ID);
  if (!card) return;
  const weekday = todayWeekdayName();
  const day = getTodayPlanDay();
  // A missing day or a list that is no array becomes an empty one, which leads to the rest card.
  const exercises = (Array.isArray(day?.exercises) ? day.exercises : []) as CardExercise[];
  if (!day || exercises.length === 0) {
    showForm(false);
    setHtml(
      card,
      html`<h3 class="today-title"><i class="ph ph-barbell" aria-hidden="true"></i> ${weekday} — Hoje é Descanso</h3>
      <p class="today-rest">${
        hasWorkoutPlan()
          ? 'Aproveite para recuperar e relaxar.'
          : html`Monte seu plano na aba <b>Plano</b> para ver seus treinos aqui.`
      }</p>`,
    );
    syncExerciseDropdown();
    return;
  }
  const doneList = getWkDone();
  // Counts plan exercises, not ticks, so a ticked name that is no longer in the plan cannot push
  // the share above 100 %.
  const doneCount = exercises.filter((e) => doneList.includes(e.name)).length;
  const { percent, tone } = dayProgress(doneCount, exercises.length);
  const title = day.focus || 'Treino do dia';
  const rows = [...card.querySelectorAll<HTMLElement>('.today-exercise')];
  // The rows can stay if weekday, title and the names in their order are unchanged. The rest card
  // leaves data-day as it was, so the rows themselves have to be compared too.
  const sameDay =
    card.dataset.day === `${weekday}|${title}` &&
    rows.length === exercises.length &&
    rows.every((r, i) => r.dataset.name === exercises[i]?.name);
  if (card.querySelector('.today-progress') && sameDay) {
    // only what a tick changes, so the card does not jump under the finger
    paintProgress(card, percent, tone);
    for (const row of rows) {
      const done = doneList.includes(row.dataset.name ?? '');
      row.classList.toggle('done', done);
      const tick = row.querySelector<HTMLInputElement>('.today-tick');
      // Sets the live property: the checked attribute gives only the initial state and no longer
      // moves a box the user has clicked.
      if (tick) tick.checked = done;
    }
  } else {
    // Remembered for the next draw; without it each tick would rebuild the card.
    card.dataset.day = `${weekday}|${title}`;
    setHtml(
      card,
      html`<h3 class="today-title"><i class="ph ph-barbell" aria-hidden="true"></i> ${weekday} — ${title}</h3>
      <div class="today-progress"><div class="today-progress-fill"></div></div>
      <span class="today-progress-label"></span>
      <ul class="today-exercises">${exercises.map((e) => exerciseRow(e, doneList.includes(e.name)))}</ul>`,
    );
    paintProgress(card, percent, tone);
  }
  showForm(true);
  syncExerciseDropdown();
}
