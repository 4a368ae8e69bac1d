/*
 * Loads, saves, deletes and exports the user's body metrics and keeps the tab in step with them.
 * Loaded rows and the current page live in module variables; loadMetrics replaces the rows, stores
 * a copy on the device and redraws from them. A save goes to the backend when online and to the
 * offline queue when there is no connection, with the profile updated alongside. Calculations come
 * from metric-rules and drawing from metrics-view, while other features are reached by name
 * through the registry. Functions that need a user return quietly when nobody is signed in.
 */
import { backend } from '../../cloud/client.ts';
import { isConnectionFailure } from '../../cloud/errors.ts';
import { appState } from '../../core/app-state.ts';
import { customConfirm } from '../../core/dialogs.ts';
import { byId } from '../../core/dom.ts';
import { haptic } from '../../core/haptic.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { KEY_PATTERNS, readJson, writeJson } from '../../core/local-store.ts';
import { enqueueQueue } from '../../core/offline-queue/index.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call, callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { redrawDashboard } from '../dashboard/dashboard-store.ts';
import { currentProfile } from '../profile-read.ts';
import { drawStoredWater, refreshWaterFromRows, refreshWaterGoal } from '../water/water-store.ts';
import type { BodyMetricRecord } from './metric-queue.ts';
import {
  bodyMassIndex,
  csvFileName,
  csvText,
  type MetricRow,
  readMetricForm,
  steppedValue,
} from './metric-rules.ts';
import { drawBmi, drawCurve, drawHistory, drawMetricsTab, showSavedLook } from './metrics-view.ts';

/** The newest rows the history, curve and water sum read; the CSV export reads them all. */
const LOADED_ROWS = 100;
/** Rows per request of the export: at most a hosted REST interface's default maximum. */
const EXPORT_PAGE_ROWS = 1000;
const SAVED_LOOK_MS = 2000;
const FORM_FIELDS = [
  'metric-height',
  'metric-weight',
  'metric-chest',
  'metric-waist',
  'metric-calories',
] as const;

/**
 * Newest first, as the query orders them. An array is replaced whole, not edited in place, so a
 * failed load leaves the previous rows on show.
 */
let rows: MetricRow[] = [];
let page = 0;

const cacheKey = (userId: string) => KEY_PATTERNS.metrics(userId);

/**
 * Anything stored under the key that is not an array counts as no rows.
 */
function readCache(userId: string): MetricRow[] {
  const cached = readJson<unknown>(cacheKey(userId), []);
  return Array.isArray(cached) ? (cached as MetricRow[]) : [];
}

/**
 * The page is taken back from drawHistory, so the variable follows the page the view reports and
 * not just the one asked for.
 */
function drawRows(): void {
  page = drawHistory(rows, page);
  drawCurve(rows);
}

/**
 * A missing weight or height gives an index of 0, which the rules label "--".
 */
function drawBmiFromProfile(): void {
  const profile = currentProfile();
  drawBmi(bodyMassIndex(profile?.weight_kg, profile?.height_cm));
}

/** Draws the tab and the figures kept on the device, ready before the first load answers. */
export function initMetricsForm(): void {
  drawMetricsTab();
  drawStoredWater();
}

/** Reloads the rows and everything drawn from them: water, BMI, history, curve. */
export async function loadMetrics(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  drawMetricsTab();
  // Offline, the rows come from the copy written by the last successful load for this user.
  if (!isOnline()) {
    rows = readCache(userId);
    drawRows();
    drawStoredWater();
    return;
  }
  try {
    // the owner's rows only: administrators may read everybody's
    const { data, error } = await backend()
      .from('metrics')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(LOADED_ROWS);
    // supabase-js reports a failure in its result; throwing it sends both kinds of failure to the
    // one catch.
    if (error) throw error;
    // The user may have changed while the request ran. Without this check the old user's rows
    // would be drawn for the new one.
    if (appState.currentUserId !== userId) return;
    refreshWaterFromRows(data);
    drawBmiFromProfile();
    rows = data;
    writeJson(cacheKey(userId), rows);
    drawRows();
  } catch (e) {
    console.error('[metrics] Metrics error:', e);
  }
}

