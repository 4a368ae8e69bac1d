import { clientAddress } from '../http/client-address.ts';
import type { BackendContext } from '../http/service.ts';
import { confirmationMail, recoveryMail } from '../mail/auth-mails.ts';
import { deliverMail } from '../mail/mailbox.ts';
import type { AuthContext } from './auth-context.ts';
import { AuthError, authErrors } from './auth-errors.ts';
import { currentUser } from './current-user.ts';
import { consumeEmailLink, createEmailLink, type LinkType } from './email-links.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.ts';
import { takeSlot } from './rate-limits.ts';
import { safeRedirect } from './redirects.ts';
import { optionalObject, readJsonObject } from './request-body.ts';
import {
  refreshSession,
  revokeSessions,
  type SessionResponse,
  type SignOutScope,
  startSession,
} from './sessions.ts';
import { admitSignIn } from './sign-in-guard.ts';
import { findUserByEmail, findUserById, insertUser, mergeMetadata, normalizeEmail } from './users.ts';

export function requirePasswordStrength(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw authErrors.validation('Password is required');
  // Counted in characters as people type them, not UTF-16 units.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword(MIN_PASSWORD_LENGTH);
  if (length > MAX_PASSWORD_LENGTH)
    throw authErrors.validation(`Password should be at most ${MAX_PASSWORD_LENGTH} characters.`);
  return password;
}

export function requireEmail(value: unknown): string {
  const email = normalizeEmail(value);
  if (!email) throw authErrors.validation('Unable to validate email address: invalid format');
  return email;
}

function redirectFor(req: Request, ctx: BackendContext): string {
  const own = new URL(req.url).origin;
  const requested = new URL(req.url).searchParams.get('redirect_to');
  const site = ctx.settings.siteUrl ?? ctx.publicUrl();
  // The backend's own origin counts as allowed alongside the site's.
  return safeRedirect(requested, own, site);
}

/**
 * POST /signup: with confirmation off a session at once; with it on the user
 * alone and a mail. Limited per client address, since each one costs a
 * password derivation and a row.
 */
export async function signUp(req: Request, ctx: AuthContext): Promise<Record<string, unknown>> {
  const body = await readJsonObject(req);
  const email = requireEmail(body.email);
  const password = requirePasswordStrength(body.password);
  const data = optionalObject(body.data, 'data') ?? {};
  const client = clientAddress(req);
  const { signUpClientLimit, signUpClientWindowMs } = ctx.settings;
  const slot = await takeSlot(ctx.db, 'sign_up_client', client, signUpClientWindowMs, signUpClientLimit);
  if (!slot) throw authErrors.signUpRateLimit();
  if (await findUserByEmail(ctx.db, email)) throw authErrors.userExists();
  // A client's earlier sign-ups count as its failures do at sign-in: more of them, later in line.
  const passwordHash = await ctx.passwords.hash(password, { client, failures: slot.earlier });
  const confirm = ctx.settings.confirmEmail;
  const redirectTo = redirectFor(req, ctx);
  return ctx.db.transaction(async (tx) => {
    const user = await insertUser(tx, { email, passwordHash, confirmed: !confirm, userMetadata: data });
    if (!user) throw authErrors.userExists();
    if (!confirm) return { ...(await startSession(tx, ctx, user.id, 'password')) };
    const link = await createEmailLink(tx, ctx, user.id, 'signup', redirectTo);
    await deliverMail(tx, confirmationMail(email, link));
    await tx.query('update auth.users set confirmation_sent_at = now() where id = $1::uuid', [user.id]);
    return (await findUserById(tx, user.id))?.json ?? user.json;
  });
}

