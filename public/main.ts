// The page's script: the composition root. Each feature contributes its published operations
// here, one line each; the core reaches them by name only.
import 'virtual-icons/icons.css';
import '../core/styles/app.css';
import { adminOperations } from '../admin/index.ts';
import { bodyOperations } from '../body/index.ts';
import { eventsOperations } from '../community/events/index.ts';
import { communityOperations } from '../community/index.ts';
import { notificationOperations } from '../community/notifications/index.ts';
import { coreOperations } from '../core/core-operations.ts';
import * as registry from '../core/registry.ts';
import { startPage } from '../core/start/page-start.ts';
import { deliveryOperations } from '../delivery/index.ts';
import { organizerOperations } from '../organizer/index.ts';
import { coachOperations } from '../plan/coach/index.ts';
import { planOperations } from '../plan/index.ts';
import { preferencesOperations } from '../preferences/index.ts';
import { progressionOperations } from '../progression/index.ts';
import { reminderOperations } from '../routine/alarms/index.ts';
import { routineOperations } from '../routine/index.ts';
import { pomodoroOperations } from '../routine/pomodoro/index.ts';
import { syncOperations } from '../sync/index.ts';
import { trainingOperations } from '../training/index.ts';
import { libraryOperations } from '../training/library/index.ts';

const features = [
  coreOperations,
  progressionOperations,
  syncOperations,
  trainingOperations,
  libraryOperations,
  bodyOperations,
  planOperations,
  coachOperations,
  preferencesOperations,
  routineOperations,
  pomodoroOperations,
  reminderOperations,
  organizerOperations,
  communityOperations,
  eventsOperations,
  notificationOperations,
  deliveryOperations,
  adminOperations,
];

// The registry is reachable from the console (and the browser tests) as `qv`.
(window as unknown as { qv: typeof registry }).qv = registry;

void startPage(features);
