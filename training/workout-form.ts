import { appState } from '../core/app-state.ts';
import { customConfirm } from '../core/dialogs.ts';
import { setupCustomDropdown } from '../core/dropdown.ts';
import { haptic } from '../core/haptic.ts';
import { html } from '../core/html.ts';
import { call } from '../core/registry.ts';
import { showToast } from '../core/toast.ts';
import { estimatedOneRepMax, isNewRecord, kilos, lastTimeText } from './records/record-rules.ts';
import { bestRows, type LastWorkout, lastWorkoutOf } from './records/records-store.ts';
import { startRestTimer } from './rest-timer.ts';
import { getTodayPlanDay, todayWeekdayName, workoutPlan } from './today-plan.ts';
import { drawTrainingCards, FORM } from './training-view.ts';
import { tickExercise } from './wk-done.ts';
import { queueWorkout } from './workout-queue.ts';
import {
  checkWorkout,
  FORM_DEFAULTS,
  groupDigits,
  LIMITS,
  restSecondsFor,
  type StepperField,
  stepValue,
  trainingVolume,
  wholeNumber,
} from './workout-rules.ts';
import { insertWorkout, loadedWorkouts, loadWorkouts, loggedToday } from './workout-store.ts';

/** The "Registrar Treino" form: steppers, volume, exercise choices and the save. */

let volume = 0;
let saving = false;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const exerciseSelect = () => document.getElementById(FORM.exercise) as HTMLSelectElement | null;
function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.text = text;
  o.value = value;
  return o;
}
const warning = (text: string) => html`<i class="ph ph-warning" aria-hidden="true"></i> ${text}`;

export function initWorkoutForm(): void {
  if (!drawTrainingCards()) return;
  setupCustomDropdown(FORM.exercise);
  updateWkVolume();
}

export function changeWkVal(name: StepperField, step: number): void {
  const input = field(FORM[name]);
  if (!input) return;
  input.value = String(stepValue(name, input.value, step));
  haptic('tap');
  updateWkVolume();
}

export function updateWkVolume(): void {
  volume = trainingVolume(field(FORM.sets)?.value, field(FORM.reps)?.value, field(FORM.weight)?.value);
  const shown = document.getElementById(FORM.volume);
  if (shown) shown.textContent = groupDigits(volume);
}

/** The load of the form in kg, null without one. */
function formLoad(): number | null {
  const load = Number(field(FORM.weight)?.value);
  return Number.isFinite(load) && load > 0 ? load : null;
}

let lastTimeRead = 0;

function showLastTime(last: LastWorkout | undefined): void {
  const hint = document.getElementById(FORM.lastTime);
  if (!hint) return;
  hint.textContent = last ? lastTimeText(last) : '';
  hint.hidden = !last;
}

/**
 * The chosen exercise's last sets, reps and load go into the form, with the line saying so;
 * `fill` false only shows the line (the plan's figures stay).
 */
async function recallLastTime(name: string, fill: boolean): Promise<void> {
  const read = ++lastTimeRead;
  showLastTime(undefined);
  if (!name) return;
  // the history on screen holds the newest rows: an exercise among them needs no read, even offline
  const shown = loadedWorkouts()?.find((w) => w.exercise_name === name);
  const last = shown
    ? { sets: shown.sets, reps: shown.reps, load_kg: shown.load_kg ?? null }
    : await lastWorkoutOf(name);
  // another exercise was chosen meanwhile
  if (read !== lastTimeRead || exerciseSelect()?.value !== name) return;
  showLastTime(last);
  if (!last || !fill) return;
  const put = (id: string, value: number) => {
    const input = field(id);
    if (input) input.value = String(value);
  };
  put(FORM.sets, last.sets);
  put(FORM.reps, last.reps);
  put(FORM.weight, last.load_kg ?? 0);
  updateWkVolume();
}

export async function prefillFromLastTime(): Promise<void> {
  await recallLastTime(exerciseSelect()?.value ?? '', true);
}

function resetForm(): void {
  showLastTime(undefined);
  lastTimeRead++;
  const select = exerciseSelect();
  if (select) select.value = '';
  for (const name of ['sets', 'reps', 'weight'] as const) {
    const input = field(FORM[name]);
    if (input) input.value = String(FORM_DEFAULTS[name]);
  }
  setupCustomDropdown(FORM.exercise);
  updateWkVolume();
}

