/*
 * Gives the failures of a storage request one JSON shape. Factories build a `StorageError` with a
 * fixed status and code for the storage code to throw. `toStorageError` lets such an error through
 * unchanged and translates what the token check or the database threw, and `toResponse` writes the
 * result as the HTTP answer.
 */
import { isDatabaseError } from '../db/database.ts';
import { ApiError, json } from '../http/api-error.ts';

/**
 * A refusal of the storage service. Storage clients read `statusCode`,
 * `error` and `message` from the body, and `code` when they tell a missing
 * object apart (`NoSuchKey`).
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * The status goes out twice, as text in the body and as the number of the response: a missing
   * object gives `statusCode: "404"` under HTTP 404.
   */
  toResponse(): Response {
    return json(
      { statusCode: String(this.status), code: this.code, error: this.error, message: this.message },
      this.status,
    );
  }
}

export const invalidKey = (why: string) => new StorageError(400, 'InvalidKey', 'Invalid Input', why);
export const invalidRequest = (why: string) => new StorageError(400, 'InvalidRequest', 'Invalid Input', why);
export const bucketNotFound = () =>
  new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found');
export const routeNotFound = () => new StorageError(404, 'NotFound', 'Not Found', 'Route not found');
export const alreadyExists = () =>
  new StorageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
export const rowRuleRefusal = () =>
  new StorageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
export const tooLarge = (limit: number) =>
  new StorageError(
    413,
    'EntityTooLarge',
    'Payload too large',
    `The object exceeds the maximum allowed size of ${limit} bytes`,
  );
export const quotaExceeded = (adding: number, quota: number) =>
  new StorageError(
    413,
    'QuotaExceeded',
    'quota_exceeded',
    `Storage quota exceeded: ${adding} bytes more would pass the ${quota} bytes each user may keep`,
  );
export const mimeNotAllowed = (type: string) =>
  new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`);

/** Maps whatever a storage request threw to the storage error shape; database codes keep their meaning. */
export function toStorageError(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  if (e instanceof ApiError) {
    // Token failures come from the shared requester check.
    const error = e.status === 401 ? 'Unauthorized' : 'Error';
    return new StorageError(e.status, e.status === 401 ? 'InvalidJWT' : e.code, error, e.message);
  }
  if (isDatabaseError(e)) {
    // PostgreSQL codes: 42501 is insufficient privilege, which a refused row rule raises too;
    // 23505 is a unique violation; 23503 is a foreign key violation, answered here as a missing
    // bucket. Other database codes fall through to the 500 below.
    if (e.code === '42501') return rowRuleRefusal();
    if (e.code === '23505') return alreadyExists();
    if (e.code === '23503') return bucketNotFound();
  }
  // The detail stays in the server log; the client gets a fixed text, so no internal message
  // leaves with the 500.
  console.error('[storage] request failed:', e);
  return new StorageError(500, 'InternalError', 'Internal Server Error', 'Internal Server Error');
}
