import { backend } from '../../cloud/client.ts';
import { isConnectionFailure } from '../../cloud/errors.ts';
import { appState } from '../../core/app-state.ts';
import { byId } from '../../core/dom.ts';
import { todayDateStr } from '../../core/format.ts';
import { haptic } from '../../core/haptic.ts';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { KEY_PATTERNS, KEYS, readText, writeText } from '../../core/local-store.ts';
import { enqueueQueue } from '../../core/offline-queue/index.ts';
import { clock } from '../../core/platform/clock.ts';
import { isOnline } from '../../core/platform/network.ts';
import { call, callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { currentProfile } from '../profile-read.ts';
import {
  DEFAULT_WATER_GOAL,
  dailyWaterGoal,
  goalMet,
  suggestedWaterMl,
  totalForToday,
  waterTotalOn,
} from './water-rules.ts';
import { drawWaterTracker } from './water-view.ts';

/**
 * Water intake: one `metrics` row per intake, today's running total in the local store with the
 * day it was counted for (so a total of yesterday counts 0 after midnight), and the two reminder
 * switches kept in the profile record.
 */

const suggestedNow = () => suggestedWaterMl(new Date(clock().now()).getHours());

// The page's own copy, for when the start-up pruning has just removed the stored one.
let counted: { day: string | null; total: number } | undefined;

/** Today's running total: what was counted for today, 0 when it was counted on another day. */
export function waterToday(): number {
  const text = readText(KEYS.waterToday);
  const stored = text === null ? counted : { day: readText(KEYS.waterDay), total: Number(text) };
  return stored ? totalForToday(stored, todayDateStr()) : 0;
}

function storeWaterToday(total: number): void {
  const day = todayDateStr();
  counted = { day, total: Math.round(total) };
  writeText(KEYS.waterToday, String(counted.total));
  writeText(KEYS.waterDay, day);
}

/** The goal for display: the last one worked out, else 2500. */
export function storedWaterGoal(): number {
  const goal = Number(readText(KEYS.waterGoal));
  return goal > 0 ? goal : DEFAULT_WATER_GOAL;
}

export function renderWaterTracker(total: number, goal: number): void {
  drawWaterTracker(total, goal, suggestedNow());
  syncWaterToggleUI();
}

/** Redraws the tracker from the stored total (offline, or before the first load). */
export function drawStoredWater(): void {
  renderWaterTracker(waterToday(), storedWaterGoal());
}

/** Part of every online metrics reload: today's sum of the fetched rows against the goal. */
export function refreshWaterFromRows(
  rows: ReadonlyArray<{ created_at: string; water_ml: number | null }>,
): void {
  const total = waterTotalOn(rows, todayDateStr());
  const goal = dailyWaterGoal(currentProfile());
  renderWaterTracker(total, goal);
  storeWaterToday(total);
  writeText(KEYS.waterGoal, String(goal));
  if (goalMet(total, goal)) awardGoalOncePerDay();
}

/**
 * The goal's XP is asked for once a day on this device: every reload while the goal is met would
 * otherwise show the award again before the backend takes it back. Not before the profile record
 * is in, since the award needs it.
 */
function awardGoalOncePerDay(): void {
  const userId = appState.currentUserId;
  if (!userId || !call('_userProfile')) return;
  const key = KEY_PATTERNS.waterGoalAwarded(todayDateStr(), userId);
  if (readText(key)) return;
  writeText(key, '1');
  call('awardXP', 'water_goal_reached');
}

/** Once the profile record is in (start-up loads the rows before it): the goal from it. */
export function refreshWaterGoal(): void {
  const goal = dailyWaterGoal(currentProfile());
  writeText(KEYS.waterGoal, String(goal));
  const total = waterToday();
  renderWaterTracker(total, goal);
  if (goalMet(total, goal)) awardGoalOncePerDay();
}

/** The amount the dashboard's button adds: the chosen one, else the suggestion for the hour. */
export function quickAddAmount(): number {
  const chosen = Number(readText(KEYS.waterQuickAdd));
  return chosen > 0 ? chosen : suggestedNow();
}

function queueWater(userId: string, ml: number, clientKey: string): void {
  enqueueQueue('metric', { user_id: userId, water_ml: ml, client_key: clientKey });
  showToast(html`${icon('package')} Água salva localmente (offline).`);
  void callAsync('loadMetrics');
  void callAsync('loadDashboardStats');
}

/** Records one intake: counted on the card at once, stored, or queued when the backend is out of reach. */
async function recordWater(userId: string, ml: number, afterStored?: () => void): Promise<void> {
  haptic('success');
  storeWaterToday(waterToday() + ml);
  drawStoredWater();
  const clientKey = crypto.randomUUID();
  if (!isOnline()) {
    queueWater(userId, ml, clientKey);
    return;
  }
  let error: { message: string } | null;
  try {
    ({ error } = await backend()
      .from('metrics')
      .insert({ user_id: userId, water_ml: ml, client_key: clientKey }));
  } catch (e) {
    error = { message: e instanceof Error ? e.message : String(e) };
  }
  if (error) {
    console.error('[water] insert failed:', error.message);
    if (isConnectionFailure(error)) queueWater(userId, ml, clientKey);
    else showToast('Erro ao registrar água.');
    return;
  }
  showToast(html`${icon('drop')} +${ml}ml registrados!`);
  await callAsync('loadMetrics');
  void callAsync('loadDashboardStats');
  call('awardXP', 'daily_water');
  const goal = Number(readText(KEYS.waterGoal));
  if (goal > 0 && waterToday() >= goal) void callAsync('syncRoutineAlarms');
  afterStored?.();
}

/** "Personalizado": the amount field's value. */
export async function addWaterOnly(): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId) {
    showToast(html`${icon('warning')} Erro: Usuário não identificado.`);
    return;
  }
  const field = byId<HTMLInputElement>('water-amount');
  const ml = Number.parseInt(field?.value ?? '', 10);
  if (!(ml > 0)) {
    showToast('Valor de água inválido.');
    return;
  }
  await recordWater(userId, ml, () => {
    const input = byId<HTMLInputElement>('water-amount');
    if (input) input.value = '250';
  });
}

