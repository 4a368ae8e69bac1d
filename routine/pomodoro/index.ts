import './pomodoro.css';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import type { FeatureOperations } from '../../core/registry.ts';
import { callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { setUpFab } from './pomo-fab.ts';
import { decrementPomo, incrementPomo, savePomodoroSettings } from './pomo-settings.ts';
import {
  onTimerChange,
  resumeRun,
  skipPhase,
  startRun,
  stopRun,
  timerView,
  toggleRun,
} from './pomo-timer.ts';
import { APP_TITLE, closePanel, drawTimer, ensurePomoElements } from './pomo-view.ts';

declare module '../../core/registry.ts' {
  interface Operations {
    closePomoPanel: () => void;
    renderPomo: () => void;
    incrementPomo: (key: string) => void;
    decrementPomo: (key: string) => void;
    savePomodoroSettings: (key: string, minutes: number) => void;
  }
}

const renderPomo = () => drawTimer(timerView());

/** The routine tab's study blocks show whether their timer runs. */
function redrawRoutine(): void {
  callAsync('renderRoutine').catch((e: unknown) => console.error('[pomodoro] routine redraw failed:', e));
}
onTimerChange(renderPomo);

function pomoStart(taskName: string, blockId: string): void {
  const minutes = startRun(taskName, blockId || null);
  const fab = ensurePomoElements();
  // placed before it first shows, so it never flashes at another spot
  if (fab) setUpFab(fab);
  renderPomo();
  redrawRoutine();
  showToast(html`${icon('timer')} Pomodoro iniciado! ${minutes}min de foco.`);
}

function pomoStop(): void {
  stopRun();
  closePanel();
  document.title = APP_TITLE;
  redrawRoutine();
  showToast('⏹ Pomodoro encerrado.');
}

/** The focus timer started from a study block of the routine. */
export const pomodoroOperations = {
  pomoStart,
  pomoStop,
  pomoToggle: toggleRun,
  pomoSkip: skipPhase,
  pomoResume: resumeRun,
  closePomoPanel: closePanel,
  renderPomo,
  _pomoBlockId: () => timerView().blockId,
  incrementPomo,
  decrementPomo,
  savePomodoroSettings,
} satisfies FeatureOperations;
