import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AppSettings } from '../core/settings.ts';
import type { Database } from './database.types.ts';

/**
 * The one backend client of the page. It keeps its session in the browser's local store, as
 * supabase-js does, and refreshes it. Addresses opened with tokens are handled by the app itself
 * (handleAuthDeepLink), not by the client, so one operation sees every opened address.
 */
let client: BackendClient | undefined;

/** The client typed with the schema's generated types (`npm run gen:types`). */
export type BackendClient = SupabaseClient<Database>;

export function connectBackend(
  settings: Pick<AppSettings, 'supabaseUrl' | 'supabaseAnonKey'>,
): BackendClient {
  client = createClient<Database>(settings.supabaseUrl, settings.supabaseAnonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
  return client;
}

/** Uses a client made elsewhere (tests in Node, which need their own WebSocket). */
export function useBackendClient(given: BackendClient): void {
  client = given;
}

export function backend(): BackendClient {
  if (!client) throw new Error('the backend client is not connected yet');
  return client;
}

export function isBackendConnected(): boolean {
  return client !== undefined;
}
