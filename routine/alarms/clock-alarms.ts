/*
 * Passes alarms from the saved routine to the phone's clock app, one block at a time or grouped
 * for the whole routine. Both exported functions read the routine through the registry and ask
 * notificationsAllowed before they reach the clock app, and both turn its failures into a toast
 * instead of throwing. On the web the block button clears the alarm instead, and the full sync
 * just says it is unavailable.
 */
import { customConfirm } from '../../core/dialogs.ts';
import { html } from '../../core/html.ts';
import { clock } from '../../core/platform/clock.ts';
import { nativeAlarm } from '../../core/platform/native-alarm.ts';
import { phoneBridge } from '../../core/platform/phone-bridge.ts';
import { call } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import type { RoutineDay } from '../routine-contract.ts';
import { clockAlarmGroups, parseTime, weekdayNumber } from './alarm-rules.ts';

/**
 * A block's "Alarme" button and the hand-over of every alarm to the phone's clock app
 * (`NativeAlarm`, Android shell only).
 */

/** Calls to the clock app one after another, with a breath between, so none overlaps. */
const BETWEEN_ALARMS_MS = 150;

/**
 * Accepts whatever was thrown, including null; a missing, empty or non-text message becomes
 * "desconhecido".
 */
function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'desconhecido';
}

/**
 * Waits on the replaceable platform clock, so a test can step through the gap by hand.
 */
const pause = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

/** On the phone, notifications must be allowed first; offers the app's settings when not. */
async function notificationsAllowed(): Promise<boolean> {
  const bridge = phoneBridge();
  let answer: string;
  try {
    // A check that throws counts as denied, so the user is still offered the settings.
    answer = await bridge.localNotifications.checkPermission();
  } catch (e) {
    console.warn('[alarms] permission check failed:', e);
    answer = 'denied';
  }
  if (answer === 'granted') return true;
  const open = await customConfirm(
    'Para usar essa função, você precisa permitir notificações. Deseja abrir as configurações?',
  );
  if (open) {
    try {
      await bridge.app.openSettings();
    } catch (e) {
      console.warn('[alarms] app settings did not open:', e);
      showToast('Vá em Configurações > Aplicativos > Qorvane > Permissões.');
    }
  }
  // False even when the settings opened: the action ends here, and the user has to press the
  // button again after granting the permission.
  return false;
}

/**
 * Copies the changed day and block and leaves the given routine untouched. The day index is needed
 * because the same block id can occur on several days.
 */
function withoutAlarm(routine: readonly RoutineDay[], dayIndex: number, blockId: string): RoutineDay[] {
  return routine.map((day, i) =>
    i === dayIndex
      ? { ...day, blocks: day.blocks.map((b) => (b.id === blockId ? { ...b, alarm: '' } : b)) }
      : day,
  );
}

export async function toggleBlockAlarm(dayIndex: number, blockId: string): Promise<void> {
  const routine = call('_routine') ?? [];
  const day = routine[dayIndex];
  const block = day?.blocks.find((b) => b.id === blockId);
  if (!day || !block) return;
  const time = parseTime(block.alarm);
  // An alarm that is not a valid "HH:MM" is treated like none, and the editor opens.
  if (!time) {
    call('openEditModal', dayIndex, blockId);
    return;
  }
  if (!phoneBridge().isNativeApp()) {
    call('saveRoutine', withoutAlarm(routine, dayIndex, blockId));
    await call('renderRoutine');
    showToast(html`<i class="ph ph-bell-slash" aria-hidden="true"></i> Alarme removido.`);
    return;
  }
  if (!(await notificationsAllowed())) return;
  try {
    const weekday = weekdayNumber(day.day);
    await nativeAlarm().setAlarm({
      hour: time.hour,
      minute: time.minute,
      label: block.name,
      days: weekday >= 0 ? [weekday + 1] : [],
    });
  } catch (e) {
    console.error('[alarms] clock alarm failed:', e);
    showToast(`Erro ao abrir alarme: ${messageOf(e)}`);
  }
}

export async function syncAllNativeAlarms(): Promise<void> {
  if (!phoneBridge().isNativeApp()) {
    showToast('Apenas disponível no aplicativo nativo (Android)');
    return;
  }
  if (!(await notificationsAllowed())) return;
  showToast(html`<i class="ph ph-hourglass" aria-hidden="true"></i> Sincronizando alarmes no Relógio...`);
  const groups = clockAlarmGroups(call('_routine') ?? []);
  try {
    for (const [i, group] of groups.entries()) {
      // No wait before the first group; three groups take two pauses, 300 ms in total.
      if (i > 0) await pause(BETWEEN_ALARMS_MS);
      await nativeAlarm().setAlarm(group);
    }
  } catch (e) {
    console.error('[alarms] clock alarm sync failed:', e);
    showToast(`Erro ao sincronizar alarmes: ${messageOf(e)}`);
    // Leaves before the success message, so the error stays on screen; groups handed over earlier
    // are not taken back.
    return;
  }
  showToast(
    html`<i class="ph ph-check-circle" aria-hidden="true"></i> ${groups.length} grupo(s) de alarmes sincronizados no Relógio!`,
  );
}
