import { memoryCallLimiter } from './call-limiter.ts';
import type { FunctionEnv, Handler } from './env.ts';

/** Reads one setting of the hosted deployment (its environment variables). */
export type SettingReader = (name: string) => string | undefined;

function wholeNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 ? n : fallback;
}

/**
 * The environment of a hosted deployment: the same AI settings as the local
 * backend, and the caller checked by asking the project's auth service who the
 * token belongs to (the platform provides SUPABASE_URL and SUPABASE_ANON_KEY).
 */
export function hostedEnv(setting: SettingReader): FunctionEnv {
  const projectUrl = setting('SUPABASE_URL')?.replace(/\/+$/, '');
  const anonKey = setting('SUPABASE_ANON_KEY');
  return {
    model: {
      provider: setting('QV_AI_PROVIDER'),
      url: setting('QV_AI_URL'),
      key: setting('QV_AI_KEY'),
      model: setting('QV_AI_MODEL'),
    },
    async verifyCaller(token) {
      if (!projectUrl || !anonKey) return undefined;
      const res = await fetch(`${projectUrl}/auth/v1/user`, {
        headers: { authorization: `Bearer ${token}`, apikey: anonKey },
      });
      if (!res.ok) return undefined;
      const user = (await res.json()) as { id?: unknown } | null;
      return typeof user?.id === 'string' ? user.id : undefined;
    },
    // Per instance: hosted instances come and go, so this bounds bursts rather than a whole hour.
    limiter: memoryCallLimiter(
      wholeNumber(setting('QV_AI_CALLS'), 30),
      wholeNumber(setting('QV_AI_WINDOW_MS'), 3_600_000),
    ),
    warn: (message) => console.warn(message),
  };
}

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info, x-region',
};

/** Hosted functions answer the browser's preflight and CORS themselves (locally the backend does). */
export function withHostedCors(handler: Handler): Handler {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    const res = await handler(req);
    const headers = new Headers(res.headers);
    for (const [k, v] of Object.entries(CORS)) headers.set(k, v);
    return new Response(res.body, { status: res.status, headers });
  };
}
