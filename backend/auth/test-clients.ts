import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// Node 20 has no global WebSocket, which the client's realtime part insists on
// at construction; auth tests never open a channel, so the `ws` package suffices.
const options = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** A client with its own in-memory session, as a separate browser would have. */
export function newClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, options);
}
