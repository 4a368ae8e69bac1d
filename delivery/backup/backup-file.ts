import { classifyKey, KEY_PREFIX } from '../../core/local-store.ts';

/** The backup file: what is written, and what a chosen file must be before anything is restored. */

export const BACKUP_VERSION = '3.4.0';

export type Row = Record<string, unknown>;

/** The cloud lists of a backup: the file's field and the table it restores into. */
export const BACKUP_LISTS = [
  { field: 'workouts', table: 'workouts', onConflict: 'id', label: 'treinos' },
  { field: 'metrics', table: 'metrics', onConflict: 'id', label: 'métricas' },
  {
    field: 'routineCheckins',
    table: 'user_routine_checkins',
    onConflict: 'user_id,check_date',
    label: 'check-ins',
  },
] as const;
export type ListField = (typeof BACKUP_LISTS)[number]['field'];

export interface BackupFile {
  profile: Row;
  localSettings: Record<string, string>;
  exportDate: string;
  version: string;
  workouts?: Row[];
  metrics?: Row[];
  routineCheckins?: Row[];
}

export const backupFileName = (day: string) => `qv_backup_${day}.json`;

/** The file's object, its fields in their order; the lists only when they were read. */
export function buildBackup(parts: {
  profile: Row | undefined;
  localSettings: Record<string, string>;
  exportDate: string;
  lists?: Record<ListField, Row[]>;
}): BackupFile {
  const file: BackupFile = {
    profile: parts.profile ?? {},
    localSettings: parts.localSettings,
    exportDate: parts.exportDate,
    version: BACKUP_VERSION,
  };
  if (parts.lists) for (const { field } of BACKUP_LISTS) file[field] = parts.lists[field];
  return file;
}

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

export type CheckedBackup =
  { ok: true; backup: Omit<BackupFile, 'exportDate' | 'version'> } | { ok: false; reason: string };

/** A chosen file, checked whole: it parses, has a `profile` object, and its lists hold objects only. */
export function checkBackup(text: string): CheckedBackup {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isObject(parsed)) return { ok: false, reason: 'not a JSON object' };
  if (!isObject(parsed.profile)) return { ok: false, reason: 'no profile object' };
  const settings = parsed.localSettings ?? {};
  if (!isObject(settings)) return { ok: false, reason: 'localSettings is not an object' };
  const localSettings: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings)) {
    if (typeof value !== 'string') return { ok: false, reason: `localSettings.${key} is not text` };
    localSettings[key] = value;
  }
  const backup: Omit<BackupFile, 'exportDate' | 'version'> = { profile: parsed.profile, localSettings };
  for (const { field } of BACKUP_LISTS) {
    const list = parsed[field];
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every(isObject))
      return { ok: false, reason: `${field} is not a list of objects` };
    backup[field] = list;
  }
  return { ok: true, backup };
}

// Changes that were waiting to be sent when the backup was made: most were sent since, and
// bringing them back would send them again.
const UNSENT_KEYS = new Set([
  'pendingWorkouts',
  'pendingMetrics',
  'kanbanPending',
  'shoppingPending',
  'profilePending',
  'routineUnsent',
  'workoutDoneUnsent',
]);

/** The local entries a restore writes: "qv_" keys, the queues of unsent changes left out. */
export function restorableSettings(localSettings: Record<string, string>): Array<[string, string]> {
  return Object.entries(localSettings).filter(([key]) => {
    if (!key.startsWith(KEY_PREFIX) || key.startsWith('qv_pending_')) return false;
    const known = classifyKey(key);
    return !(known && UNSENT_KEYS.has(known.name));
  });
}

// Fields of the profile a restore leaves as they are: who the row is, when it was made and
// changed, the administrators' marks, and XP, which moves only through awards (a restored 0
// would reset it).
const PROFILE_KEPT = ['id', 'user_id', 'created_at', 'updated_at', 'is_admin', 'is_shadowbanned', 'xp'];

export function restorableProfile(profile: Row): Row {
  const out: Row = { ...profile };
  for (const key of PROFILE_KEPT) delete out[key];
  return out;
}

/** The rows of a list the signed-in user may restore (theirs, or naming nobody), and how many are not. */
export function ownRows(rows: readonly Row[], userId: string): { rows: Row[]; others: number } {
  const own: Row[] = [];
  let others = 0;
  for (const row of rows) {
    if (row.user_id === undefined || row.user_id === null) own.push({ ...row, user_id: userId });
    else if (row.user_id === userId) own.push(row);
    else others++;
  }
  return { rows: own, others };
}

export interface ListOutcome {
  label: string;
  restored: number;
  refused: number;
}

/** The restore's report: the plain success text when nothing was refused, else the counts per list. */
export function restoreReport(outcomes: readonly ListOutcome[]): { complete: boolean; text: string } {
  const refused = outcomes.some((o) => o.refused > 0);
  if (!refused) return { complete: true, text: 'Backup restaurado! Recarregando...' };
  const parts = outcomes
    .filter((o) => o.restored + o.refused > 0)
    .map((o) => `${o.label}: ${o.restored} restaurados, ${o.refused} recusados`);
  return { complete: false, text: `Backup restaurado em parte (${parts.join('; ')}). Recarregando...` };
}
