/** The release file the update check reads (and the shipped version.json, of the same form). */
export interface ReleaseFile {
  /** Version name of the newest release; absent when the file has none. */
  version: string | undefined;
  /** Its build number; 0 when missing or not a whole number. */
  versionCode: number;
  /** The package's address; empty when missing. */
  apkUrl: string;
  changelog: string;
}

/** Reads a parsed release file; anything but a JSON object is refused. */
export function readReleaseFile(value: unknown): ReleaseFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('the release file is not a JSON object');
  const v = value as Record<string, unknown>;
  const code = typeof v.versionCode === 'string' ? Number(v.versionCode) : v.versionCode;
  return {
    version: typeof v.version === 'string' && v.version !== '' ? v.version : undefined,
    versionCode: typeof code === 'number' && Number.isSafeInteger(code) ? code : 0,
    apkUrl: typeof v.apkUrl === 'string' ? v.apkUrl : '',
    changelog: typeof v.changelog === 'string' ? v.changelog : '',
  };
}

/**
 * Whether the notes open: on every manual check, and on an automatic one when none were shown
 * yet on this device or the ones shown were of an older build.
 */
export function notesDue(manual: boolean, lastSeen: string | null, versionCode: number): boolean {
  if (manual) return true;
  const seen = lastSeen === null ? Number.NaN : Number(lastSeen);
  return !Number.isFinite(seen) || seen < versionCode;
}

/** An address with "?t=" (or "&t=") and the time, so no cache answers for the package. */
export function cacheBusted(address: string, now: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}t=${now}`;
}

/** The download's share as a whole percentage, or undefined while the total size is unknown. */
export function downloadPercent(received: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.round((received / total) * 100)));
}
