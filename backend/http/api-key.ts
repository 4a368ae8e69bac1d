import { timingSafeEqual } from 'node:crypto';
import type { Secrets } from '../secrets.ts';
import { ApiError } from './api-error.ts';

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Is this one of the project's two API keys? A user's access token is signed
 * with the same secret but is no key, as the hosted gateway sees it.
 */
export function isProjectKey(value: string | null | undefined, secrets: Secrets): value is string {
  if (!value) return false;
  return same(value, secrets.anonKey) || same(value, secrets.serviceKey);
}

/** The key a request carries, from the `apikey` header or else the `apikey` query parameter. */
export function apiKeyOf(req: Request): string | null {
  return req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
}

/** Refuses a request without one of the project's API keys with a 401. */
export function requireApiKey(req: Request, secrets: Secrets): void {
  const key = apiKeyOf(req);
  if (!key)
    throw new ApiError(401, 'QV401', 'No API key found in the request', null, 'Send the apikey header');
  if (!isProjectKey(key, secrets)) throw new ApiError(401, 'QV401', 'Invalid API key');
}
