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
      try {
        const requester = requesterFromToken(token, secrets);
        userId = requester.role === 'authenticated' ? requester.userId : undefined;
      } catch {
        return undefined;
      }
      if (!userId) return undefined;
      // A valid signature is not enough: the user must still exist and not be banned.
      const { rows } = await db.query(
        `select 1 from auth.users where id::text = $1 and (banned_until is null or banned_until <= now())`,
        [userId],
      );
      return rows.length ? userId : undefined;
    },
    limiter: memoryCallLimiter(settings.aiCallsPerWindow, settings.aiWindowMs),
    warn: (message) => console.warn(message),
  };
}
