import './alarms.css';
import '../later-operations.ts';
import type { Tone } from '../../core/platform/tones.ts';
import type { FeatureOperations } from '../../core/registry.ts';
import { motivationOperations } from '../motivation/index.ts';
import { checkRoutineAlarms } from './alarm-check.ts';
import { dismissAlarm, fireAlarm } from './alarm-ring.ts';
import { alarmSound, ringTones } from './alarm-sounds.ts';
import { syncAllNativeAlarms, toggleBlockAlarm } from './clock-alarms.ts';
import { syncRoutineAlarms } from './notification-sync.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    /** Rings one alarm: block name, day name, category. */
    fireAlarm: (name: string, day: string, category: string) => void;
    /** "Dispensar": closes the ringing panel and stops its repeat. */
    dismissAlarm: () => void;
    /** The ring's tones for a stored sound name (the settings preview plays them). */
    _alarmTones: (sound: string) => Tone[];
  }
}

/**
 * Routine alarms (the minute check and its ringing, the phone's notifications and clock alarms)
 * and the motivational reminders, published as one record.
 */
export const reminderOperations = {
  ...motivationOperations,
  checkRoutineAlarms,
  syncRoutineAlarms,
  toggleBlockAlarm,
  syncAllNativeAlarms,
  fireAlarm,
  dismissAlarm,
  _alarmTones: (sound: string) => ringTones(alarmSound(sound)),
} satisfies FeatureOperations;