/** POST /token?grant_type=password, limited per client and account to resist password guessing. */
export async function passwordGrant(req: Request, ctx: AuthContext): Promise<SessionResponse> {
  const body = await readJsonObject(req);
  const email = normalizeEmail(body.email);
  const password = body.password;
  if (!email || typeof password !== 'string' || password === '' || password.length > 4 * MAX_PASSWORD_LENGTH)
    throw authErrors.invalidCredentials();
  const client = clientAddress(req);
  const attempt = await admitSignIn(ctx.db, ctx.settings, email, client);
  const user = await findUserByEmail(ctx.db, email);
  let ok: boolean;
  try {
    ok = await ctx.passwords.verify(password, user?.encryptedPassword, {
      client,
      failures: attempt.failures,
    });
  } catch (e) {
    await attempt.release();
    throw e;
  }
  if (!user || !ok) throw authErrors.invalidCredentials();
  await attempt.release();
  if (!user.confirmed) throw authErrors.emailNotConfirmed();
  if (user.banned) throw authErrors.userBanned();
  return ctx.db.transaction((tx) => startSession(tx, ctx, user.id, 'password'));
}

/** POST /token?grant_type=refresh_token */
export async function refreshGrant(req: Request, ctx: BackendContext): Promise<SessionResponse> {
  const body = await readJsonObject(req);
  const token = body.refresh_token;
  if (typeof token !== 'string' || token === '') throw authErrors.refreshNotFound();
  return refreshSession(ctx, token);
}

const SCOPES: ReadonlySet<string> = new Set(['global', 'local', 'others']);

/** POST /logout?scope=global|local|others: the chosen sessions' refresh tokens stop working. */
export async function signOut(req: Request, ctx: BackendContext): Promise<void> {
  const scope = new URL(req.url).searchParams.get('scope') ?? 'global';
  if (!SCOPES.has(scope)) throw authErrors.validation('scope must be one of global, local, others');
  const { user, sessionId } = await currentUser(req, ctx.db, ctx.secrets);
  await ctx.db.transaction((tx) => revokeSessions(tx, user.id, sessionId, scope as SignOutScope));
}

/**
 * POST /recover. An unknown address gets the same answer as a known one and no
 * mail, so the form cannot be used to learn who has an account; the limit
 * counts requests per address whether or not it exists, for the same reason.
 */
export async function recover(req: Request, ctx: BackendContext): Promise<Record<string, never>> {
  const body = await readJsonObject(req);
  const email = requireEmail(body.email);
  const { recoveryEmails, recoveryWindowMs } = ctx.settings;
  if ((await takeSlot(ctx.db, 'recovery_email', email, recoveryWindowMs, recoveryEmails)) === undefined)
    throw authErrors.emailRateLimit();
  const redirectTo = redirectFor(req, ctx);
  await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user || user.banned) return;
    const link = await createEmailLink(tx, ctx, user.id, 'recovery', redirectTo);
    await deliverMail(tx, recoveryMail(user.email, link));
    await tx.query('update auth.users set recovery_sent_at = now() where id = $1::uuid', [user.id]);
  });
  return {};
}

/**
 * POST /resend {type: 'signup', email}: a new confirmation link for an address
 * not yet confirmed. Answers alike for unknown and confirmed addresses.
 */
export async function resendConfirmation(req: Request, ctx: BackendContext): Promise<Record<string, never>> {
  const body = await readJsonObject(req);
  if (body.type !== 'signup') throw authErrors.validation('Only a sign-up confirmation can be sent again');
  const email = requireEmail(body.email);
  const { recoveryEmails, recoveryWindowMs } = ctx.settings;
  if ((await takeSlot(ctx.db, 'confirmation_email', email, recoveryWindowMs, recoveryEmails)) === undefined)
    throw authErrors.emailRateLimit();
  const redirectTo = redirectFor(req, ctx);
  await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user || user.confirmed || user.banned) return;
    const link = await createEmailLink(tx, ctx, user.id, 'signup', redirectTo);
    await deliverMail(tx, confirmationMail(user.email, link));
    await tx.query('update auth.users set confirmation_sent_at = now() where id = $1::uuid', [user.id]);
  });
  return {};
}

/** GET /user */
export async function getUser(req: Request, ctx: BackendContext): Promise<Record<string, unknown>> {
  return (await currentUser(req, ctx.db, ctx.secrets)).user.json;
}

/**
 * PUT /user: a new password and/or user metadata. A new password signs out
 * every other session of the user, as a password reset should.
 */
