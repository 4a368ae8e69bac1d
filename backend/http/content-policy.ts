/**
 * The page's Content-Security-Policy: scripts from the app's own origin only (the page has no
 * inline script or handler), and every other kind of request only to the origins the app needs:
 * its own, the backend (REST, auth, storage, realtime, functions) and the exercise pictures.
 * Pictures and media from anywhere else do not load.
 */

export interface PolicyOrigins {
  /** The backend's public address (the `supabaseUrl` the page is given). */
  backendUrl: string;
  /** The base address of the exercise pictures, when they live outside the backend. */
  exerciseImagesUrl?: string | undefined;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The realtime socket's origin beside an http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

const sources = (...list: Array<string | undefined>) =>
  [...new Set(list.filter((s): s is string => !!s))].join(' ');

export function contentSecurityPolicy(origins: PolicyOrigins): string {
  const backend = originOf(origins.backendUrl);
  const pictures = originOf(origins.exerciseImagesUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // drawn markup sets a few style attributes (colours, positions)
    "style-src 'self' 'unsafe-inline'",
    // data: and blob: are pictures made on the device (stickers, the picture editor's output)
    `img-src ${sources("'self'", 'data:', 'blob:', backend, pictures)}`,
    `media-src ${sources("'self'", 'data:', 'blob:', backend)}`,
    "font-src 'self' data:",
    `connect-src ${sources("'self'", backend, backend && socketOrigin(backend))}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
