import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database, Queryable } from '../db/database.ts';
import { runAs } from '../db/request-context.ts';
import { mintAccessToken, nodeClient } from '../testing/clients.ts';
import type { TestBackend } from '../testing/test-backend.ts';

// Small fixtures for the tests of the set-up script: users made straight in
// auth.users, statements run as one of them, and clients holding their token.

export interface TestUser {
  id: string;
  email: string;
}

/** Inserts an auth user (the profile row follows from the sign-up trigger). */
export async function createUser(db: Database, label = 'user'): Promise<TestUser> {
  const id = randomUUID();
  const email = `${label}-${id.slice(0, 8)}@example.com`;
  await db.query('insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())', [
    id,
    email,
  ]);
  return { id, email };
}

/** Sets a profile flag with the backend's own connection, as the admin command does. */
export async function setProfileFlag(
  db: Database,
  userId: string,
  flag: 'is_admin' | 'is_shadowbanned',
  value: boolean,
): Promise<void> {
  const column = flag === 'is_admin' ? 'is_admin' : 'is_shadowbanned';
  await db.query(`update public.user_profiles set ${column} = $2 where user_id = $1`, [userId, value]);
}

/** Runs `fn` in one transaction as the signed-in user. */
export function asUser<T>(db: Database, userId: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return runAs(db, { role: 'authenticated', claims: { sub: userId, role: 'authenticated' }, userId }, fn);
}

/** One statement as the signed-in user; answers the rows. */
export async function queryAs<Row = Record<string, unknown>>(
  db: Database,
  userId: string,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  return asUser(db, userId, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/** The SQLSTATE a statement as the user fails with, or undefined when it succeeds. */
export async function failureAs(
  db: Database,
  userId: string,
  sql: string,
  params: readonly unknown[] = [],
): Promise<string | undefined> {
  try {
    await queryAs(db, userId, sql, params);
    return undefined;
  } catch (e) {
    return (e as { code?: string }).code ?? 'error';
  }
}

/** A supabase-js client of a visitor who has not signed in. */
export function anonClient(url: string, anonKey: string): SupabaseClient {
  return nodeClient(url, anonKey);
}

/** A supabase-js client signed in as `user` through a token minted with the backend's secret. */
export function clientAs(url: string, anonKey: string, jwtSecret: string, user: TestUser): SupabaseClient {
  return nodeClient(url, anonKey, mintAccessToken(jwtSecret, user));
}

/** The pair id of a direct chat: both ids in ascending text order joined by "_". */
export function dmChannelId(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/**
 * What most tests of the set-up script do against their backend: a client holding a user's token,
 * a statement on the backend's own connection, and an insert answering the new row's id. The
 * backend is read on each call, since it is started in `beforeAll`.
 */
export function backendTools(backend: () => TestBackend) {
  const sql = async <Row = Record<string, unknown>>(
    text: string,
    params: readonly unknown[] = [],
  ): Promise<Row[]> => (await backend().db.query<Row>(text, params)).rows;
  return {
    client: (u: TestUser): SupabaseClient => {
      const b = backend();
      return clientAs(b.url, b.anonKey, b.secrets.jwtSecret, u);
    },
    sql,
    insertId: async (text: string, params: readonly unknown[]): Promise<number> =>
      Number((await sql<{ id: unknown }>(`${text} returning id`, params))[0]?.id),
  };
}
