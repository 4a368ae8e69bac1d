/**
 * The exercise library's pure rules: the search text of a plan name, the pattern a search sends,
 * the offline filter over the cache, and what the instructions window shows.
 */

/** A row of exercises_library as the app reads it. */
export interface LibraryExercise {
  id: number;
  external_id?: string | null;
  name: string;
  force?: string | null;
  level?: string | null;
  mechanic?: string | null;
  equipment?: string | null;
  category?: string | null;
  primary_muscles?: string[] | null;
  secondary_muscles?: string[] | null;
  instructions?: string[] | null;
  instructions_pt?: string[] | null;
  images?: string[] | null;
}

export interface ExerciseFilters {
  muscle?: string;
  equipment?: string;
  search?: string;
}

/** At most this many rows answer a search, online or from the cache. */
export const SEARCH_LIMIT = 50;

/** Words that plans add to an exercise's name for flavour (heroes, props) and the library lacks. */
export const THEMED_WORDS = [
  'Zenin',
  'Baki',
  'Goku',
  'Vegeta',
  'Luffy',
  'Toji',
  'Itadori',
  'Mochila',
  'Cabo de Vassoura',
  'Sofá',
  'Cadeira',
  'Garrafa',
] as const;

const regexSafe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const THEMED = new RegExp(THEMED_WORDS.map(regexSafe).join('|'), 'giu');

/** The plan name without its themed words, spaces collapsed and ends trimmed. */
export function stripThemedWords(planName: string): string {
  return planName.replace(THEMED, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * The searches tried in order for a plan exercise: the standard name when the plan has one,
 * else the stripped plan name; then its first word when that is longer than three letters.
 * An empty text is never searched (it would match every row).
 */
export function lookupQueries(planName: string, standardName = ''): string[] {
  // A plan read back fills a missing library name with the exercise's own name: that is no
  // library name, and its themed words must still go.
  const standard = standardName.trim() === planName.trim() ? '' : standardName.trim();
  const query = standard || stripThemedWords(planName);
  if (!query) return [];
  const first = query.split(' ')[0] ?? '';
  return first.length > 3 && first !== query ? [query, first] : [query];
}

/**
 * A "contains" pattern for ilike that matches the text literally: "%", "_" and the escape
 * itself are escaped. "*" is the REST interface's own wildcard and cannot be escaped there, so
 * it is left out (no exercise name holds one).
 */
export function containsPattern(search: string): string {
  const literal = search.replaceAll('*', '').replace(/[\\%_]/g, '\\$&');
  return `%${literal}%`;
}

/**
 * The row to open for a search: a search by part of a name answers rows in no useful order
 * ("Pushups" also finds "Plyo Kettlebell Pushups"), so the exact name comes first, then names
 * starting with the text, then the shortest.
 */
export function bestMatch(rows: readonly LibraryExercise[], query: string): LibraryExercise | undefined {
  const wanted = query.toLocaleLowerCase();
  const rank = (r: LibraryExercise) => {
    const name = r.name.toLocaleLowerCase();
    return name === wanted ? 0 : name.startsWith(wanted) ? 1 : 2;
  };
  let best: LibraryExercise | undefined;
  for (const row of rows) {
    if (!best || rank(row) < rank(best) || (rank(row) === rank(best) && row.name.length < best.name.length))
      best = row;
  }
  return best;
}

/** The English name the AI answered, without quotes and spaces around it. */
export function cleanTranslatedName(reply: string): string {
  return reply.trim().replace(/["']/g, '').trim();
}

/** The offline search: the cached rows that pass every given filter, at most the search limit. */
export function filterExercises(
  rows: Iterable<LibraryExercise>,
  filters: ExerciseFilters,
): LibraryExercise[] {
  const search = filters.search?.toLocaleLowerCase();
  const found: LibraryExercise[] = [];
  for (const row of rows) {
    if (filters.muscle && !(row.primary_muscles ?? []).includes(filters.muscle)) continue;
    if (filters.equipment && row.equipment !== filters.equipment) continue;
    if (search && !row.name.toLocaleLowerCase().includes(search)) continue;
    found.push(row);
    if (found.length === SEARCH_LIMIT) break;
  }
  return found;
}

/** The cache with the rows of an online answer added or replaced by id. */
export function mergeIntoCache(
  cache: Record<string, LibraryExercise>,
  rows: readonly LibraryExercise[],
): Record<string, LibraryExercise> {
  const merged = { ...cache };
  for (const row of rows) merged[String(row.id)] = row;
  return merged;
}

/** Portuguese steps when the user prefers them (the default) and they exist, else English. */
export function stepsFor(row: LibraryExercise, language: unknown): string[] {
  const pt = row.instructions_pt ?? [];
  const prefersPt = language === 'pt' || language === undefined || language === null || language === '';
  if (prefersPt && pt.length > 0) return pt;
  return row.instructions ?? [];
}

/** A picture's address under the dataset's picture base address (paths are always relative to it). */
export function pictureUrl(base: string, image: string): string {
  return `${base.replace(/\/+$/, '')}/${image.replace(/^\/+/, '')}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Whether a plan (the profile's stored one, as an object or JSON text) predates the library: a day's exercise without its library name. */
export function planLacksLibraryNames(plan: unknown): boolean {
  const parsed = typeof plan === 'string' ? parseJson(plan) : plan;
  const days = (parsed as { days?: unknown } | null)?.days;
  if (!Array.isArray(days)) return false;
  for (const day of days) {
    const exercises = (day as { exercises?: unknown } | null)?.exercises;
    for (const ex of Array.isArray(exercises) ? exercises : []) {
      const standard = (ex as { standard_name?: unknown } | null)?.standard_name;
      if (typeof standard !== 'string' || standard.trim() === '') return true;
    }
  }
  return false;
}
