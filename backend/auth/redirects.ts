/**
 * Where an e-mail link may send the browser back to. Only the backend's own
 * origin and the configured site's origin are accepted, so a link can never be
 * made to hand a session to a foreign page; anything else falls back to the site.
 */
export function safeRedirect(
  requested: string | null | undefined,
  publicUrl: string,
  siteUrl?: string,
): string {
  const fallback = siteUrl ?? publicUrl;
  if (!requested) return withoutFragment(fallback);
  let target: URL;
  try {
    target = new URL(requested);
  } catch {
    return withoutFragment(fallback);
  }
  const allowed = [publicUrl, siteUrl].flatMap((u) => {
    if (!u) return [];
    try {
      return [new URL(u).origin];
    } catch {
      return [];
    }
  });
  if (!['http:', 'https:'].includes(target.protocol) || !allowed.includes(target.origin))
    return withoutFragment(fallback);
  target.username = '';
  target.password = '';
  return withoutFragment(target.toString());
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
