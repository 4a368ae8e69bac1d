import type { SupabaseClient } from '@supabase/supabase-js';
import { loadSettings, type Settings } from '../config.ts';
import { type Backend, startBackend } from '../server.ts';
import { nodeClient } from './clients.ts';
import { createScratchDatabase } from './test-database.ts';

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
  const serverUrl = process.env.QV_TEST_DATABASE_URL;
  const scratch = serverUrl ? await createScratchDatabase(serverUrl) : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    inMemory: true,
    databaseUrl: scratch?.url,
    // Every test client comes from 127.0.0.1, so limits per client address would add up
    // across unrelated tests; the files that test those limits set their own.
    signInClientAttempts: 100_000,
    signUpClientLimit: 100_000,
    hashPerClient: 100_000,
    hashQueueLimit: 100_000,
    // The one setting a test run takes from its environment: where the shared dataset lies.
    exerciseDatasetDir: loadSettings({ QV_EXERCISE_DATASET_DIR: process.env.QV_EXERCISE_DATASET_DIR })
      .exerciseDatasetDir,
    ...overrides,
  };
  let backend: Backend;
  try {
    backend = await startBackend(settings);
  } catch (e) {
    await scratch?.drop();
    throw e;
  }
  return {
    ...backend,
    async close() {
      await backend.close();
      await scratch?.drop();
    },
    anonKey: backend.secrets.anonKey,
    serviceKey: backend.secrets.serviceKey,
    client: () => nodeClient(backend.url, backend.secrets.anonKey),
    serviceClient: () => nodeClient(backend.url, backend.secrets.serviceKey),
  };
}
