/*
 * Defines the failures of the auth service in one table of factories, each fixing the status, the
 * machine-readable code and the message. Handlers throw what a factory returns, and toBody later
 * turns it into the response body. Clients match on these codes and messages, and the tests pin
 * many of them word for word, so changing one changes the interface.
 */
import { ApiError } from '../http/api-error.ts';

/** An auth failure: the backend's error shape plus the extra fields some clients read (e.g. weak_password). */
export class AuthError extends ApiError {
  constructor(
    status: number,
    code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(status, code, message);
  }

  /**
   * The extra fields are spread last, so one with the same name as a base field would replace it.
   */
  override toBody(): Record<string, unknown> {
    return { ...super.toBody(), ...this.extra };
  }
}

/**
 * Entries are functions so that each failure is a new object with its own stack trace.
 */
export const authErrors = {
  badJson: () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON'),
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  // The reasons travel in extra and end up beside the code and message. With min 6 the message
  // reads "Password should be at least 6 characters."
  weakPassword: (min: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  userExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  // Differs from userExists in code and wording, though both answer 422. The administration
  // handlers throw this one.
  emailExists: () =>
    new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
  // The tests expect this same answer for a wrong password and for an unknown address, so it must
  // not name either.
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userBanned: () => new AuthError(400, 'user_banned', 'User is banned'),
  signInRateLimit: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  signUpRateLimit: () =>
    new AuthError(
      429,
      'over_request_rate_limit',
      'Request rate limit reached: too many sign-ups from this client',
    ),
  // Shares its code with the two request limits above; only the message tells them apart.
  hashingBusy: () =>
    new AuthError(
      429,
      'over_request_rate_limit',
      'Request rate limit reached: too many sign-ins at once, try again',
    ),
  emailRateLimit: () => new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  refreshNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshAlreadyUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  badJwt: (message: string) => new AuthError(403, 'bad_jwt', `invalid JWT: ${message}`),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(404, 'user_not_found', 'User not found'),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired'),
  unsupportedGrant: () => new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type'),
  notFound: () => new AuthError(404, 'not_found', 'Not found'),
  methodNotAllowed: () => new AuthError(405, 'method_not_allowed', 'Method not allowed'),
};
