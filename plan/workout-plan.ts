import type { PlanExercise, PlanWorkoutDay, WorkoutPlan } from './plan-contract.ts';

/**
 * The stored training program, checked before any screen reads it: days a list of objects with a
 * day name, exercises with a name, whole sets and rest seconds, repetitions as text. What cannot
 * be read is dropped; a program with no readable day is none.
 */

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first whole number in a value ("3x10" → 3, "90s" → 90), else undefined. */
export function firstWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const m = /\d+/.exec(value);
  return m ? Number(m[0]) : undefined;
}

function exercise(raw: unknown): PlanExercise | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  const name = text(e.name) || text(e.standard_name);
  if (!name) return null;
  // "3x10" in `sets` names the repetitions too
  const setsAndReps = typeof e.sets === 'string' ? /^\s*\d+\s*[xX×]\s*(.+)$/.exec(e.sets) : null;
  const out: PlanExercise = {
    name,
    standard_name: text(e.standard_name) || name,
    sets: Math.max(1, firstWholeNumber(e.sets) ?? 1),
    reps: text(e.reps) || (setsAndReps?.[1]?.trim() ?? ''),
    rest_seconds: firstWholeNumber(e.rest_seconds) ?? 0,
  };
  const tip = text(e.tip);
  if (tip) out.tip = tip;
  const weight = Number(e.weight);
  if (e.weight !== null && e.weight !== '' && Number.isFinite(weight) && weight > 0) out.weight = weight;
  return out;
}

function workoutDay(raw: unknown): PlanWorkoutDay | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const d = raw as Record<string, unknown>;
  const day = text(d.day);
  if (!day) return null;
  const exercises = Array.isArray(d.exercises) ? d.exercises.map(exercise).filter((e) => e !== null) : [];
  const out: PlanWorkoutDay = { day, exercises };
  for (const key of ['focus', 'warmup', 'cooldown'] as const) {
    const value = text(d[key]);
    if (value) out[key] = value;
  }
  return out;
}

/** The program as screens may read it, or null. A stored JSON text is read too. */
export function normaliseWorkoutPlan(raw: unknown): WorkoutPlan | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const p = value as Record<string, unknown>;
  const days = Array.isArray(p.days) ? p.days.map(workoutDay).filter((d) => d !== null) : [];
  if (days.length === 0) return null;
  const out: WorkoutPlan = { days };
  const name = text(p.name);
  if (name) out.name = name;
  const weeks = firstWholeNumber(p.duration_weeks);
  if (weeks) out.duration_weeks = weeks;
  const progression = text(p.progression);
  if (progression) out.progression = progression;
  const source = text(p.source);
  if (source) out.source = source;
  return out;
}