/** The fixed amounts: the tracker's "200 ml" and "500 ml" and the dashboard's button. */
export async function dashAddWater(ml: number): Promise<void> {
  const userId = appState.currentUserId;
  if (!userId || !(ml > 0)) return;
  await recordWater(userId, Math.round(ml));
}

const switchOn = (field: unknown, key: string) =>
  typeof field === 'boolean' ? field : readText(key) === 'true';

/** Sets the two reminder switches from the profile record, else the local store. */
export function syncWaterToggleUI(): void {
  const profile = currentProfile();
  const reminders = byId<HTMLInputElement>('water-reminders-toggle');
  const silent = byId<HTMLInputElement>('water-silent-toggle');
  if (reminders) reminders.checked = switchOn(profile?.water_reminders, KEYS.waterReminders);
  if (silent) silent.checked = switchOn(profile?.water_silent, KEYS.waterSilent);
}

async function toggleSwitch(
  id: string,
  field: 'water_reminders' | 'water_silent',
  key: string,
  texts: [on: string, off: string],
): Promise<void> {
  haptic('tap');
  const on = byId<HTMLInputElement>(id)?.checked ?? false;
  writeText(key, String(on));
  await callAsync('saveUserProfile', { [field]: on });
  syncWaterToggleUI();
  showToast(on ? texts[0] : texts[1]);
  void callAsync('syncRoutineAlarms');
}

export const toggleWaterReminders = () =>
  toggleSwitch('water-reminders-toggle', 'water_reminders', KEYS.waterReminders, [
    'Lembretes de água ativados',
    'Lembretes de água desativados',
  ]);

export const toggleWaterSilent = () =>
  toggleSwitch('water-silent-toggle', 'water_silent', KEYS.waterSilent, [
    'Alertas agora são silenciosos',
    'Alertas agora têm som/vibração',
  ]);

/** The settings row's − / +: the dashboard button's amount (0 = the suggestion by the hour). */
export async function changeQuickAdd(step: number): Promise<void> {
  const shown = Number(readText(KEYS.waterQuickAdd)) || 0;
  const value = Math.max(0, shown + step);
  writeText(KEYS.waterQuickAdd, String(value));
  haptic('tap');
  const label = byId('water-quick-add-value');
  if (label) label.textContent = value > 0 ? `${value}ml` : 'Sugestão';
  await callAsync('saveUserProfile', { water_quick_add: value });
  void callAsync('loadDashboardStats');
  showToast(html`${icon('drop')} Valor salvo: ${value > 0 ? `${value}ml` : 'Sugestão'}`);
}
