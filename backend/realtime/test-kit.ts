// Helpers for the realtime tests and benchmark: users with signed tokens,
// supabase-js clients on Node's missing WebSocket, and waiting for events.
import { randomUUID } from 'node:crypto';
import {
  createClient,
  REALTIME_SUBSCRIBE_STATES,
  type RealtimeChannel,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../http/jwt.ts';
import type { Backend } from '../server.ts';

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

/** A user row in `auth.users` and a signed access token for it. */
export async function createTestUser(backend: Backend, label = 'user'): Promise<TestUser> {
  const id = randomUUID();
  const email = `${label}-${id.slice(0, 8)}@example.test`;
  await backend.db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
  const token = signJwt(
    { sub: id, role: 'authenticated', email, exp: Math.floor(Date.now() / 1000) + 3600 },
    backend.secrets.jwtSecret,
  );
  return { id, email, token };
}

export interface RealtimeClientOptions {
  /** The user's token; without it the client runs with the public key only. */
  token?: string | (() => string);
  heartbeatIntervalMs?: number;
  timeout?: number;
}

/**
 * A supabase-js client as a separate device would have, with the `ws`
 * transport. Its realtime token is settled before it is returned: a channel
 * joined while the client still fetches its token would join without it.
 */
export async function realtimeClient(
  backend: Backend,
  options: RealtimeClientOptions = {},
): Promise<SupabaseClient> {
  const { token } = options;
  const client = createClient(backend.url, backend.secrets.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(token !== undefined
      ? { accessToken: async () => (typeof token === 'function' ? token() : token) }
      : {}),
    realtime: {
      transport: WebSocket as never,
      ...(options.heartbeatIntervalMs ? { heartbeatIntervalMs: options.heartbeatIntervalMs } : {}),
      ...(options.timeout ? { timeout: options.timeout } : {}),
    },
  });
  await client.realtime.setAuth();
  return client;
}

/** A client as the app makes it: its realtime token follows its own sign-in. */
export function appClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.secrets.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Subscribes and resolves when the server confirms; rejects on an error or time-out. */
export function subscribed(channel: RealtimeChannel, timeoutMs = 10_000): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no SUBSCRIBED for ${channel.topic}`)), timeoutMs);
    channel.subscribe((status, err) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
        clearTimeout(timer);
        resolve(channel);
      } else if (status !== REALTIME_SUBSCRIBE_STATES.CLOSED) {
        clearTimeout(timer);
        reject(new Error(`${status}: ${err?.message ?? ''}`));
      }
    });
  });
}

/** Collects what a callback receives and waits for what a test expects. */
export class Inbox<T> {
  readonly items: T[] = [];
  private waiters: Array<{ test: (items: T[]) => boolean; resolve: () => void }> = [];

  readonly push = (item: T): void => {
    this.items.push(item);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(this.items)) return true;
      w.resolve();
      return false;
    });
  };

  /** Resolves once `test` holds for the items received so far. */
  until(test: (items: T[]) => boolean, timeoutMs = 5_000, what = 'the expected events'): Promise<T[]> {
    if (test(this.items)) return Promise.resolve(this.items);
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve(this.items);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.items).slice(0, 500)}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  count(n: number, timeoutMs?: number): Promise<T[]> {
    return this.until((items) => items.length >= n, timeoutMs, `${n} events`);
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A table of the change feed for tests: rows owned by a user, readable only by
 * their owner, published to `supabase_realtime`.
 */
export async function createNotesTable(backend: Backend, name = 'rt_notes'): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('table name must be a plain identifier');
  await backend.db.exec(`
    create table if not exists public.${name} (
      id bigserial primary key,
      user_id uuid not null,
      body text,
      tag text,
      score int,
      done boolean not null default false,
      created_at timestamptz not null default now()
    );
    alter table public.${name} enable row level security;
    drop policy if exists ${name}_owner on public.${name};
    create policy ${name}_owner on public.${name} for all to authenticated
      using (user_id = auth.uid()) with check (user_id = auth.uid());
    grant select, insert, update, delete on public.${name} to authenticated;
    grant all on public.${name} to service_role;
    grant usage on sequence public.${name}_id_seq to authenticated;
    alter publication supabase_realtime add table public.${name};
  `);
}
