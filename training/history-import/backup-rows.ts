import { LIMITS } from '../workout-rules.ts';
import { plainWords } from './history-columns.ts';
import { type ImportRow, rowVolume } from './history-rows.ts';
import { EARLIEST_DAY, localDay, type Unread } from './history-sets.ts';

const within = (n: unknown, low: number, high: number) =>
  Number.isInteger(n) && (n as number) >= low && (n as number) <= high;

/** Why a backup row cannot be imported, or '' when it can. */
function problemOf(
  name: string,
  sets: unknown,
  reps: unknown,
  at: number,
  load: number | null,
  now: number,
): string {
  if (!name || name.length > LIMITS.nameMax) return 'nome do exercício ausente ou longo demais';
  if (!within(sets, 1, LIMITS.setsMax)) return 'séries inválidas';
  if (!within(reps, 1, LIMITS.repsMax)) return 'repetições inválidas';
  if (Number.isNaN(at) || localDay(at) < EARLIEST_DAY || at > now) return 'data inválida';
  if (load !== null && (!Number.isFinite(load) || load < 0 || load > LIMITS.loadMaxKg))
    return 'carga inválida';
  return '';
}

/**
 * The workouts of the app's own backup file (JSON with a "workouts" list of stored rows), as rows
 * to import: a row keeps its client key, so bringing a backup into the account it came from
 * stores nothing twice. Undefined for a file that is no such backup.
 */
export function readBackupWorkouts(
  text: string,
  now: number,
): { rows: ImportRow[]; unread: Unread[] } | undefined {
  if (!text.trimStart().startsWith('{')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const list = (parsed as { workouts?: unknown } | null)?.workouts;
  if (!Array.isArray(list)) return undefined;
  const rows: ImportRow[] = [];
  const unread: Unread[] = [];
  for (const [i, entry] of (list as unknown[]).entries()) {
    const place = `Treino ${i + 1}`;
    const row = (entry ?? {}) as Record<string, unknown>;
    const name = typeof row.exercise_name === 'string' ? row.exercise_name.trim() : '';
    const { sets, reps } = row;
    const at = typeof row.created_at === 'string' ? Date.parse(row.created_at) : Number.NaN;
    const load = row.load_kg === undefined || row.load_kg === null ? null : Number(row.load_kg);
    const reason = problemOf(name, sets, reps, at, load, now);
    if (reason) {
      unread.push({ line: i + 1, place, reason });
      continue;
    }
    const key =
      typeof row.client_key === 'string' && /^[0-9a-f-]{36}$/i.test(row.client_key) ? row.client_key : '';
    const volume = Number(row.total_volume);
    rows.push({
      day: localDay(at),
      at,
      exercise_name: name,
      original: name,
      sets: sets as number,
      reps: reps as number,
      load_kg: load && load > 0 ? load : null,
      total_volume:
        Number.isInteger(volume) && volume >= 0 ? volume : rowVolume(sets as number, reps as number, load),
      identity: key
        ? `key:${key.toLowerCase()}`
        : `backup|${at}|${plainWords(name)}|${sets}|${reps}|${load ?? ''}`,
    });
  }
  return { rows: rows.sort((a, b) => a.at - b.at), unread };
}
