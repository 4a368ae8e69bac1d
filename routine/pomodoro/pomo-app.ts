import './pomodoro.css';
import { html } from '../../core/html.ts';
import { icon } from '../../core/icons.ts';
import { callAsync } from '../../core/registry.ts';
import { showToast } from '../../core/toast.ts';
import { setUpFab } from './pomo-fab.ts';
import { onLengthsChanged } from './pomo-settings.ts';
import {
  lengthsChanged,
  onTimerChange,
  resumeRun,
  skipPhase,
  startRun,
  stopRun,
  timerView,
  toggleRun,
} from './pomo-timer.ts';
import { APP_TITLE, closePanel, drawTimer, ensurePomoElements } from './pomo-view.ts';

const renderPomo = () => drawTimer(timerView());

/** The routine tab's study blocks show whether their timer runs. */
function redrawRoutine(): void {
  callAsync('renderRoutine').catch((e: unknown) => console.error('[pomodoro] routine redraw failed:', e));
}
onTimerChange(renderPomo);
onLengthsChanged(lengthsChanged);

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

/** The timer's operations, loaded the first time one is needed (see index.ts). */
export const pomodoroApp = {
  pomoStart,
  pomoStop,
  pomoToggle: toggleRun,
  pomoSkip: skipPhase,
  pomoResume: resumeRun,
  closePomoPanel: closePanel,
  renderPomo,
  _pomoBlockId: () => timerView().blockId,
};
