import type { FeatureOperations } from '../../core/registry.ts';
import { decrementPomo, incrementPomo, savePomodoroSettings } from './pomo-settings.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    closePomoPanel: () => void;
    renderPomo: () => void;
    incrementPomo: (key: string) => void;
    decrementPomo: (key: string) => void;
    savePomodoroSettings: (key: string, minutes: number) => void;
  }
}

/**
 * The Pomodoro's entry, kept small because it loads with the page: the timer itself (drawing,
 * gestures, ticks, tones) comes in a chunk of its own on its first start. The lengths are stored
 * at once, so the settings screen reads them back right after a change.
 * Until then there is no run, so pausing, skipping or stopping has nothing to do.
 */

type App = typeof import('./pomo-app.ts')['pomodoroApp'];
let app: App | undefined;
let loading: Promise<App> | undefined;

function loadApp(): Promise<App> {
  loading ??= import('./pomo-app.ts').then(
    (m) => {
      app = m.pomodoroApp;
      return app;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Runs on the timer once it is loaded, loading it first. */
function withApp(run: (a: App) => void): void {
  if (app) {
    run(app);
    return;
  }
  loadApp().then(run, (e: unknown) => console.error('[pomodoro] timer failed to load:', e));
}

/** Runs on the timer only when it is loaded (with nothing loaded there is no run). */
const ifLoaded = (run: (a: App) => void) => () => {
  if (app) run(app);
};

/** The focus timer started from a study block of the routine. */
export const pomodoroOperations = {
  pomoStart: (taskName: string, blockId: string) => withApp((a) => a.pomoStart(taskName, blockId)),
  pomoStop: ifLoaded((a) => a.pomoStop()),
  pomoToggle: ifLoaded((a) => a.pomoToggle()),
  pomoSkip: ifLoaded((a) => a.pomoSkip()),
  pomoResume: ifLoaded((a) => a.pomoResume()),
  closePomoPanel: ifLoaded((a) => a.closePomoPanel()),
  renderPomo: ifLoaded((a) => a.renderPomo()),
  _pomoBlockId: () => app?._pomoBlockId() ?? null,
  incrementPomo,
  decrementPomo,
  savePomodoroSettings,
} satisfies FeatureOperations;
