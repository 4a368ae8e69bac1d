import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestBackend } from '../testing/test-backend.ts';

export interface TestUser {
  id: string;
  token: string;
  client: SupabaseClient;
}

/**
 * A client with its own in-memory session, or sending a given token on every
 * request. Node 20 has no global WebSocket; `ws` stands in.
 */
export function testClient(backend: TestBackend, key = backend.anonKey, token?: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/** Signs up a fresh user through the auth service; the client keeps that session. */
export async function signedUpUser(backend: TestBackend, tag: string): Promise<TestUser> {
  const client = testClient(backend);
  const email = `${tag}-${randomBytes(4).toString('hex')}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'storage-secret-1' });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, token: data.session.access_token, client };
}
