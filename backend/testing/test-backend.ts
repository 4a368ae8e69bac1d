import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadSettings, type Settings } from '../config.ts';
import { type Backend, startBackend } from '../server.ts';

export interface TestBackend extends Backend {
  anonKey: string;
  serviceKey: string;
  /** A fresh client with its own in-memory session, as a separate browser would have. */
  client(): SupabaseClient;
  /** A client with the service key (bypasses row rules), for arranging fixtures. */
  serviceClient(): SupabaseClient;
}

/** Starts a backend on a free port over an in-memory embedded database. Call once per test file. */
export async function startTestBackend(overrides: Partial<Settings> = {}): Promise<TestBackend> {
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    inMemory: true,
    databaseUrl: process.env.QV_TEST_DATABASE_URL || undefined,
    ...overrides,
  };
  const backend = await startBackend(settings);
  const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
  return {
    ...backend,
    anonKey: backend.secrets.anonKey,
    serviceKey: backend.secrets.serviceKey,
    client: () => createClient(backend.url, backend.secrets.anonKey, options),
    serviceClient: () => createClient(backend.url, backend.secrets.serviceKey, options),
  };
}
