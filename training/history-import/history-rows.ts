import { plainWords } from './history-columns.ts';
import type { ImportedSet } from './history-sets.ts';

/**
 * The app's workout rows from a file's sets: per exercise and day, the sets of the same reps and
 * load join into one row of "sets × reps with load" (a day of 3 × 10 at 40 kg and 1 × 8 at 45 kg
 * gives two rows), so each row keeps the figures it was lifted with.
 */

export interface ImportRow {
  day: string;
  /** When it was lifted (the earliest of its sets), never later than the reading's `now`. */
  at: number;
  exercise_name: string;
  /** The name as the file wrote it, before the library's name replaced it. */
  original: string;
  sets: number;
  reps: number;
  load_kg: number | null;
  total_volume: number;
  /** What names the row whatever the import: the file's own key, or its figures. */
  identity: string;
}

/** A row holds at most this many sets, as the table allows. */
export const MAX_SETS_PER_ROW = 50;

/** Sets × reps × load, or sets × reps without a load (the form's rule), in whole kg. */
export const rowVolume = (sets: number, reps: number, load: number | null): number =>
  load && load > 0 ? Math.round(sets * reps * load) : sets * reps;

const byTime = (a: ImportedSet, b: ImportedSet) =>
  a.at - b.at ||
  (a.order ?? Number.POSITIVE_INFINITY) - (b.order ?? Number.POSITIVE_INFINITY) ||
  a.line - b.line;

/** `nameFor` gives the name stored for a name of the file (the library's, or the file's own). */
export function groupSets(
  sets: readonly ImportedSet[],
  nameFor: (name: string) => string,
  now: number,
): ImportRow[] {
  const groups = new Map<string, ImportedSet[]>();
  for (const set of [...sets].sort(byTime)) {
    const name = nameFor(set.exercise);
    const key = set.key ?? `${set.day}\u0000${plainWords(name)}`;
    const group = groups.get(key) ?? [];
    groups.set(key, group);
    group.push(set);
  }
  const rows: ImportRow[] = [];
  const seen = new Map<string, number>();
  for (const group of groups.values()) {
    const alike = new Map<string, ImportedSet[]>();
    for (const set of group) {
      const k = `${set.reps}\u0000${set.loadKg ?? ''}`;
      const list = alike.get(k) ?? [];
      alike.set(k, list);
      list.push(set);
    }
    for (const same of alike.values())
      for (let i = 0; i < same.length; i += MAX_SETS_PER_ROW) {
        const chunk = same.slice(i, i + MAX_SETS_PER_ROW);
        const first = chunk[0] as ImportedSet;
        const load = first.loadKg ?? null;
        const figures = `${first.day}|${plainWords(first.exercise)}|${first.reps}|${load ?? ''}|${chunk.length}`;
        // the same figures twice on a day (two sessions alike) stay two rows with their own identity
        const repeat = seen.get(figures) ?? 0;
        seen.set(figures, repeat + 1);
        const fileKey =
          first.key && alike.size === 1 && same.length <= MAX_SETS_PER_ROW ? first.key : undefined;
        rows.push({
          day: first.day,
          at: Math.min(...chunk.map((s) => s.at), now),
          exercise_name: nameFor(first.exercise),
          original: first.exercise,
          sets: chunk.length,
          reps: first.reps,
          load_kg: load,
          total_volume: rowVolume(chunk.length, first.reps, load),
          identity: fileKey ? `key:${fileKey}` : `${figures}|${repeat}`,
        });
      }
  }
  return rows.sort((a, b) => a.at - b.at);
}

/**
 * The client key of a row: its identity's SHA-256 as a UUID, so the same file imported again
 * names the same rows and the database stores them once. A file's own key is used as it is.
 */
export async function clientKeyFor(identity: string): Promise<string> {
  if (identity.startsWith('key:')) return identity.slice(4);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(identity)));
  const bytes = Array.from(digest.slice(0, 16));
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x80; // version 8: a name-based key of the app's own
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
