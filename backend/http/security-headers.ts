/**
 * Headers every answer of the backend carries. Answers leave no full address
 * behind in other sites' logs (links in the app and the mailbox carry tokens),
 * and a browser never guesses a type other than the one declared.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
};

/** Adds the headers an answer does not set itself (a stricter policy of its own stays). */
export function withSecurityHeaders(res: Response): Response {
  const missing = Object.entries(SECURITY_HEADERS).filter(([k]) => !res.headers.has(k));
  if (missing.length === 0) return res;
  try {
    for (const [k, v] of missing) res.headers.set(k, v);
    return res;
  } catch {
    // Some answers (redirects, errors of fetch) have headers that cannot change: copy them.
    const headers = new Headers(res.headers);
    for (const [k, v] of missing) headers.set(k, v);
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
  }
}
