/**
 * Every address and key the app uses, in one place. The backend address and public key are
 * runtime settings served by the backend itself (GET /settings.json), so one build works against
 * any backend; the other addresses default to places on that backend and can be overridden by
 * the same file.
 */
import iconFontUrl from 'virtual-icons/icons.woff2?url';

export interface AppSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Folder of the public release files ("changelog.json", the Android package). */
  releasesUrl: string;
  /** The Android package offered by the banner. */
  androidPackageUrl: string;
  /** The release file read by the update check. */
  releaseFileUrl: string;
  /** The open exercise dataset: its JSON list and the base address of its pictures. */
  exerciseDatasetUrl: string;
  exerciseImagesUrl: string;
  /** The bundled icon font (the shell cache keeps it). */
  iconFontUrl: string;
}

const SETTINGS_ADDRESS = '/settings.json';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Fills in the derived addresses; a field present in the served file wins. */
export function resolveSettings(served: Record<string, unknown>): AppSettings {
  const supabaseUrl = text(served.supabaseUrl)?.replace(/\/+$/, '');
  const supabaseAnonKey = text(served.supabaseAnonKey);
  if (!supabaseUrl || !supabaseAnonKey) throw new Error('settings.json lacks supabaseUrl or supabaseAnonKey');
  const releasesUrl = (
    text(served.releasesUrl) ?? `${supabaseUrl}/storage/v1/object/public/releases`
  ).replace(/\/+$/, '');
  const datasetBase = `${supabaseUrl}/storage/v1/object/public/exercise-dataset`;
  return {
    supabaseUrl,
    supabaseAnonKey,
    releasesUrl,
    androidPackageUrl: text(served.androidPackageUrl) ?? `${releasesUrl}/qorvane.apk`,
    releaseFileUrl: text(served.releaseFileUrl) ?? `${releasesUrl}/changelog.json`,
    exerciseDatasetUrl: text(served.exerciseDatasetUrl) ?? `${datasetBase}/exercises.json`,
    exerciseImagesUrl: text(served.exerciseImagesUrl) ?? `${datasetBase}/exercises/`,
    iconFontUrl,
  };
}

let current: AppSettings | undefined;

export async function loadAppSettings(fetchFn: typeof fetch = fetch): Promise<AppSettings> {
  const res = await fetchFn(SETTINGS_ADDRESS, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`settings.json answered ${res.status}`);
  current = resolveSettings((await res.json()) as Record<string, unknown>);
  return current;
}

export function appSettings(): AppSettings {
  if (!current) throw new Error('settings are not loaded yet');
  return current;
}

export function setAppSettings(settings: AppSettings): void {
  current = settings;
}
