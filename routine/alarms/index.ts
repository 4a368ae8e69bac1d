import '../later-operations.ts';
import type { FeatureOperations } from '../../core/registry.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Rings one alarm: block name, day name, category. */
    fireAlarm: (name: string, day: string, category: string) => Promise<void>;
    /** "Dispensar": closes the ringing panel and stops its repeat. */
    dismissAlarm: () => Promise<void>;
    /** The motivational card's "✕". */
    closeMotivationalCard: () => Promise<void>;
  }
}

type Reminders = typeof import('./reminders.ts');

let loading: Promise<Reminders> | undefined;

/** The implementation, fetched once on the first call after sign-in (again after a failed fetch). */
function reminders(): Promise<Reminders> {
  loading ??= import('./reminders.ts').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/**
 * Routine alarms (the minute check and its ringing, the phone's notifications and clock alarms)
 * and the motivational reminders, published as one record. Each operation loads the module
 * first, so the page's first script stays small.
 */
export const reminderOperations = {
  checkRoutineAlarms: async () => (await reminders()).checkRoutineAlarms(),
  syncRoutineAlarms: async () => (await reminders()).syncRoutineAlarms(),
  toggleBlockAlarm: async (dayIndex: number, blockId: string) =>
    (await reminders()).toggleBlockAlarm(dayIndex, blockId),
  syncAllNativeAlarms: async () => (await reminders()).syncAllNativeAlarms(),
  fireAlarm: async (name: string, day: string, category: string) =>
    (await reminders()).fireAlarm(name, day, category),
  dismissAlarm: async () => (await reminders()).dismissAlarm(),
  showMotivationalCard: async () => (await reminders()).showMotivationalCard(),
  scheduleMotivationalNotifications: async () => (await reminders()).scheduleMotivationalNotifications(),
  closeMotivationalCard: async () => (await reminders()).closeMotivationalCard(),
} satisfies FeatureOperations;
