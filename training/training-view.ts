/*
 * Builds the workouts tab's markup: today's card, the logging form and the history card with its
 * import and export controls. `drawTrainingCards` adds one root element to the tab and fills it,
 * and later calls find that root and leave it alone. The buttons, form and select carry action
 * names and arguments in their attributes, so the markup holds no handlers itself. Several parts
 * start hidden or empty and are filled afterwards through the ids used here, so those ids have to
 * stay in step with the code that looks them up.
 */
import { controlAttrs } from '../core/actions.ts';
import { html, type SafeHtml, setHtml } from '../core/html.ts';
import { IMPORT_IDS } from './history-import/import-ids.ts';
import { HISTORY_LIST_ID } from './history-view.ts';
import { RECORDS_ID } from './records/records-view.ts';
import { FORM_DEFAULTS, type StepperField } from './workout-rules.ts';

/** The workouts tab's own cards: today's workout, the form and the history. */

export const FORM = {
  card: 'workout-form-card',
  form: 'workout-form',
  exercise: 'wk-exercise',
  sets: 'wk-sets',
  reps: 'wk-reps',
  weight: 'wk-weight',
  volume: 'wk-volume',
  save: 'wk-save',
  lastTime: 'wk-last-time',
} as const;
export const TODAY_CARD_ID = 'today-workout';
/**
 * Marks the cards as drawn: finding this id in the page is what stops a second draw.
 */
const ROOT_ID = 'training-root';

/**
 * `field` is used three ways: as a key of `FORM` for the input's id, as a key of `FORM_DEFAULTS`
 * for its start value, and as the first argument of `changeWkVal`. A new stepper field therefore
 * needs an entry in both objects. The input is readonly, so a user changes it through the two
 * buttons.
 */
function stepper(field: StepperField, label: string): SafeHtml {
  // Weight moves by 2 and the other fields by 1; the minus button passes the same step negated, so
  // a weight of 20 goes to 18 or 22.
  const step = field === 'weight' ? 2 : 1;
  return html`<div class="wk-stepper">
    <span class="wk-stepper-label">${label}</span>
    <div class="wk-stepper-row">
      <button type="button" class="wk-step" aria-label="Menos" ${controlAttrs('click', 'changeWkVal', field, -step)}>−</button>
      <input id="${FORM[field]}" type="number" inputmode="numeric" readonly value="${FORM_DEFAULTS[field]}" aria-label="${label}">
      <button type="button" class="wk-step" aria-label="Mais" ${controlAttrs('click', 'changeWkVal', field, step)}>+</button>
    </div>
  </div>`;
}

/** Opens the file choice of the import: a button of its own, so the keyboard reaches it too. */
export function chooseHistoryImportFile(): void {
  // The file input is hidden, so its picker is opened by a click from code; without the element
  // nothing happens.
  document.getElementById(IMPORT_IDS.file)?.click();
}

/**
 * Draws the cards once into the tab, after whatever the tab already holds (the dashboard
 * figures come first); answers false when the page has no workouts tab.
 */
export function drawTrainingCards(): boolean {
  const tab = document.getElementById('tab-workouts');
  if (!tab) return false;
  // A repeated call must not rebuild the cards, as that would throw away the form's values and the
  // lists already filled in.
  if (document.getElementById(ROOT_ID)) return true;
  const root = document.createElement('div');
  root.id = ROOT_ID;
  tab.appendChild(root);
  setHtml(
    root,
    html`<div id="${TODAY_CARD_ID}" class="card today-workout"></div>
    <div id="${FORM.card}" class="card workout-form-card" hidden>
      <h3>Registrar Treino</h3>
      <form id="${FORM.form}" ${controlAttrs('submit', 'saveWorkout')} novalidate>
        <label class="wk-field"><span>Exercício</span>
          <select id="${FORM.exercise}" ${controlAttrs('change', 'prefillFromLastTime')}><option value="">Selecione</option></select>
        </label>
        <p id="${FORM.lastTime}" class="wk-last-time" hidden></p>
        <div class="wk-steppers">
          ${stepper('sets', 'Séries')}${stepper('reps', 'Repetições')}${stepper('weight', 'Carga (kg)')}
        </div>
        <div class="wk-volume">
          <span>Volume Total</span>
          <strong id="${FORM.volume}">0</strong>
          <small>Séries x Reps x Carga</small>
        </div>
        <button id="${FORM.save}" type="submit" class="btn-primary">Salvar Treino</button>
      </form>
    </div>
    <div class="card workout-history-card">
      <div class="workout-history-head">
        <h3>Histórico</h3>
        <button type="button" class="btn-secondary workout-import-open" ${controlAttrs('click', 'chooseHistoryImportFile')}><i class="ph ph-upload-simple" aria-hidden="true"></i> Importar histórico (CSV)</button>
        <button type="button" class="btn-secondary workout-export" data-action="exportHistoryCsv"><i class="ph ph-download-simple" aria-hidden="true"></i> Exportar histórico (CSV)</button>
      </div>
      <input id="workout-import-file" type="file" accept=".csv,.json,text/csv,text/plain,application/json" hidden data-on-change="readHistoryImportFile" data-with="event">
      <div id="${IMPORT_IDS.panel}" class="workout-import" hidden></div>
      <div id="${RECORDS_ID}" class="workout-records" hidden></div>
      <ul id="${HISTORY_LIST_ID}" class="workout-history"></ul>
    </div>`,
  );
  return true;
}
