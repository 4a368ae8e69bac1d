import { GoTrueClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppSettings } from '../core/settings.ts';
import type { Database } from './database.types.ts';

/**
 * The one backend client of the page, in two steps. The sign-in screen needs the auth client only
 * (about 26 KiB compressed of the 63 KiB the whole client weighs), so `connectBackend` makes that at
 * once and `loadBackend` fetches the rest (tables, procedures, storage, functions, realtime) right
 * after. Both halves share one session: the data half asks the auth half for the access token on
 * every call, as the full client does. The session lives in the browser's local store under the
 * key the full client would use, and is refreshed. Addresses opened with tokens are handled by the
 * app itself (handleAuthDeepLink), not by the client, so one operation sees every opened address.
 */

/** The client typed with the schema's generated types (`npm run gen:types`). */
export type BackendClient = SupabaseClient<Database>;
export type AuthClient = BackendClient['auth'];

let settings: Pick<AppSettings, 'supabaseUrl' | 'supabaseAnonKey'> | undefined;
let authClient: AuthClient | undefined;
let client: BackendClient | undefined;
let loading: Promise<BackendClient> | undefined;

/** The full client's storage key for a project address ("sb-{first label of the host}-auth-token"). */
export function sessionStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

export function connectBackend(given: Pick<AppSettings, 'supabaseUrl' | 'supabaseAnonKey'>): AuthClient {
  settings = given;
  const key = given.supabaseAnonKey;
  authClient = new GoTrueClient({
    url: new URL('auth/v1', given.supabaseUrl.endsWith('/') ? given.supabaseUrl : `${given.supabaseUrl}/`)
      .href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey: sessionStorageKey(given.supabaseUrl),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  }) as AuthClient;
  return authClient;
}

/** Fetches and makes the rest of the client, once; the auth half must be connected. */
export function loadBackend(): Promise<BackendClient> {
  if (client) return Promise.resolve(client);
  loading ??= import('./data-client.ts').then(
    ({ createClient }) => {
      const auth = authClient;
      if (!settings || !auth) throw new Error('the backend client is not connected yet');
      const data = createClient<Database>(settings.supabaseUrl, settings.supabaseAnonKey, {
        accessToken: async () => (await auth.getSession()).data.session?.access_token ?? null,
      });
      followSession(auth, data);
      client = withAuth(data, auth);
      return client;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

// The realtime socket carries the user's token: follow sign-ins, refreshes and sign-outs, as the
// full client does for its own auth.
function followSession(auth: AuthClient, data: BackendClient): void {
  let current: string | undefined;
  auth.onAuthStateChange((event, session) => {
    const token = session?.access_token;
    if (
      (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
      token !== current
    ) {
      current = token;
      void data.realtime.setAuth(token ?? null);
    } else if (event === 'SIGNED_OUT') {
      current = undefined;
      void data.realtime.setAuth();
    }
  });
}

// The data half made with a token source has no auth of its own; the page's auth half takes its place.
function withAuth(data: BackendClient, auth: AuthClient): BackendClient {
  return new Proxy(data, {
    get: (target, prop) => (prop === 'auth' ? auth : Reflect.get(target, prop, target)),
  });
}

/** Uses a client made elsewhere (tests in Node, which need their own WebSocket). */
export function useBackendClient(given: BackendClient): void {
  client = given;
  authClient = given.auth;
}

/** The auth half: all that the sign-in screen needs, ready as soon as the page is connected. */
export function auth(): AuthClient {
  if (!authClient) throw new Error('the backend client is not connected yet');
  return authClient;
}

export function backend(): BackendClient {
  if (!client) throw new Error('the backend client is not loaded yet');
  return client;
}

export function isBackendConnected(): boolean {
  return client !== undefined;
}
