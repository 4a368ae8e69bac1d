/**
 * Best sets and records. The estimated one-repetition maximum is Epley's formula,
 * load × (1 + reps / 30), with a single rep counting as its own load. Only sets with a load take
 * part. A saved set is a record when its estimate is higher than that of every earlier set of the
 * exercise; the first loaded set of an exercise has nothing to beat and is no record.
 */

export interface LiftedSet {
  reps: number;
  load_kg: number | null;
}

export function estimatedOneRepMax(set: LiftedSet): number {
  const load = set.load_kg ?? 0;
  if (load <= 0 || set.reps < 1) return 0;
  return set.reps === 1 ? load : load * (1 + set.reps / 30);
}

/** The set with the highest estimate; the earlier one of two alike. Undefined without a loaded set. */
export function bestSet<T extends LiftedSet>(sets: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const set of sets) if (estimatedOneRepMax(set) > (best ? estimatedOneRepMax(best) : 0)) best = set;
  return best;
}

export function isNewRecord(earlier: readonly LiftedSet[], saved: LiftedSet): boolean {
  const previous = bestSet(earlier);
  return previous !== undefined && estimatedOneRepMax(saved) > estimatedOneRepMax(previous);
}

export interface ExerciseBest<T extends LiftedSet> {
  exercise: string;
  best: T;
  oneRepMax: number;
}

/** Per exercise, its best set, the exercises in order of name. */
export function bestPerExercise<T extends LiftedSet & { exercise_name: string }>(
  rows: readonly T[],
): ExerciseBest<T>[] {
  const by = new Map<string, T[]>();
  for (const row of rows) {
    const list = by.get(row.exercise_name) ?? [];
    by.set(row.exercise_name, list);
    list.push(row);
  }
  const out: ExerciseBest<T>[] = [];
  for (const [exercise, sets] of by) {
    const best = bestSet(sets);
    if (best) out.push({ exercise, best, oneRepMax: estimatedOneRepMax(best) });
  }
  return out.sort((a, b) => a.exercise.localeCompare(b.exercise, 'pt-BR'));
}

const KG = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

/** "42,5 kg" */
export const kilos = (n: number): string => `${KG.format(n)} kg`;

/** "Última vez: 3 × 10 com 40 kg", or without "com …" for a set without a load. */
export function lastTimeText(last: { sets: number; reps: number; load_kg: number | null }): string {
  const load = last.load_kg && last.load_kg > 0 ? ` com ${kilos(last.load_kg)}` : '';
  return `Última vez: ${last.sets} × ${last.reps}${load}`;
}
