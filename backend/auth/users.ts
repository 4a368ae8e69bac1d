/*
 * Reads and writes auth.users and turns its rows into the records the auth handlers use. Reads of
 * users share USER_SELECT, each adding its own condition or order, and pass through toRecord, so a
 * user looks the same whether found, listed or just inserted. Queries run on the Queryable handed
 * in: inside a transaction, pass that transaction, or its uncommitted rows will not be seen.
 * Lookups and inserts do not check an address's shape, so client input goes through normalizeEmail
 * first.
 */
import type { Queryable } from '../db/database.ts';

/** A user as the auth service works with it; `json` is what clients receive. */
export interface UserRecord {
  id: string;
  email: string;
  /**
   * Null when the row holds no password hash. It stays out of `json`, which is sent to clients.
   */
  encryptedPassword: string | null;
  confirmed: boolean;
  /**
   * Worked out by the database at the moment of the query; a ban whose end has passed, or none,
   * reads as false.
   */
  banned: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
  json: Record<string, unknown>;
}

/**
 * Field names must match the column aliases in USER_SELECT, since the query's type parameter is
 * not checked against the SQL.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  confirmed: boolean;
  banned: boolean;
  user_json: string;
}

// Postgres builds the client's view of a user, so both database drivers give identical text.
const USER_SELECT = `
  select u.id::text as id, u.email, u.encrypted_password,
         u.email_confirmed_at is not null as confirmed,
         coalesce(u.banned_until > now(), false) as banned,
         json_build_object(
           'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email, 'phone', '',
           'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at,
           'confirmation_sent_at', u.confirmation_sent_at, 'recovery_sent_at', u.recovery_sent_at,
           'last_sign_in_at', u.last_sign_in_at,
           'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
           'identities', json_build_array(json_build_object(
             'identity_id', u.id, 'id', u.id, 'user_id', u.id, 'provider', 'email', 'email', u.email,
             'identity_data', json_build_object('sub', u.id, 'email', u.email,
                                                'email_verified', u.email_confirmed_at is not null),
             'created_at', u.created_at, 'updated_at', u.updated_at, 'last_sign_in_at', u.last_sign_in_at)),
           'banned_until', u.banned_until,
           'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', false
         )::text as user_json
    from auth.users u`;

/**
 * Missing metadata becomes an empty object in the record's own fields, while `json` keeps the null
 * the database gave.
 */
function toRecord(row: UserRow): UserRecord {
  const json = JSON.parse(row.user_json) as Record<string, unknown>;
  return {
    id: row.id,
    email: row.email,
    encryptedPassword: row.encrypted_password,
    confirmed: row.confirmed,
    banned: row.banned,
    appMetadata: (json.app_metadata ?? {}) as Record<string, unknown>,
    userMetadata: (json.user_metadata ?? {}) as Record<string, unknown>,
    json,
  };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Addresses are compared and stored trimmed and in lower case. */
export function normalizeEmail(value: unknown): string | undefined {
  // Takes unknown so that handlers can pass a raw body field; a missing or non-string value gives
  // undefined, as a malformed address does.
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL_SHAPE.test(email) ? email : undefined;
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRecord | undefined> {
  // Lowering both sides also finds rows whose address was stored in mixed case.
  const r = await q.query<UserRow>(`${USER_SELECT} where lower(u.email) = lower($1)`, [email]);
  return r.rows[0] && toRecord(r.rows[0]);
}

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function findUserById(q: Queryable, id: string): Promise<UserRecord | undefined> {
  // Without this check a malformed id would make the uuid cast fail, and inside a transaction that
  // error would abort the whole transaction.
  if (!UUID_SHAPE.test(id)) return undefined;
  const r = await q.query<UserRow>(`${USER_SELECT} where u.id = $1::uuid`, [id]);
  return r.rows[0] && toRecord(r.rows[0]);
}

export async function listUsers(
  q: Queryable,
  page: number,
  perPage: number,
): Promise<{ users: UserRecord[]; total: number }> {
  // Pages count from 1: page 3 of 50 skips 100 rows. The id breaks ties between equal creation
  // times, so the order is the same for each page.
  const r = await q.query<UserRow>(`${USER_SELECT} order by u.created_at, u.id limit $1 offset $2`, [
    perPage,
    (page - 1) * perPage,
  ]);
  // A separate count, so a page past the end gives no users but still the full total.
  const count = await q.query<{ total: number }>('select count(*)::int as total from auth.users');
  return { users: r.rows.map(toRecord), total: count.rows[0]?.total ?? 0 };
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  confirmed: boolean;
  userMetadata: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/** Inserts a user; answers undefined when the address is already taken. */
export async function insertUser(q: Queryable, user: NewUser): Promise<UserRecord | undefined> {
  // The caller's keys come last and so override the e-mail provider defaults.
  const appMetadata = { provider: 'email', providers: ['email'], ...user.appMetadata };
  // A conflict returns no row instead of raising an error, so when two sign-ups race for one
  // address the loser gets undefined and its transaction stays usable.
  const inserted = await q.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     on conflict do nothing
     returning id::text as id`,
    [
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify(user.userMetadata),
      JSON.stringify(appMetadata),
    ],
  );
  const id = inserted.rows[0]?.id;
  // Read back so the record includes values the database filled in.
  return id === undefined ? undefined : findUserById(q, id);
}

/** Merges metadata as the hosted service does: given keys replace, null removes a key. */
export function mergeMetadata(
  current: Record<string, unknown>,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  // Works on a shallow copy, leaving the caller's record unchanged. Merging {b: null, c: 3} into
  // {a: 1, b: 2} gives {a: 1, c: 3}; nested objects are replaced whole.
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have typeof 'object', hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