export async function updateUser(req: Request, ctx: AuthContext): Promise<Record<string, unknown>> {
  const { user, sessionId } = await currentUser(req, ctx.db, ctx.secrets);
  const body = await readJsonObject(req);
  const data = optionalObject(body.data, 'data');
  if (body.email !== undefined && body.email !== null && normalizeEmail(body.email) !== user.email)
    throw authErrors.validation('Changing the e-mail address is not supported');
  let passwordHash: string | undefined;
  if (body.password !== undefined && body.password !== null) {
    const password = requirePasswordStrength(body.password);
    // A signed-in user's own request, not a guess: first in line.
    const owner = { client: clientAddress(req), failures: 0 };
    if (await ctx.passwords.verify(password, user.encryptedPassword, owner)) throw authErrors.samePassword();
    passwordHash = await ctx.passwords.hash(password, owner);
  }
  return ctx.db.transaction(async (tx) => {
    if (passwordHash) {
      await tx.query(
        `update auth.users set encrypted_password = $2, password_changed_at = now(), updated_at = now()
          where id = $1::uuid`,
        [user.id, passwordHash],
      );
      await revokeSessions(tx, user.id, sessionId, 'others', 'password_changed');
    }
    if (data) {
      await tx.query(
        'update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1::uuid',
        [user.id, JSON.stringify(mergeMetadata(user.userMetadata, data))],
      );
    }
    const updated = await findUserById(tx, user.id);
    if (!updated) throw authErrors.userNotFound();
    return updated.json;
  });
}

function linkType(value: unknown): LinkType | undefined {
  if (value === 'signup' || value === 'email') return 'signup';
  if (value === 'recovery') return 'recovery';
  return undefined;
}

async function sessionFromLink(ctx: BackendContext, token: string, type: LinkType) {
  return ctx.db.transaction(async (tx) => {
    const { userId, redirectTo } = await consumeEmailLink(tx, token, type);
    const user = await findUserById(tx, userId);
    if (!user || user.banned) throw authErrors.otpExpired();
    const session = await startSession(tx, ctx, userId, type === 'recovery' ? 'recovery' : 'otp');
    return { session, redirectTo };
  });
}

/**
 * GET /verify: the link of a mail. Back to the app with the session in the
 * address fragment (never sent to a server), marked with the link's type so
 * the client can tell a recovery apart ("PASSWORD_RECOVERY").
 */
export async function verifyLink(req: Request, ctx: BackendContext): Promise<Response> {
  const url = new URL(req.url);
  const type = linkType(url.searchParams.get('type'));
  const token = url.searchParams.get('token');
  const requested = url.searchParams.get('redirect_to');
  const fallback = redirectFor(req, ctx);
  const fragment = new URLSearchParams();
  let target = fallback;
  try {
    if (!type || !token) throw authErrors.otpExpired();
    const { session, redirectTo } = await sessionFromLink(ctx, token, type);
    target = requested ? fallback : redirectTo;
    fragment.set('access_token', session.access_token);
    fragment.set('expires_at', String(session.expires_at));
    fragment.set('expires_in', String(session.expires_in));
    fragment.set('refresh_token', session.refresh_token);
    fragment.set('token_type', 'bearer');
    fragment.set('type', type);
  } catch (e) {
    if (!(e instanceof AuthError) || e.code !== 'otp_expired') throw e;
    fragment.set('error', 'access_denied');
    fragment.set('error_code', 'otp_expired');
    fragment.set('error_description', 'Email link is invalid or has expired');
  }
  return new Response(null, {
    status: 303,
    headers: { location: `${target}#${fragment.toString()}`, 'cache-control': 'no-store' },
  });
}

/** POST /verify with a link's token as `token_hash` (auth-js verifyOtp): the session as JSON. */
export async function verifyToken(req: Request, ctx: BackendContext): Promise<SessionResponse> {
  const body = await readJsonObject(req);
  const type = linkType(body.type);
  const token = body.token_hash ?? body.token;
  if (!type || typeof token !== 'string' || token === '') throw authErrors.otpExpired();
  return (await sessionFromLink(ctx, token, type)).session;
}
