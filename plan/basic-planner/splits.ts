import { WEEK_DAYS } from '../plan-catalogue.ts';

/**
 * How the training days are split: each split is a cycle of session kinds, and a kind names the
 * muscle groups it trains. The candidates depend on the number of days and the level; the
 * workout builder takes the first that its records can fill with no muscle group on two days
 * in a row, when one allows it.
 */

export type SessionKind = 'full' | 'upper' | 'lower' | 'push' | 'pull' | 'legs' | 'core';

/** A slot is a primary muscle of the dataset. */
export type Slot = string;

export interface SessionSpec {
  focus: string;
  /** Slots in the order the session fills them; a muscle may come back for a second exercise. */
  slots: readonly Slot[];
}

export const SESSIONS: Record<SessionKind, SessionSpec> = {
  full: {
    focus: 'Corpo inteiro',
    slots: [
      'quadriceps',
      'chest',
      'middle back',
      'hamstrings',
      'shoulders',
      'abdominals',
      'lats',
      'glutes',
      'triceps',
      'biceps',
      'calves',
    ],
  },
  upper: {
    focus: 'Superiores: peito, costas, ombros e braços',
    slots: ['chest', 'middle back', 'shoulders', 'lats', 'triceps', 'biceps', 'chest', 'middle back'],
  },
  lower: {
    focus: 'Inferiores: pernas, glúteos e core',
    slots: [
      'quadriceps',
      'hamstrings',
      'glutes',
      'abdominals',
      'calves',
      'quadriceps',
      'lower back',
      'hamstrings',
    ],
  },
  push: {
    focus: 'Empurrar: peito, ombros e tríceps',
    slots: ['chest', 'shoulders', 'triceps', 'chest', 'shoulders', 'triceps', 'chest'],
  },
  pull: {
    focus: 'Puxar: costas e bíceps',
    slots: ['middle back', 'lats', 'biceps', 'traps', 'middle back', 'biceps', 'lats', 'forearms'],
  },
  legs: {
    focus: 'Pernas: quadríceps, posteriores, glúteos e panturrilhas',
    slots: ['quadriceps', 'hamstrings', 'glutes', 'calves', 'quadriceps', 'hamstrings', 'adductors'],
  },
  // Conditioning records mostly work the legs, so the day between two leg days keeps to the trunk.
  core: {
    focus: 'Core: abdômen e lombar',
    slots: ['abdominals', 'lower back', 'abdominals', 'abdominals', 'lower back', 'abdominals', 'abdominals'],
  },
};

interface SplitTemplate {
  label: string;
  cycle: readonly SessionKind[];
}

const FULL: SplitTemplate = { label: 'Corpo Inteiro', cycle: ['full'] };
const UPPER_LOWER: SplitTemplate = { label: 'Superior / Inferior', cycle: ['upper', 'lower'] };
const PPL: SplitTemplate = { label: 'Empurrar / Puxar / Pernas', cycle: ['push', 'pull', 'legs'] };
const PPL_UL: SplitTemplate = {
  label: 'Empurrar / Puxar / Pernas + Superior / Inferior',
  cycle: ['push', 'pull', 'legs', 'upper', 'lower'],
};
const PPL_CORE: SplitTemplate = {
  label: 'Empurrar / Puxar / Pernas + Core',
  cycle: ['push', 'pull', 'legs', 'core', 'push', 'pull', 'legs'],
};

/** The splits worth trying for this many days, the level's favourite first. */
function candidates(days: number, level: string): SplitTemplate[] {
  const easy = !['intermediario', 'avancado'].includes(level);
  if (days <= 1) return [FULL];
  if (days === 2) return easy ? [FULL, UPPER_LOWER] : [UPPER_LOWER, FULL];
  if (days === 3) return easy ? [FULL, PPL, UPPER_LOWER] : [PPL, FULL, UPPER_LOWER];
  if (days === 4) return [UPPER_LOWER, PPL];
  if (days === 5) return [PPL_UL, UPPER_LOWER, PPL];
  if (days === 6) return [PPL, UPPER_LOWER];
  return [PPL_CORE, PPL];
}

const groupsOf = (kind: SessionKind) => new Set(SESSIONS[kind].slots);

function shareGroups(a: SessionKind, b: SessionKind): boolean {
  const other = groupsOf(b);
  return [...groupsOf(a)].some((g) => other.has(g));
}

/** Week positions 0 (Segunda) … 6 (Domingo); unknown names keep their order after the known. */
function weekIndex(day: string): number {
  const i = (WEEK_DAYS as readonly string[]).indexOf(day);
  return i === -1 ? WEEK_DAYS.length : i;
}

/** Pairs of sessions on neighbouring days that train a same group; Sunday neighbours Monday. */
function clashes(days: readonly string[], kinds: readonly SessionKind[]): number {
  let count = 0;
  for (let i = 0; i < days.length; i++) {
    const j = (i + 1) % days.length;
    if (j === i) break;
    const a = weekIndex(days[i] as string);
    const b = weekIndex(days[j] as string);
    const next = j === 0 ? b + WEEK_DAYS.length : b;
    if (next - a === 1 && shareGroups(kinds[i] as SessionKind, kinds[j] as SessionKind)) count++;
  }
  return count;
}

export interface SplitPlacement {
  label: string;
  /** The session kind of each training day, in the order of the days given. */
  kinds: SessionKind[];
  /** Neighbouring days that train a same group. */
  clashes: number;
}

/**
 * Every way to lay the candidate splits over these training days (in week order): each split
 * at each rotation of its cycle, the level's favourite split first.
 */
export function splitPlacements(days: readonly string[], level: string): SplitPlacement[] {
  const out: SplitPlacement[] = [];
  for (const template of candidates(days.length, level)) {
    const n = template.cycle.length;
    for (let shift = 0; shift < n; shift++) {
      const kinds = days.map((_, i) => template.cycle[(i + shift) % n] as SessionKind);
      out.push({ label: template.label, kinds, clashes: clashes(days, kinds) });
    }
  }
  return out;
}

/** The training days in week order, each once; the default three when none are given. */
export function trainingDays(chosen: readonly string[]): string[] {
  const known = [...new Set(chosen.filter((d) => weekIndex(d) < WEEK_DAYS.length))];
  if (known.length === 0) return ['Segunda', 'Quarta', 'Sexta'];
  return known.sort((a, b) => weekIndex(a) - weekIndex(b));
}
