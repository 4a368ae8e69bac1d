// Hosted projects answer any origin; the app may be served from elsewhere than the backend.
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, range, accept, accept-profile, content-profile, x-client-info, x-upsert, cache-control, x-supabase-api-version, x-region',
  'access-control-expose-headers': 'content-range, content-location, x-total-count, x-supabase-api-version',
  'access-control-max-age': '86400',
};

/**
 * The answer is rebuilt because some responses, such as redirects, have headers that cannot be
 * changed. The body stream moves to the new response, so the one passed in must not be read
 * afterwards.
 */
export function withCors(res: Response): Response {
  const headers = new Headers(res.headers);
  // `set` replaces a value the handler gave, so a CORS header never ends up with two values.
  for (const [k, v] of Object.entries(CORS_HEADERS)) headers.set(k, v);
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}
