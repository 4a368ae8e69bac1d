/*
 * Runs tables of cases through the two pure functions the shell worker relies on: the one that
 * picks a strategy for a request and the one that turns a push payload into a notification. No
 * worker, cache or network takes part, since requests are plain objects made by a small helper.
 * The request cases run against two settings, one with the backend on its own origin and one where
 * it shares the app's origin. In each row the first value only names the case, and the expected
 * results come last.
 */
import { describe, expect, it } from 'vitest';
import { pushNotification } from './push-message.ts';
import { type RequestFacts, requestStrategy, type ShellSettings } from './request-rules.ts';

/**
 * Serves both as the origin in the hosted settings and as the start of the app's addresses, so
 * those rows are same-origin by construction.
 */
const APP = 'https://app.qorvane.test';
// a hosted deployment: the backend on a host of its own, fonts from a font service
const hosted: ShellSettings = {
  origin: APP,
  backendOrigins: ['https://proj.supabase.test'],
  cacheFirstOrigins: ['https://fonts.font-service.test'],
};
// the local backend serves the app and its services from one origin
const local: ShellSettings = {
  origin: 'http://127.0.0.1:54321',
  backendOrigins: ['http://127.0.0.1:54321'],
  cacheFirstOrigins: [],
};

/**
 * The defaults describe a plain fetch() from a script, which has an empty destination, so a row
 * giving only an address stands for a data read. Rows for writes spread the result and replace the
 * method.
 */
const get = (url: string, destination = '', mode = 'cors'): RequestFacts => ({
  url,
  method: 'GET',
  mode,
  destination,
});

// Many rows fit more than one rule and so pin the order of the checks. The avatar has the
// destination 'image', which alone would mean cache-first, but the backend's origin is checked
// earlier and gives 'pass'. The worker script is likewise a 'script' that must pass, and the local
// mailbox is a navigation whose '/_dev/' path is recognised before the navigation rule. The local
// page shares the backend's origin too, yet '/' matches no service path, so it goes on to 'page'.
describe('which way the shell worker answers', () => {
  it.each([
    ['a page navigation', hosted, get(`${APP}/`, 'document', 'navigate'), 'page'],
    [
      'a navigation to an address of the app',
      hosted,
      get(`${APP}/perfil?x=1`, 'document', 'navigate'),
      'page',
    ],
    ['the page script', hosted, get(`${APP}/assets/index-abc.js`, 'script'), 'cache-first'],
    ['a stylesheet', hosted, get(`${APP}/assets/index-abc.css`, 'style'), 'cache-first'],
    ['the icon font', hosted, get(`${APP}/assets/icons-abc.woff2`, 'font'), 'cache-first'],
    ['an app icon', hosted, get(`${APP}/icons/icon-192.png`, 'image'), 'cache-first'],
    ['the Pomodoro tick worker', hosted, get(`${APP}/assets/tick-worker-abc.js`, 'worker'), 'cache-first'],
    ['a chunk fetched by import()', hosted, get(`${APP}/assets/plan-abc.js`, 'script'), 'cache-first'],
    [
      'the web font service, asked without a destination',
      hosted,
      get('https://fonts.font-service.test/css?family=x'),
      'cache-first',
    ],
    ['a picture of another site', hosted, get('https://images.example.test/a.jpg', 'image'), 'cache-first'],
    ['the settings the page starts from', hosted, get(`${APP}/settings.json`), 'network-first'],
    ['the manifest', hosted, get(`${APP}/manifest.webmanifest`, 'manifest'), 'network-first'],
    ['a data read of another site', hosted, get('https://api.example.test/x.json'), 'network-first'],
    [
      'a REST read of the backend',
      hosted,
      get('https://proj.supabase.test/rest/v1/workouts?select=*'),
      'pass',
    ],
    [
      'an avatar on the backend storage',
      hosted,
      get('https://proj.supabase.test/storage/v1/object/public/avatars/a.webp', 'image'),
      'pass',
    ],
    [
      'the release file',
      hosted,
      get('https://proj.supabase.test/storage/v1/object/public/releases/changelog.json'),
      'pass',
    ],
    ['a write', hosted, { ...get(`${APP}/settings.json`), method: 'POST' }, 'pass'],
    ['the worker script itself', hosted, get(`${APP}/sw.js`, 'script'), 'pass'],
    ['an address that is no web address', hosted, get('chrome-extension://abc/x.js', 'script'), 'pass'],
    ['local: the page', local, get('http://127.0.0.1:54321/', 'document', 'navigate'), 'page'],
    [
      'local: the page script',
      local,
      get('http://127.0.0.1:54321/assets/index-abc.js', 'script'),
      'cache-first',
    ],
    ['local: the settings', local, get('http://127.0.0.1:54321/settings.json'), 'network-first'],
    ['local: a REST read', local, get('http://127.0.0.1:54321/rest/v1/metrics'), 'pass'],
    [
      'local: the session refresh',
      local,
      { ...get('http://127.0.0.1:54321/auth/v1/token'), method: 'POST' },
      'pass',
    ],
    [
      'local: an avatar',
      local,
      get('http://127.0.0.1:54321/storage/v1/object/public/avatars/a.webp', 'image'),
      'pass',
    ],
    ['local: a server function', local, get('http://127.0.0.1:54321/functions/v1/ai-coach'), 'pass'],
    ['local: the mailbox', local, get('http://127.0.0.1:54321/_dev/mail', 'document', 'navigate'), 'pass'],
  ] as const)('%s', (_, settings, request, strategy) => {
    expect(requestStrategy(request, settings)).toBe(strategy);
  });
});

describe('a push message', () => {
  // The text 'Treine hoje!' fails to parse, while '"oi"' parses to a string rather than an object;
  // both end with the raw text as the body, which is why the quotes stay in the second. An object
  // lacking fields keeps what it has, here its data, and takes the defaults for the rest.
  it.each([
    ['without a payload', null, 'Qorvane', 'Nova notificação!', {}, []],
    ['with an empty payload', '', 'Qorvane', 'Nova notificação!', {}, []],
    [
      'with a JSON payload',
      JSON.stringify({
        title: 'Pomodoro',
        body: 'Foco concluído',
        data: { url: '/' },
        actions: [{ action: 'start', title: 'Iniciar' }],
      }),
      'Pomodoro',
      'Foco concluído',
      { url: '/' },
      [{ action: 'start', title: 'Iniciar' }],
    ],
    ['with a text payload', 'Treine hoje!', 'Qorvane', 'Treine hoje!', {}, []],
    ['with JSON that is no object', '"oi"', 'Qorvane', '"oi"', {}, []],
    ['with an object lacking fields', '{"data":{"k":1}}', 'Qorvane', 'Nova notificação!', { k: 1 }, []],
  ])('%s', (_, payload, title, body, data, actions) => {
    const shown = pushNotification(payload);
    expect(shown.title).toBe(title);
    // Compares only the options named here, so others such as the badge may be present without
    // failing the case.
    expect(shown.options).toMatchObject({
      body,
      data,
      actions,
      icon: '/icons/icon-192.png',
      vibrate: [100, 50, 100],
    });
  });
});
