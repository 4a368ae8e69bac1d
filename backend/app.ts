import { ApiError, errorResponse, json, toApiError } from './http/api-error.ts';
import { contentSecurityPolicy } from './http/content-policy.ts';
import { CORS_HEADERS, withCors } from './http/cors.ts';
import { withSecurityHeaders } from './http/security-headers.ts';
import type { BackendContext, Service } from './http/service.ts';
import { serveStatic } from './http/static-files.ts';

export type Handler = (req: Request) => Promise<Response>;

/** The public runtime settings: everything the browser needs, nothing secret. */
export function publicSettings(ctx: BackendContext): Record<string, unknown> {
  const settings: Record<string, unknown> = {
    supabaseUrl: ctx.publicUrl(),
    supabaseAnonKey: ctx.secrets.anonKey,
  };
  if (ctx.settings.exerciseImagesUrl) settings.exerciseImagesUrl = ctx.settings.exerciseImagesUrl;
  return settings;
}

/** The page's policy: the origins of the settings the page is given, and its own. */
export function pagePolicy(ctx: BackendContext): string {
  return contentSecurityPolicy({
    backendUrl: ctx.publicUrl(),
    exerciseImagesUrl: ctx.settings.exerciseImagesUrl,
  });
}

function matchService(services: readonly Service[], pathname: string): [Service, string] | undefined {
  for (const s of services) {
    if (pathname === s.prefix || pathname.startsWith(`${s.prefix}/`))
      return [s, pathname.slice(s.prefix.length)];
  }
  return undefined;
}

/**
 * The backend as one web-standard handler: services by address prefix, the
 * public settings, and the built app for everything else. Nothing thrown
 * inside a service escapes as anything but a JSON error.
 */
export function createApp(ctx: BackendContext, services: readonly Service[]): Handler {
  const route = routes(ctx, services);
  return async (req) => withSecurityHeaders(await route(req));
}

function routes(ctx: BackendContext, services: readonly Service[]): Handler {
  return async (req) => {
    const url = new URL(req.url);
    const matched = matchService(services, url.pathname);
    if (matched) {
      const [service, rest] = matched;
      const cors = service.sameOriginOnly ? (res: Response) => res : withCors;
      if (req.method === 'OPTIONS')
        return new Response(null, { status: 204, headers: service.sameOriginOnly ? {} : CORS_HEADERS });
      try {
        return cors(await service.handle(req, rest));
      } catch (e) {
        const err = toApiError(e);
        if (err.status >= 500) console.error(`[backend] ${service.prefix} ${req.method} failed:`, e);
        return cors(errorResponse(err));
      }
    }
    if (url.pathname === '/settings.json') {
      return json(publicSettings(ctx), 200, { 'cache-control': 'no-cache', ...CORS_HEADERS });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return errorResponse(new ApiError(405, 'QV405', 'Method not allowed'));
    }
    return serveStatic(ctx.settings.staticDir, req, pagePolicy(ctx));
  };
}
