import { clock } from '../../core/platform/clock.ts';
import { type NotificationChannel, phoneBridge } from '../../core/platform/phone-bridge.ts';
import { call } from '../../core/registry.ts';
import { reminderProfile, waterGoalMet, waterSwitch } from './alarm-profile.ts';
import {
  inBatches,
  ROUTINE_CHANNEL_ID,
  routineNotifications,
  syncedIds,
  type WaterSettings,
  waterNotifications,
  waterPlan,
} from './alarm-rules.ts';

/**
 * Rebuilds the phone's routine and water notifications from scratch: cancel the app's ranges,
 * schedule the current set. Syncs may overlap (several callers start one a moment after their
 * change); each rebuilds the whole set, so the last to finish defines what is scheduled.
 */

const BATCH_SIZE = 20;

export const ROUTINE_CHANNEL: NotificationChannel = {
  id: ROUTINE_CHANNEL_ID,
  name: 'Alertas de Rotina',
  description: 'Notificações para seus blocos de rotina',
  importance: 5,
  sound: 'default',
  vibration: true,
};

function waterSettings(): (WaterSettings & { on: boolean }) | undefined {
  const profile = reminderProfile();
  if (!profile) return undefined;
  return {
    on: waterSwitch(profile.water_reminders, 'waterReminders'),
    silent: waterSwitch(profile.water_silent, 'waterSilent'),
    goal: profile.water_goal,
    wake: profile.ai_wake,
    sleep: profile.ai_sleep,
    goalMet: waterGoalMet(),
  };
}

export async function syncRoutineAlarms(): Promise<void> {
  const bridge = phoneBridge();
  try {
    if (!bridge.isNativeApp()) {
      const water = waterSettings();
      if (water?.on) {
        const times = waterPlan(water).times.map((t) => `${t.hour}:${String(t.minute).padStart(2, '0')}`);
        console.log('[alarms] web: water reminders not scheduled here; the plan would be', times.join(', '));
      }
      return;
    }
    const notifications = bridge.localNotifications;
    if ((await notifications.checkPermission()) !== 'granted') return;
    await notifications.createChannel(ROUTINE_CHANNEL);
    try {
      await notifications.cancel(syncedIds());
    } catch (e) {
      console.warn('[alarms] cancel failed, scheduling anyway:', e);
    }
    // An empty routine still gets its water reminders: they do not depend on the blocks.
    const routine = call('_routine') ?? [];
    const now = clock().now();
    const water = waterSettings();
    const list = [
      ...routineNotifications(routine, now),
      ...(water?.on ? waterNotifications(water, now) : []),
    ];
    if (list.length === 0) return;
    for (const batch of inBatches(list, BATCH_SIZE)) await notifications.schedule(batch);
  } catch (e) {
    console.error('syncRoutineAlarms error:', e);
  }
}
