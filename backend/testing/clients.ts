import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../http/jwt.ts';

/**
 * Client options for tests on Node: no stored session, no background refresh,
 * and the `ws` package as transport, since Node 20 has no global WebSocket
 * and the client's realtime part asks for one at creation.
 */
export const NODE_CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** A client with its own in-memory session, as a separate browser would have, or sending `token` on every request. */
export function nodeClient(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    ...NODE_CLIENT_OPTIONS,
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/**
 * An access token for `user` signed with the backend's own secret, valid for an hour, or for
 * `validForSeconds` (negative: one that has already run out).
 */
export function mintAccessToken(
  jwtSecret: string,
  user: { id: string; email?: string },
  validForSeconds = 3600,
): string {
  return signJwt(
    {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      ...(user.email ? { email: user.email } : {}),
      exp: Math.floor(Date.now() / 1000) + validForSeconds,
    },
    jwtSecret,
  );
}

/** An address no other test uses. */
export const uniqueEmail = (tag: string): string => `${tag}-${randomBytes(4).toString('hex')}@example.com`;

export interface SignedUpUser {
  id: string;
  token: string;
  client: SupabaseClient;
}

/** Signs up a fresh user through the auth service; the returned client keeps that session. */
export async function signedUpUser(
  backend: { url: string; anonKey: string },
  tag: string,
): Promise<SignedUpUser> {
  const client = nodeClient(backend.url, backend.anonKey);
  const email = uniqueEmail(tag);
  const { data, error } = await client.auth.signUp({ email, password: 'test-secret-1' });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, token: data.session.access_token, client };
}

/** `nodeClient` for a test backend: the public key by default. */
export function testClient(backend: { url: string; anonKey: string }, key = backend.anonKey, token?: string) {
  return nodeClient(backend.url, key, token);
}