/** "Selecione", then today's plan exercises under a separator with the weekday. */
export function syncExerciseDropdown(): void {
  const select = exerciseSelect();
  if (!select) return;
  const current = select.value;
  const names = (getTodayPlanDay()?.exercises ?? []).map((e) => String(e?.name ?? '')).filter(Boolean);
  select.replaceChildren(option('Selecione', ''));
  if (names.length > 0) {
    const separator = option(`── ${todayWeekdayName()} ──`, '');
    separator.disabled = true;
    select.append(separator, ...names.map((n) => option(n, n)));
  }
  // the choice made before the rebuild stays, when it is still offered
  if (names.includes(current)) select.value = current;
  else select.value = '';
  setupCustomDropdown(FORM.exercise);
}

export function _fillExerciseFromPlan(name: string, sets: string, reps: string, load: string): void {
  const select = exerciseSelect();
  if (!select) return;
  if (!Array.from(select.options).some((o) => o.value === name)) select.append(option(name, name));
  select.value = name;
  setupCustomDropdown(FORM.exercise);
  const set = (id: string, value: string, floor: number) => {
    const input = field(id);
    if (input) input.value = String(Math.max(floor, wholeNumber(value) || floor));
  };
  if (sets) set(FORM.sets, sets, 1);
  if (reps) set(FORM.reps, reps, 1);
  set(FORM.weight, load, 0);
  updateWkVolume();
  void recallLastTime(name, false);
  const card = document.getElementById(FORM.card);
  if (card) {
    card.hidden = false;
    card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }
  showToast(
    html`<i class="ph ph-check-circle" aria-hidden="true"></i> ${name} preenchido — registre séries e reps!`,
  );
}

export async function saveWorkout(): Promise<void> {
  if (saving) return; // a second tap while the first save is on its way
  saving = true;
  try {
    await save();
  } finally {
    saving = false;
  }
}

async function save(): Promise<void> {
  const checked = checkWorkout({
    name: exerciseSelect()?.value ?? '',
    sets: field(FORM.sets)?.value,
    reps: field(FORM.reps)?.value,
    volume,
  });
  if (checked.error !== null) {
    showToast(warning(checked.error));
    return;
  }
  const { name } = checked;
  const load = formLoad();
  if (load !== null && load > LIMITS.loadMaxKg) {
    showToast(warning(`Carga invalida (0-${LIMITS.loadMaxKg} kg).`));
    return;
  }
  // the best earlier set is read before this one is stored, so it is not compared with itself
  const [repeated, earlier] = await Promise.all([loggedToday(name), bestRows(name)]);
  if (repeated && !(await customConfirm(`"${name}" ja foi registrado hoje. Registrar novamente?`))) return;
  const record = {
    exercise_name: name,
    sets: checked.sets,
    reps: checked.reps,
    total_volume: checked.volume,
    load_kg: load,
    user_id: appState.currentUserId,
    client_key: crypto.randomUUID(),
  };
  const outcome = await insertWorkout(record);
  if (outcome === 'connection') {
    queueWorkout(record);
    resetForm();
    showToast(
      html`<i class="ph ph-package" aria-hidden="true"></i> Treino salvo localmente. Será sincronizado ao reconectar.`,
    );
    return;
  }
  if (outcome === 'failed') {
    showToast(warning('Erro inesperado ao salvar treino.'));
    return;
  }
  tickExercise(name);
  resetForm();
  void call('renderTodayWorkout');
  // the award's own toast follows once the lists have reloaded; shown in the same moment, it
  // would replace this one before it was ever drawn
  const lifted = { reps: checked.reps, load_kg: load };
  if (earlier && isNewRecord(earlier, lifted))
    showToast(
      html`<i class="ph ph-trophy" aria-hidden="true"></i> Novo recorde! ${name}: ${kilos(load ?? 0)} × ${checked.reps} (1RM estimado ${kilos(estimatedOneRepMax(lifted))})`,
    );
  else showToast(html`<i class="ph ph-barbell" aria-hidden="true"></i> Treino registrado!`);
  await Promise.all([loadWorkouts(), call('loadDashboardStats')]);
  call('awardXP', 'workout', name);
  // the streak card shows the figure the streak sync stores, which the first reload came too early for
  void Promise.resolve(call('calculateAndSyncStreak')).then(() => call('loadDashboardStats'));
  const rest = restSecondsFor(workoutPlan(), name);
  if (rest > 0) startRestTimer(rest);
}
