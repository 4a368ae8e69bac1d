import type { PlanAnswers, PlanExercise, PlanWorkoutDay, WorkoutPlan } from '../plan-contract.ts';
import { usableExercises } from './equipment.ts';
import { PORTUGUESE_NAMES, portugueseName, tipFor } from './exercise-words.ts';
import type { PlannerExercise } from './planner-exercise.ts';
import {
  SESSIONS,
  type SessionKind,
  type Slot,
  type SplitPlacement,
  splitPlacements,
  trainingDays,
} from './splits.ts';
import { exercisesPerSession, repsText, volumeFor } from './volume.ts';

const WARMUP = '5 min de mobilidade articular e 1 série leve do primeiro exercício';
const COOLDOWN = '5 min de alongamento leve dos músculos trabalhados';
const PROGRESSION =
  'Quando completar todas as séries no topo das repetições, aumente a carga ou a dificuldade.';
const DURATION_WEEKS = 8;
/** How many of the best candidates the repeats of a session kind rotate through. */
const ROTATION = 3;

function fitsSlot(record: PlannerExercise, slot: Slot): boolean {
  return record.primaryMuscles[0] === slot;
}

/**
 * Best first: movements with a Portuguese name (the common ones), the user's own gear before body
 * weight, compound before isolation, strength work before the rest, then by name, so the order
 * never depends on the dataset's.
 */
function byPreference(a: PlannerExercise, b: PlannerExercise): number {
  const rank = (r: PlannerExercise) => [
    Object.hasOwn(PORTUGUESE_NAMES, r.name) ? 0 : 1,
    r.equipment === 'body only' ? 1 : 0,
    r.mechanic === 'compound' ? 0 : 1,
    r.category === 'strength' ? 0 : 1,
  ];
  const ra = rank(a);
  const rb = rank(b);
  for (let i = 0; i < ra.length; i++) {
    const d = (ra[i] as number) - (rb[i] as number);
    if (d !== 0) return d;
  }
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The session's picks: its slots in turn until `count` exercises, none twice. `variant` (the how
 * many-th session of that kind this week) rotates the choice, so repeated kinds differ.
 */
function pickSession(
  kind: SessionKind,
  variant: number,
  count: number,
  pools: readonly (readonly PlannerExercise[])[],
): PlannerExercise[] {
  const picked = fillSlots(SESSIONS[kind].slots, variant, count, pools, []);
  // A session its own muscles cannot fill (no pulling without gear) takes whole-body work.
  return picked.length < count ? fillSlots(SESSIONS.full.slots, variant, count, pools, picked) : picked;
}

function fillSlots(
  slots: readonly Slot[],
  variant: number,
  count: number,
  pools: readonly (readonly PlannerExercise[])[],
  already: readonly PlannerExercise[],
): PlannerExercise[] {
  const picked = [...already];
  const used = new Set(already.map((r) => r.name));
  for (const pool of pools) {
    let progress = true;
    // Passes over the slots until enough, or a whole pass finds nothing new.
    for (let pass = 0; picked.length < count && progress; pass++) {
      progress = false;
      for (const slot of slots) {
        if (picked.length >= count) break;
        const options = pool.filter((r) => fitsSlot(r, slot) && !used.has(r.name));
        if (options.length === 0) continue;
        const choice = options[(variant + pass) % Math.min(ROTATION, options.length)] as PlannerExercise;
        picked.push(choice);
        used.add(choice.name);
        progress = true;
      }
    }
  }
  return picked;
}

/** Exercises the sessions of a placement would lack from their own muscles. */
function shortfall(
  kinds: readonly SessionKind[],
  count: number,
  pools: readonly (readonly PlannerExercise[])[],
) {
  let missing = 0;
  for (const kind of new Set(kinds))
    missing += Math.max(0, count - fillSlots(SESSIONS[kind].slots, 0, count, pools, []).length);
  return missing;
}

/** The first placement with the fewest exercises missing, then the fewest neighbouring clashes. */
function bestPlacement(
  placements: readonly SplitPlacement[],
  count: number,
  pools: readonly (readonly PlannerExercise[])[],
): SplitPlacement {
  let best: { placement: SplitPlacement; missing: number } | undefined;
  for (const placement of placements) {
    const missing = shortfall(placement.kinds, count, pools);
    if (
      !best ||
      missing < best.missing ||
      (missing === best.missing && placement.clashes < best.placement.clashes)
    )
      best = { placement, missing };
  }
  return best?.placement as SplitPlacement;
}

function planExercise(record: PlannerExercise, answers: PlanAnswers): PlanExercise {
  const volume = volumeFor(answers.fitness_level, answers.goal);
  return {
    name: portugueseName(record.name),
    standard_name: record.name,
    sets: volume.sets,
    reps: repsText(volume, record.name, record.category),
    rest_seconds: volume.rest,
    tip: tipFor(record),
  };
}

/** The training program: the split over the training days and each day's exercises. */
export function basicWorkoutPlan(answers: PlanAnswers, records: readonly PlannerExercise[]): WorkoutPlan {
  const days = trainingDays(answers.training_days);
  const { fitting, anyLevel } = usableExercises(records, answers);
  // The level's records first; any level only when those run out for a muscle.
  const pools = [fitting, anyLevel].map((pool) => [...pool].sort(byPreference));
  const count = exercisesPerSession(answers.fitness_level);
  const split = bestPlacement(splitPlacements(days, answers.fitness_level), count, pools);
  const seen = new Map<SessionKind, number>();
  const planDays: PlanWorkoutDay[] = days.map((day, i) => {
    const kind = split.kinds[i] as SessionKind;
    const variant = seen.get(kind) ?? 0;
    seen.set(kind, variant + 1);
    const letter = kind === 'full' && days.length > 1 ? ` ${String.fromCharCode(65 + variant)}` : '';
    return {
      day,
      focus: `${SESSIONS[kind].focus}${letter}`,
      warmup: WARMUP,
      cooldown: COOLDOWN,
      exercises: pickSession(kind, variant, count, pools).map((r) => planExercise(r, answers)),
    };
  });
  return {
    name: `Plano Básico — ${split.label}`,
    days: planDays,
    duration_weeks: DURATION_WEEKS,
    progression: PROGRESSION,
    source: 'basic',
  };
}
