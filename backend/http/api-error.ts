import { isDatabaseError } from '../db/database.ts';

/**
 * The one error type of the backend. Every service answers failures in the
 * shape clients branch on: `code`, `message`, `details`, `hint`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toBody(): Record<string, unknown> {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** HTTP status for a database error, following the REST service's mapping of SQLSTATE classes. */
export function statusForSqlState(code: string): number {
  if (code === '42501') return 403; // insufficient privilege (row rules, grants)
  if (code === '23505' || code === '23503' || code === '23P01') return 409; // unique, foreign key, exclusion
  if (code === '42P01' || code === '42883') return 404; // missing table or function
  if (code === 'P0001') return 400; // raised by a procedure
  if (code.startsWith('08')) return 503;
  if (code.startsWith('53') || code.startsWith('57')) return 503;
  if (code === '40001' || code === '40P01') return 409;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code.startsWith('2'))
    return 400;
  return 500;
}

/** Turns anything thrown while handling a request into an ApiError, keeping SQLSTATE codes. */
export function toApiError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (isDatabaseError(e) && e.code && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new ApiError(statusForSqlState(e.code), e.code, e.message, e.detail ?? null, e.hint ?? null);
  }
  return new ApiError(500, 'QV500', 'Internal server error');
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function errorResponse(e: ApiError): Response {
  return json(e.toBody(), e.status);
}
