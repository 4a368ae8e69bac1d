/**
 * The routine alarms and the motivational reminders, loaded after sign-in on their first call
 * (see index.ts): none of it is needed before the sign-in screen is usable.
 */
import './alarms.css';
import '../motivation/motivation.css';

export { closeMotivationalCard, showMotivationalCard } from '../motivation/motivational-card.ts';
export { scheduleMotivationalNotifications } from '../motivation/motivational-notifications.ts';
export { checkRoutineAlarms } from './alarm-check.ts';
export { dismissAlarm, fireAlarm } from './alarm-ring.ts';
export { syncAllNativeAlarms, toggleBlockAlarm } from './clock-alarms.ts';
export { syncRoutineAlarms } from './notification-sync.ts';
