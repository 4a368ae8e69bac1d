import { invalidRequest } from './storage-errors.ts';

/** What an upload carries, whichever way the client sent it. */
export interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;
const DEFAULT_TYPE = 'application/octet-stream';

/** A stored content type is a plain media type with optional parameters; anything else is refused. */
export function checkContentType(value: string | null | undefined): string {
  const type = (value ?? '').trim();
  if (type === '') return DEFAULT_TYPE;
  const [base = '', ...params] = type.split(';');
  if (type.length > 255 || !MEDIA_TYPE.test(base.trim()))
    throw invalidRequest(`Invalid Content-Type: ${JSON.stringify(type.slice(0, 100))}`);
  for (const p of params) {
    if (!/^\s*[A-Za-z0-9_.+-]+=("[^"\\]*"|[A-Za-z0-9_.+-]+)\s*$/.test(p))
      throw invalidRequest(`Invalid Content-Type: ${JSON.stringify(type.slice(0, 100))}`);
  }
  return type;
}

/** The base media type in lower case ("image/jpeg" of "image/jpeg; q=1"). */
export function baseType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

function cacheControlFrom(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  // Spaces only: a line break would make the stored value unusable as a response header.
  if (/^[A-Za-z0-9=, -]{1,100}$/.test(v)) return v;
  return 'no-cache';
}

/**
 * Reads an upload: a multipart form with one file part (the type comes from the
 * part), or the raw bytes with the type in the Content-Type header.
 */
export async function readUploadBody(req: Request): Promise<UploadBody> {
  const type = req.headers.get('content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      throw invalidRequest('The multipart body could not be read');
    }
    let file: Blob | undefined;
    for (const value of form.values()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalidRequest('The form holds no file');
    const cacheControl = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: checkContentType(file.type),
      cacheControl: cacheControlFrom(typeof cacheControl === 'string' ? cacheControl : '3600'),
    };
  }
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: checkContentType(type),
    cacheControl: cacheControlFrom(req.headers.get('cache-control') ?? 'max-age=3600'),
  };
}
