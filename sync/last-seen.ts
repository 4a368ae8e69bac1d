import { appSettings } from '../core/settings.ts';

/**
 * Writes the user's `last_seen` as the page goes away. An ordinary request is cancelled with the
 * page, and the client's own would first wait for its token, so this one is sent at once with
 * `keepalive`, which the browser completes after the page has gone.
 */
export function sendLastSeen(userId: string, accessToken: string, at: Date): void {
  const { supabaseUrl, supabaseAnonKey } = appSettings();
  const address = `${supabaseUrl}/rest/v1/user_profiles?user_id=eq.${encodeURIComponent(userId)}`;
  fetch(address, {
    method: 'PATCH',
    keepalive: true,
    headers: {
      apikey: supabaseAnonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify({ last_seen: at.toISOString() }),
  }).then(
    (res) => {
      if (!res.ok) console.warn(`[presence] last_seen not written: ${res.status}`);
    },
    (e: unknown) => console.warn('[presence] last_seen not written:', e),
  );
}
