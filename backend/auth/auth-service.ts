/*
 * Answers the HTTP requests of the auth service by matching method and path to a handler.
 * `createAuthService` builds one password hasher and puts it in the context that the handlers
 * receive. For each request `handle` awaits `route`, which either yields a Response or throws.
 * Thrown errors that map to a status below 500 become error bodies, and the rest go on to the
 * caller. Responses that `handle` returns, errors included, leave with the API version header and
 * a cache rule.
 */
import { errorResponse, json, toApiError } from '../http/api-error.ts';
import type { BackendContext, Service } from '../http/service.ts';
import {
  adminCreateUser,
  adminDeleteUser,
  adminGetUser,
  adminListUsers,
  adminUpdateUser,
  requireServiceRole,
} from './admin-handlers.ts';
import type { AuthContext } from './auth-context.ts';
import { authErrors } from './auth-errors.ts';
import { createPasswordHasher, type PasswordHasher } from './password-hasher.ts';
import {
  getUser,
  passwordGrant,
  recover,
  refreshGrant,
  resendConfirmation,
  signOut,
  signUp,
  updateUser,
  verifyLink,
  verifyToken,
} from './user-handlers.ts';

// Tells auth-js to read the `code` field of error bodies as the error code.
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

/**
 * `mailer_autoconfirm` is the inverse of the setting: with `confirmEmail` true it reports false,
 * so clients know to expect a confirmation step.
 */
function publicSettings(ctx: BackendContext): Record<string, unknown> {
  return {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.confirmEmail,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

async function route(req: Request, path: string, ctx: AuthContext): Promise<Response> {
  const method = req.method;
  const key = `${method} ${path}`;
  // Method and path must match together, so `DELETE /user` matches no case and ends in `notFound`
  // at the bottom; only the admin paths answer a wrong method with `methodNotAllowed`.
  switch (key) {
    case 'GET /health':
      return json({ name: 'qorvane-auth', version: '1', description: 'Qorvane local auth service' });
    case 'GET /.well-known/jwks.json':
      // Tokens are signed with a shared secret, which is never published: no public keys.
      return json({ keys: [] });
    case 'GET /settings':
      return json(publicSettings(ctx));
    case 'POST /signup':
      return json(await signUp(req, ctx));
    case 'POST /token': {
      const grant = new URL(req.url).searchParams.get('grant_type');
      if (grant === 'password') return json(await passwordGrant(req, ctx));
      if (grant === 'refresh_token') return json(await refreshGrant(req, ctx));
      throw authErrors.unsupportedGrant();
    }
    case 'POST /logout':
      await signOut(req, ctx);
      return new Response(null, { status: 204 });
    case 'POST /recover':
      return json(await recover(req, ctx));
    case 'POST /resend':
      return json(await resendConfirmation(req, ctx));
    case 'GET /user':
      return json(await getUser(req, ctx));
    case 'PUT /user':
      return json(await updateUser(req, ctx));
    case 'GET /verify':
      return verifyLink(req, ctx);
    case 'POST /verify':
      return json(await verifyToken(req, ctx));
  }
  if (path === '/admin/users' || path.startsWith('/admin/users/')) {
    // Runs before the path is taken apart, so even the 404 and 405 answers below are reached only
    // once this check has passed.
    requireServiceRole(req, ctx);
    // `/admin/users/abc` gives `abc`. For `/admin/users` the slice is empty and goes unused, and
    // `/admin/users/a/b` gives `a/b`, which the slash test below rejects.
    const id = path.slice('/admin/users/'.length);
    if (path === '/admin/users') {
      if (method === 'GET') return adminListUsers(req, ctx);
      if (method === 'POST') return json(await adminCreateUser(req, ctx));
      throw authErrors.methodNotAllowed();
    }
    if (id.includes('/')) throw authErrors.notFound();
    if (method === 'GET') return json(await adminGetUser(ctx, id));
    if (method === 'PUT') return json(await adminUpdateUser(req, ctx, id));
    if (method === 'DELETE') return json(await adminDeleteUser(ctx, id));
    throw authErrors.methodNotAllowed();
  }
  throw authErrors.notFound();
}

/**
 * The auth service under /auth/v1, answering what the supabase-js auth client
 * sends. `hashing` tells how busy its password hashing is.
 */
export function createAuthService(
  backend: BackendContext,
): Service & { hashing: Pick<PasswordHasher, 'stats'> } {
  const passwords = createPasswordHasher(backend.settings);
  const ctx: AuthContext = { ...backend, passwords };
  return {
    prefix: '/auth/v1',
    hashing: passwords,
    async handle(req, path) {
      let res: Response;
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejected
        // handler skip the catch.
        res = await route(req, path, ctx);
      } catch (e) {
        const err = toApiError(e);
        // Rethrows the original error, not the converted one, so the caller sees the real cause.
        if (err.status >= 500) throw e;
        res = errorResponse(err);
      }
      // Copied because a Response can have immutable headers, as those made by `Response.redirect`
      // do, and setting on them would throw.
      const headers = new Headers(res.headers);
      for (const [k, v] of Object.entries(API_VERSION)) headers.set(k, v);
      if (!headers.has('cache-control')) headers.set('cache-control', 'no-store');
      return new Response(res.body, { status: res.status, headers });
    },
  };
}
