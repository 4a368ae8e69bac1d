import './training.css';
import type { FeatureOperations } from '../core/registry.ts';
import type { PlanWorkoutDay } from '../plan/plan-contract.ts';
import { startRestTimer, stopRestTimer } from './rest-timer.ts';
import { getTodayPlanDay, todayWeekdayName } from './today-plan.ts';
import { renderTodayWorkout } from './today-workout.ts';
import { chooseHistoryImportFile } from './training-view.ts';
import {
  getWkDone,
  loadWkDoneFromSupabase,
  saveWkDoneToSupabase,
  sendUnsentTicksOnReconnect,
  toggleWkDone,
} from './wk-done.ts';
import {
  _fillExerciseFromPlan,
  changeWkVal,
  initWorkoutForm as drawWorkoutForm,
  prefillFromLastTime,
  saveWorkout,
  syncExerciseDropdown,
  updateWkVolume,
} from './workout-form.ts';
import { registerWorkoutQueue } from './workout-queue.ts';
import type { StepperField } from './workout-rules.ts';
import { deleteWorkout, loadWorkouts } from './workout-store.ts';

declare module '../core/registry.ts' {
  interface Operations {
    saveWorkout: () => Promise<void>;
    deleteWorkout: (id: number) => Promise<void>;
    changeWkVal: (field: StepperField, step: number) => void;
    updateWkVolume: () => void;
    /** Fills the form from a plan exercise: name, sets, reps and load as texts. */
    _fillExerciseFromPlan: (name: string, sets: string, reps: string, load: string) => void;
    getTodayPlanDay: () => PlanWorkoutDay | undefined;
    todayWeekdayName: () => string;
    startRestTimer: (seconds: number) => void;
    stopRestTimer: () => void;
    getWkDone: () => string[];
    toggleWkDone: (name: string) => void;
    saveWkDoneToSupabase: (list: readonly string[]) => Promise<void>;
    /** The chosen exercise's last sets, reps and load into the form, with "Última vez: …". */
    prefillFromLastTime: () => Promise<void>;
    /** Opens the file choice of the history import. */
    chooseHistoryImportFile: () => void;
    /** The file input's change: reads the file and shows the preview, writing nothing. */
    readHistoryImportFile: (event: Event) => Promise<void>;
    confirmHistoryImport: () => Promise<void>;
    /** The unit the loads of a file that names none are in; the preview is drawn again. */
    chooseHistoryImportUnit: (unit: 'kg' | 'lb') => Promise<void>;
    /** Which number of a file's numeric dates is the day, when none of them tells; the preview is drawn again. */
    chooseHistoryImportDayOrder: (order: 'dayFirst' | 'monthFirst') => Promise<void>;
    cancelHistoryImport: () => Promise<void>;
    exportHistoryCsv: () => Promise<void>;
    /** How an exercise is done, by its name and common English name (the exercise library's). */
    openExerciseInfoByName: (name: string, standardName: string) => void | Promise<void>;
  }
}

/** Once at page start: the form, the workout kind of the offline queue (before any flush) and the ticks sent on reconnecting. */
function initWorkoutForm(): void {
  registerWorkoutQueue();
  sendUnsentTicksOnReconnect();
  drawWorkoutForm();
}

// The import and the export load on first use: nothing of them is needed before sign-in, and
// the page's first script has a size budget.
const importPanel = () => import('./history-import/import-panel.ts');
const exportFile = () => import('./history-import/export-csv.ts');

/** Training: the workout log, today's workout from the plan and its ticks. */
export const trainingOperations = {
  initWorkoutForm,
  loadWorkouts,
  saveWorkout,
  deleteWorkout,
  changeWkVal,
  updateWkVolume,
  syncExerciseDropdown,
  _fillExerciseFromPlan,
  getTodayPlanDay,
  todayWeekdayName,
  startRestTimer,
  stopRestTimer,
  getWkDone,
  toggleWkDone,
  saveWkDoneToSupabase,
  loadWkDoneFromSupabase,
  renderTodayWorkout,
  prefillFromLastTime,
  chooseHistoryImportFile,
  readHistoryImportFile: async (event: Event) => (await importPanel()).readHistoryImportFile(event),
  confirmHistoryImport: async () => (await importPanel()).confirmHistoryImport(),
  chooseHistoryImportUnit: async (unit: 'kg' | 'lb') => (await importPanel()).chooseHistoryImportUnit(unit),
  chooseHistoryImportDayOrder: async (order: 'dayFirst' | 'monthFirst') =>
    (await importPanel()).chooseHistoryImportDayOrder(order),
  cancelHistoryImport: async () => (await importPanel()).cancelHistoryImport(),
  exportHistoryCsv: async () => (await exportFile()).exportHistoryCsv(),
} satisfies FeatureOperations;
