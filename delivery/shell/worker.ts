// The offline shell worker, built into /sw.js: it keeps the app's shell in one cache so the page
// opens without a connection, and shows push messages while the page is closed. The build fills
// in the shell's file list (tools/shell-worker.ts).
import { pushNotification } from './push-message.ts';
import { originsOf, requestStrategy, type ShellSettings } from './request-rules.ts';

declare const __QV_SHELL_FILES__: readonly string[];
declare const __QV_BUILD_FILES__: readonly string[];

/** The cache's name: a new name replaces the old cache at activation. */
const CACHE_NAME = 'qv-cache-v3';

// The parts of the worker's global scope used here (the DOM library the project compiles with
// does not describe worker scopes).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
  action: string;
}
interface WindowClient {
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}
interface ShellScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'push', fn: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEvent) => void): void;
}

const scope = self as unknown as ShellScope;
const origin = scope.location.origin;
const SETTINGS = '/settings.json';

/** The shell: the root, the page, the settings it starts from, and the build's files. */
const SHELL = ['/', '/index.html', SETTINGS, ...__QV_SHELL_FILES__];

// The backend's address is a runtime setting: read from the settings the page starts from.
let settings: ShellSettings | undefined;
let settingsRead: Promise<ShellSettings> | undefined;

function readSettings(): Promise<ShellSettings> {
  settingsRead ??= (async () => {
    let served: Record<string, unknown> = {};
    try {
      const answer = (await caches.match(SETTINGS)) ?? (await fetch(SETTINGS));
      served = (await answer.json()) as Record<string, unknown>;
    } catch {
      // no settings yet: only the app's own origin is known
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    settings = {
      origin,
      backendOrigins: originsOf([text(served.supabaseUrl)]),
      cacheFirstOrigins: originsOf([
        text(served.iconFontUrl),
        text(served.clientScriptUrl),
        text(served.webFontUrl),
      ]),
    };
    return settings;
  })();
  return settingsRead;
}
void readSettings();

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // one address that cannot be stored fails the installation; the previous cache stays in use
      await cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name);
      // hashed files of earlier builds are never asked for again
      const current = new Set(__QV_BUILD_FILES__);
      const cache = await caches.open(CACHE_NAME);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/assets/') && new URL(request.url).origin === origin && !current.has(path))
          await cache.delete(request);
      }
      await scope.clients.claim();
    })(),
  );
});

async function keep(request: Request, answer: Response): Promise<void> {
  if (answer.status !== 200) return;
  try {
    await (await caches.open(CACHE_NAME)).put(request, answer);
  } catch {
    // a full or refused cache only costs the offline copy
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  if (cached) return cached;
  try {
    const answer = await fetch(request);
    await keep(request, answer.clone());
    return answer;
  } catch {
    return new Response('', { status: 503, statusText: 'Offline' });
  }
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    await keep(request, answer.clone());
    return answer;
  } catch (e) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw e;
  }
}

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (e) {
    const cached = (await caches.match('/', { ignoreSearch: true })) ?? (await caches.match('/index.html'));
    if (cached) return cached;
    throw e;
  }
}

function answer(request: Request, known: ShellSettings): Promise<Response> | undefined {
  switch (requestStrategy(request, known)) {
    case 'pass':
      return undefined;
    case 'page':
      return page(request);
    case 'cache-first':
      return cacheFirst(request);
    case 'network-first':
      return networkFirst(request);
  }
}

scope.addEventListener('fetch', (e) => {
  const request = e.request;
  if (settings) {
    const handled = answer(request, settings);
    if (handled) e.respondWith(handled);
    return;
  }
  // Settings not read yet (the worker just started): the same rules, once they are.
  const own = { origin, backendOrigins: [], cacheFirstOrigins: [] };
  if (requestStrategy(request, own) === 'pass') return;
  e.respondWith(readSettings().then((known) => answer(request, known) ?? fetch(request)));
});

scope.addEventListener('push', (e) => {
  const { title, options } = pushNotification(e.data ? e.data.text() : null);
  e.waitUntil(scope.registration.showNotification(title, options));
});

scope.addEventListener('notificationclick', (e) => {
  e.notification.close();
  const action = e.action;
  e.waitUntil(
    (async () => {
      if (action) {
        // the page runs the Pomodoro's start or skip
        const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const p of pages) p.postMessage({ type: 'POMO_ACTION', action });
        return;
      }
      await scope.clients.openWindow('/');
    })(),
  );
});
