import { clock } from '../../core/platform/clock.ts';
import { call } from '../../core/registry.ts';
import { announcePhase } from './pomo-alerts.ts';
import { currentLengths } from './pomo-lengths.ts';
import { countTick, DEFAULT_LENGTHS, nextPhaseIndex, type Phase, phaseAt } from './pomo-rules.ts';
import { startTicking, stopTicking } from './pomo-ticker.ts';

/** The app's one Pomodoro timer: its state and what moves it (start, ticks, phase ends, pause, stop). */

export interface TimerView {
  /** A run exists (running or paused): the floating button shows. */
  active: boolean;
  running: boolean;
  task: string;
  blockId: string | null;
  index: number;
  remaining: number;
  phase: Phase;
}

const state = {
  active: false,
  running: false,
  task: '',
  blockId: null as string | null,
  index: 0,
  remaining: DEFAULT_LENGTHS.focus * 60,
  lastTick: 0,
};

export function timerView(): TimerView {
  return {
    active: state.active,
    running: state.running,
    task: state.task,
    blockId: state.blockId,
    index: state.index,
    remaining: state.remaining,
    phase: phaseAt(state.index, currentLengths()),
  };
}

let redraw: () => void = () => {};

/** The drawing to run after every change (the view registers it). */
export function onTimerChange(draw: () => void): void {
  redraw = draw;
}

function tick(): void {
  if (!state.running) return;
  const counted = countTick(state.remaining, state.lastTick, clock().now());
  if (counted.lastTick === state.lastTick) return;
  state.remaining = counted.remaining;
  state.lastTick = counted.lastTick;
  if (counted.ended) endPhase();
  else redraw();
}

function beginTicking(): void {
  state.lastTick = clock().now();
  startTicking(tick);
}

/** A focus phase that ends earns XP and ticks its block; the timer runs on into the next phase. */
function endPhase(): void {
  if (phaseAt(state.index, currentLengths()).focus) {
    call('awardXP', 'pomodoro_session', state.task || 'Sessao de foco');
    if (state.blockId) call('markBlockDone', state.blockId);
  }
  state.index = nextPhaseIndex(state.index);
  const next = phaseAt(state.index, currentLengths());
  state.remaining = next.seconds;
  redraw();
  announcePhase(next, state.task);
}

/** A new run at the first focus phase; replaces one that runs. Answers the focus minutes. */
export function startRun(task: string, blockId: string | null): number {
  Object.assign(state, {
    active: true,
    running: true,
    task,
    blockId,
    index: 0,
    remaining: currentLengths().focus * 60,
  });
  redraw();
  beginTicking();
  return Math.floor(state.remaining / 60);
}

export function toggleRun(): void {
  if (!state.active) return;
  state.running = !state.running;
  if (state.running) beginTicking();
  else stopTicking();
  redraw();
}

/** The notification's "Iniciar": resumes a paused run, leaves a running one alone. */
export function resumeRun(): void {
  if (state.active && !state.running) toggleRun();
}

/** Ends the current phase now, as if its time had run out. */
export function skipPhase(): void {
  if (!state.active) return;
  stopTicking();
  endPhase();
  if (state.running) beginTicking();
}

export function stopRun(): void {
  stopTicking();
  Object.assign(state, { active: false, running: false, blockId: null });
  redraw();
}

/**
 * After a length changed: a timer that is not running starts its current phase again at the
 * phase's (new) length; a running one takes new lengths from its next phase.
 */
export function lengthsChanged(): void {
  if (state.running) return;
  state.remaining = phaseAt(state.index, currentLengths()).seconds;
  redraw();
}