export function metricsGoPage(to: number): void {
  page = to;
  drawRows();
}

function readForm() {
  const text = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  return readMetricForm({
    height: text('metric-height'),
    weight: text('metric-weight'),
    chest: text('metric-chest'),
    waist: text('metric-waist'),
    calories: text('metric-calories'),
  });
}

function clearForm(): void {
  for (const id of FORM_FIELDS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
}

/**
 * A height left blank is omitted from the change, so the profile is not handed an undefined
 * height.
 */
function profileChange(weight: number, heightCm: number | undefined) {
  return heightCm === undefined ? { weight_kg: weight } : { weight_kg: weight, height_cm: heightCm };
}

/** Stored later: the entry waits in the offline queue, the profile change in the profile's own pending list. */
function saveLocally(record: BodyMetricRecord, heightCm: number | undefined): void {
  // The record takes its client_key along, and the queue sends that key in preference to its own.
  enqueueQueue('metric', record);
  void callAsync('saveUserProfile', profileChange(record.weight, heightCm));
  clearForm();
  showToast(html`${icon('package')} Métrica salva localmente. Será sincronizada ao reconectar.`);
}

/** "Salvar" of the metric form. */
export async function saveMetric(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  const reading = readForm();
  if (!reading.ok) {
    showToast(html`${icon('warning')} ${reading.message}`);
    return;
  }
  // The key is made before the first attempt. If the row is stored but the answer is lost, the
  // queued copy repeats the key, and the table accepts a key once per user.
  const record: BodyMetricRecord = { user_id: userId, client_key: crypto.randomUUID(), ...reading.metric };
  if (!isOnline()) {
    saveLocally(record, reading.heightCm);
    return;
  }
  let error: { message: string } | null;
  try {
    ({ error } = await backend().from('metrics').insert(record));
  } catch (e) {
    // A thrown failure is given the same shape as a returned one, so the check below handles both.
    error = { message: e instanceof Error ? e.message : String(e) };
  }
  if (error) {
    // A lost connection queues the entry. For other errors the form stays filled, so the user can
    // try again without retyping.
    if (isConnectionFailure(error)) {
      saveLocally(record, reading.heightCm);
      return;
    }
    console.error('[offline] metric not saved:', error.message);
    showToast('Erro inesperado ao salvar métrica.');
    return;
  }
  // Awaited because loadMetrics below draws the BMI from the profile, which should hold the new
  // weight by then.
  await callAsync('saveUserProfile', profileChange(record.weight, reading.heightCm));
  clearForm();
  void loadMetrics();
  void callAsync('loadDashboardStats');
  call('awardXP', 'metric');
  void callAsync('renderPlan');
  showSavedLook(SAVED_LOOK_MS, (fn, ms) => clock().setTimeout(fn, ms));
}

export async function deleteMetric(id: number): Promise<void> {
  if (!(await customConfirm('Excluir esta métrica?'))) return;
  // Deletions are not queued: without a connection the row stays and the user is told to try
  // later.
  if (!isOnline()) {
    showToast(html`${icon('warningCircle')} Sem conexão — tente novamente quando estiver online.`);
    return;
  }
  try {
    const { error } = await backend().from('metrics').delete().eq('id', id);
    if (error) throw error;
  } catch (e) {
    console.error('[metrics] delete failed:', e);
    return;
  }
  await loadMetrics();
  void callAsync('loadDashboardStats');
}

/** Every row of the user, newest first, read in ranges until the counted total is in. */
export async function allMetricRows(userId: string): Promise<MetricRow[]> {
  const all: MetricRow[] = [];
  // Infinity lets the first request through; its answer then supplies the real total. With 2500
  // rows the loop asks from 0, 1000 and 2000, then stops at 2500.
  let total = Number.POSITIVE_INFINITY;
  while (all.length < total) {
    const { data, error, count } = await backend()
      .from('metrics')
      .select('*', { count: 'exact' })
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(all.length, all.length + EXPORT_PAGE_ROWS - 1);
    if (error) throw error;
    // Taken anew from each answer, so rows added or removed during the export move the target.
    total = count ?? 0;
    if (data.length === 0) break; // rows deleted meanwhile
    all.push(...data);
  }
  return all;
}

function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8;' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The address is released a second later, not right after the click, to give the browser time to
  // start reading the file.
  clock().setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export async function exportMetricsToCSV(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) return;
  if (!isOnline()) {
    showToast('Fique online para exportar.');
    return;
  }
  try {
    const all = await allMetricRows(userId);
    // Without rows no file is made, as it would hold nothing but the header.
    if (all.length === 0) {
      showToast('Sem dados para exportar.');
      return;
    }
    download(csvText(all), csvFileName(new Date(clock().now())));
    showToast(html`${icon('table')} CSV Gerado!`);
  } catch (e) {
    console.error('[metrics] CSV export failed:', e);
    showToast('Erro ao exportar CSV.');
  }
}

