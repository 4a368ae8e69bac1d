import { invalidKey, invalidRequest } from './storage-errors.ts';

/** Longest object name accepted, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 1024;

const BUCKET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;
// Control characters (NUL included) and backslashes never belong in a name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: this pattern exists to refuse them
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export function checkBucketName(name: string): string {
  if (!BUCKET_NAME.test(name)) throw invalidRequest(`Invalid bucket name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * An object name is a "/"-separated path inside its bucket. It is checked after
 * percent-decoding, so encoded traversal ("%2e%2e%2f") is refused like the plain one.
 */
export function checkObjectName(name: string): string {
  const shown = JSON.stringify(name.slice(0, 200));
  if (name.length === 0) throw invalidKey('The object name is empty');
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES)
    throw invalidKey(`The object name is longer than ${MAX_NAME_BYTES} bytes`);
  if (FORBIDDEN.test(name)) throw invalidKey(`Invalid key: ${shown}`);
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw invalidKey(`Invalid key: ${shown}`);
  }
  return name;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidKey('The address is not valid percent-encoding');
  }
}

/** A bucket named by one raw (percent-encoded) address segment. */
export function bucketFromSegment(raw: string | undefined): string {
  if (raw === undefined) throw invalidRequest('The address names no bucket');
  return checkBucketName(decode(raw));
}

/** Splits the raw (still percent-encoded) rest of an address into a checked bucket and object name. */
export function bucketAndName(rawSegments: readonly string[]): { bucket: string; name: string } {
  const [first, ...rest] = rawSegments;
  const bucket = bucketFromSegment(first);
  const name = checkObjectName(rest.map(decode).join('/'));
  return { bucket, name };
}

/** The list of names a removal asks for, each checked. */
export function checkNameList(value: unknown, max: number): string[] {
  if (!Array.isArray(value) || value.length === 0)
    throw invalidRequest('prefixes must be a non-empty list of object names');
  if (value.length > max) throw invalidRequest(`At most ${max} objects can be removed at once`);
  return value.map((v) => {
    // An entry is a name, or an object naming one (objects have no versions here).
    const name = typeof v === 'object' && v !== null ? (v as { path?: unknown }).path : v;
    if (typeof name !== 'string') throw invalidRequest('prefixes must be a list of object names');
    return checkObjectName(name.replace(/^\/+/, ''));
  });
}

/** A list prefix names a folder: "" for the bucket's top, else a checked path without a trailing "/". */
export function checkFolder(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalidRequest('prefix must be a string');
  const folder = value.replace(/^\/+|\/+$/g, '');
  return folder === '' ? '' : checkObjectName(folder);
}
