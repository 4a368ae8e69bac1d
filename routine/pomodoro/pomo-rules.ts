import type { Tone } from '../../core/platform/tones.ts';

/** The Pomodoro's figures: the eight-phase cycle, the wall-clock count of ticks, the tones. */

export type PhaseName = 'FOCO' | 'PAUSA' | 'PAUSA LONGA';

export interface Phase {
  name: PhaseName;
  seconds: number;
  colour: string;
  focus: boolean;
}

/** Phase lengths in whole minutes, as the settings hold them. */
export interface PomoLengths {
  focus: number;
  short: number;
  long: number;
}

export const DEFAULT_LENGTHS: PomoLengths = { focus: 25, short: 5, long: 20 };
export const CYCLE_PHASES = 8;
const LONG_BREAK_INDEX = 7;
const CYCLES_SHOWN = 4;

/** A stored length: absent, 0 or not a number gives the default; below 1 gives 1. */
export function lengthSetting(text: string | null | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.max(1, n);
}

export function phaseAt(index: number, lengths: PomoLengths): Phase {
  const i = ((index % CYCLE_PHASES) + CYCLE_PHASES) % CYCLE_PHASES;
  if (i % 2 === 0) return { name: 'FOCO', seconds: lengths.focus * 60, colour: '#e55', focus: true };
  if (i === LONG_BREAK_INDEX)
    return { name: 'PAUSA LONGA', seconds: lengths.long * 60, colour: '#2196f3', focus: false };
  return { name: 'PAUSA', seconds: lengths.short * 60, colour: '#4caf50', focus: false };
}

export const nextPhaseIndex = (index: number) => (index + 1) % CYCLE_PHASES;

/** The "n/4" shown in the panel. */
export const cycleNumber = (index: number) => Math.min(Math.floor(index / 2) + 1, CYCLES_SHOWN);

/** "MM:SS"; minutes keep counting past 99. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface Counted {
  remaining: number;
  lastTick: number;
  ended: boolean;
}

/**
 * One tick, counted from the wall clock: whole seconds since the last counted tick come off the
 * remaining time at once (a page throttled in the background catches up at its next tick), and the
 * part of a second not yet counted is kept for the next tick so uneven ticks do not slow the timer.
 */
export function countTick(remaining: number, lastTick: number, now: number): Counted {
  const elapsed = Math.floor((now - lastTick) / 1000);
  if (elapsed < 1) return { remaining, lastTick, ended: false };
  const left = remaining - elapsed;
  return { remaining: left, lastTick: lastTick + elapsed * 1000, ended: left <= 0 };
}

export type ToneKind = 'focus' | 'break';

type Note = readonly [startS: number, lengthS: number, hz: number];

const TONE_TABLE: Record<string, Record<ToneKind, readonly Note[]>> = {
  padrao: {
    focus: [
      [0, 0.3, 880],
      [0.15, 0.15, 1100],
      [0.3, 0.2, 1320],
    ],
    break: [
      [0, 0.4, 660],
      [0.2, 0.4, 550],
    ],
  },
  zen: {
    focus: [
      [0, 1, 523],
      [0.5, 1.5, 659],
    ],
    break: [
      [0, 1.5, 440],
      [0.8, 2, 349],
    ],
  },
  scifi: {
    focus: [
      [0, 0.15, 1200],
      [0.1, 0.15, 1600],
      [0.2, 0.3, 2000],
    ],
    break: [
      [0, 0.2, 800],
      [0.15, 0.4, 600],
    ],
  },
  intenso: {
    focus: [
      [0, 0.1, 1500],
      [0.15, 0.1, 1500],
      [0.3, 0.3, 1800],
    ],
    break: [
      [0, 0.2, 900],
      [0.3, 0.4, 900],
    ],
  },
};

export const DEFAULT_SOUND = 'padrao';
const TONE_VOLUME = 0.25;

/** The tones of a phase start for the chosen alarm sound (an unknown sound plays the default). */
export function phaseTones(sound: string | null | undefined, kind: ToneKind): Tone[] {
  const name = sound && Object.hasOwn(TONE_TABLE, sound) ? sound : DEFAULT_SOUND;
  const notes = TONE_TABLE[name]?.[kind] ?? [];
  const type = name === 'zen' ? 'sine' : 'square';
  return notes.map(([at, length, hz]) => ({
    frequency: hz,
    atMs: at * 1000,
    durationMs: length * 1000,
    type,
    volume: TONE_VOLUME,
  }));
}