export function changeMetricInput(id: string, step: number): void {
  const input = byId<HTMLInputElement>(id);
  if (!input) return;
  // A decimal comma comes back as a point: "69,95" with a step of 0.1 is written as "70.1".
  input.value = String(steppedValue(input.value, step));
  haptic('tap');
}

/** Fills empty form fields from the profile, and the dashboard's weight while it reads 0. */
export function prefillMetricsFromProfile(): void {
  const profile = currentProfile();
  if (!profile) return;
  drawBmiFromProfile();
  refreshWaterGoal();
  // A field that already has text is left alone, so the profile does not overwrite what the user
  // typed.
  const fill = (id: string, value: unknown) => {
    const input = byId<HTMLInputElement>(id);
    if (input && input.value === '' && value !== null && value !== undefined) input.value = String(value);
  };
  fill('metric-weight', profile.weight_kg);
  fill('metric-height', profile.height_cm);
  // the dashboard's "Peso Atual" takes the profile weight while no weight is recorded
  if (byId('dashboard-stats')) redrawDashboard();
}

function localMidnight(): string {
  // Midnight is set in local time and then written as UTC; on a device at UTC−3 the result ends in
  // T03:00:00.000Z.
  const d = new Date(clock().now());
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/** Records the profile's weight as a metric, at most once a day and only when it changed. */
export async function syncMetricsFromProfile(): Promise<void> {
  const weight = Number(currentProfile()?.weight_kg);
  const userId = appState.currentUserId;
  // The comparison also rejects a missing weight, since Number gives NaN for undefined and 0 for
  // null.
  if (!(weight > 0) || !userId || !isOnline()) return;
  try {
    const today = await backend()
      .from('metrics')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .gte('created_at', localMidnight());
    if (today.error) throw today.error;
    // Any row of today is enough, water included, so a day that began with a water entry gets no
    // automatic weight.
    if ((today.count ?? 0) > 0) return;
    // the newest weighed row: a water row of yesterday says nothing about the weight
    const newest = await backend()
      .from('metrics')
      .select('id, weight')
      .eq('user_id', userId)
      .not('weight', 'is', null)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (newest.error) throw newest.error;
    // An unchanged weight adds no row, however many days have passed since it was recorded.
    if (newest.data && Number(newest.data.weight) === weight) return;
    const { error } = await backend().from('metrics').insert({ user_id: userId, weight });
    if (error) throw error;
    // Reached only after a row was added, so the early returns above cause no reload.
    void callAsync('loadDashboardStats');
    void loadMetrics();
  } catch (e) {
    console.error('[metrics] profile weight not recorded:', e);
  }
}

/** The rows last loaded (newest first), for the dashboard and tests. */
export const loadedMetricRows = (): readonly MetricRow[] => rows;
