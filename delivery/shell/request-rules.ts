/**
 * Which way the shell worker answers a request. The first rule that applies wins:
 *   pass           not the worker's business: anything but GET, the backend's services, the
 *                  worker's own script
 *   page           a navigation: the network, else the cached page
 *   cache-first    pictures, fonts, scripts and styles, and the font and script hosts: the cache,
 *                  else the network (a 200 answer is kept)
 *   network-first  everything else: the network (a 200 answer is kept), else the cache
 */
export type Strategy = 'pass' | 'page' | 'cache-first' | 'network-first';

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

export interface ShellSettings {
  /** The worker's own origin (the app's). */
  origin: string;
  /** Origins of the backend service (REST, auth, storage, realtime, functions). */
  backendOrigins: readonly string[];
  /** Other origins whose files are kept cache-first (an icon font or script host, a web font service). */
  cacheFirstOrigins: readonly string[];
}

/** The address paths the backend serves its services under, on its own origin. */
export const BACKEND_PATHS = [
  '/rest/',
  '/auth/',
  '/storage/',
  '/realtime/',
  '/functions/',
  '/_dev/',
] as const;
export const WORKER_SCRIPT = '/sw.js';

// "worker": the Pomodoro's tick worker is part of the shell, so it starts offline too
const CACHE_FIRST_DESTINATIONS = new Set(['image', 'font', 'script', 'style', 'worker']);

export function requestStrategy(req: RequestFacts, settings: ShellSettings): Strategy {
  if (req.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'pass';
  const sameOrigin = url.origin === settings.origin;
  // When the backend also serves the app (the local backend) only its service paths are its own.
  if (settings.backendOrigins.includes(url.origin)) {
    if (!sameOrigin || BACKEND_PATHS.some((p) => url.pathname.startsWith(p))) return 'pass';
  }
  if (sameOrigin && url.pathname === WORKER_SCRIPT) return 'pass';
  if (req.mode === 'navigate') return 'page';
  if (CACHE_FIRST_DESTINATIONS.has(req.destination) || settings.cacheFirstOrigins.includes(url.origin))
    return 'cache-first';
  return 'network-first';
}

/** Origins of the addresses given; an address that does not parse is left out. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    if (!a) continue;
    try {
      out.add(new URL(a).origin);
    } catch {
      // not an address
    }
  }
  return [...out];
}
