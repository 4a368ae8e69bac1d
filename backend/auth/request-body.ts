/*
 * Reads request bodies and optional fields as JSON objects, throwing auth errors for other shapes.
 */
import { authErrors } from './auth-errors.ts';
import { isPlainObject } from './users.ts';

/** Reads a JSON object body; an empty body is an empty object. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw authErrors.badJson();
  }
  // Valid JSON that is not an object, such as `5`, gets the same error as broken JSON.
  if (!isPlainObject(body)) throw authErrors.badJson();
  return body;
}

/**
 * Null counts as absent, just like undefined.
 */
export function optionalObject(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw authErrors.validation(`${name} must be an object`);
  return value;
}
