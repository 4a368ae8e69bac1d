import { memoryCallLimiter } from '../../functions/_shared/call-limiter.ts';
import type { FunctionEnv } from '../../functions/_shared/env.ts';
import { requesterFromToken } from '../http/requester.ts';
import type { BackendContext } from '../http/service.ts';

/**
 * The server functions' environment inside the local backend: the AI settings,
 * callers checked against the backend's own signing secret and user table, and
 * one call budget per user for the whole process.
 */
export function localFunctionEnv(ctx: BackendContext): FunctionEnv {
  const { settings, secrets, db } = ctx;
  return {
    model: {
      provider: settings.aiProvider,
      url: settings.aiUrl,
      key: settings.aiKey,
      model: settings.aiModel,
    },
    async verifyCaller(token) {
      let userId: string | undefined;
      let sessionId: unknown;
      try {
        const requester = requesterFromToken(token, secrets);
        userId = requester.role === 'authenticated' ? requester.userId : undefined;
        sessionId = requester.claims.session_id;
      } catch {
        return undefined;
      }
      if (!userId || typeof sessionId !== 'string') return undefined;
      // A valid signature is not enough: the user must still exist and not be banned, and the
      // session must not have been signed out (as the auth service checks for hosted functions).
      const { rows } = await db.query(
        `select 1 from auth.users u
          where u.id::text = $1 and (u.banned_until is null or u.banned_until <= now())
            and exists (select 1 from auth.sessions s
                         where s.id::text = $2 and s.user_id = u.id and s.revoked_at is null)`,
        [userId, sessionId],
      );
      return rows.length ? userId : undefined;
    },
    limiter: memoryCallLimiter(settings.aiCallsPerWindow, settings.aiWindowMs),
    warn: (message) => console.warn(message),
  };
}
