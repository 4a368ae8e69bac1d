/*
 * Answers the HTTP requests under `/storage/v1`. `handle` splits the path into an area and its
 * segments and passes them to the object or the bucket route, which check names and options,
 * resolve the requester where one is needed and call the object store. Handlers signal a refusal
 * by throwing, and `handle` alone turns what was thrown into a response. Nothing is kept between
 * requests: the routes share just the database, secrets and settings of the context.
 */
import { json } from '../http/api-error.ts';
import { type Requester, resolveRequester } from '../http/requester.ts';
import type { BackendContext, Service } from '../http/service.ts';
import {
  bucketAndName,
  bucketFromSegment,
  checkBucketName,
  checkFolder,
  checkNameList,
} from './object-names.ts';
import {
  createBucket,
  type ListOptions,
  listBuckets,
  listFolder,
  objectInfo,
  readObject,
  readPublicObject,
  removeObjects,
  type StoredObject,
  writeObject,
} from './object-store.ts';
import {
  bucketNotFound,
  invalidRequest,
  routeNotFound,
  StorageError,
  toStorageError,
} from './storage-errors.ts';
import { readUploadBody } from './upload-body.ts';

/** Most names one removal request may carry. */
const MAX_REMOVE = 1000;
/**
 * Most entries one listing may return; a larger `limit` is refused, not cut down.
 */
const MAX_LIST = 1000;
/**
 * The sort column comes from the client, so it must match one of these names before it is handed
 * to the store.
 */
const SORT_COLUMNS: ReadonlySet<string> = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

// Objects are served from the app's own origin: a stored page must never run as the app.
const SAFE_SERVING = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

const notAllowed = () =>
  new StorageError(405, 'MethodNotAllowed', 'Method Not Allowed', 'Method not allowed');
const serviceKeyOnly = () =>
  new StorageError(403, 'AccessDenied', 'Unauthorized', 'Only the service key may manage buckets');

/**
 * Parses the body as a plain object. Malformed JSON, `null`, arrays and bare values all end in the
 * same 400, because the parse error is swallowed and control falls to the throw.
 */
async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  try {
    const body = (await req.json()) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw invalidRequest('The body must be a JSON object');
}

/**
 * Builds the download header when the query has `download`, even with an empty value. For `guild/a
 * b.jpg`, `?download` gives `a%20b.jpg`, the last part of the name, and `?download=x.jpg` gives
 * `x.jpg`. Encoding keeps quotes, line breaks and accents out of the raw header.
 */
function attachmentName(url: URL, name: string): string | undefined {
  if (!url.searchParams.has('download')) return undefined;
  const chosen = url.searchParams.get('download') || name.slice(name.lastIndexOf('/') + 1);
  return `attachment; filename*=UTF-8''${encodeURIComponent(chosen)}`;
}

function objectResponse(req: Request, obj: StoredObject, disposition: string | undefined): Response {
  const { metadata } = obj;
  const headers: Record<string, string> = {
    ...SAFE_SERVING,
    'content-type': metadata.mimetype,
    'cache-control': metadata.cacheControl,
    etag: metadata.eTag,
    'last-modified': metadata.lastModified,
  };
  if (disposition) headers['content-disposition'] = disposition;
  // The client's copy is current, so no bytes are sent. This comes before the length is set, since
  // a 304 has no body to measure.
  if (req.headers.get('if-none-match') === metadata.eTag) return new Response(null, { status: 304, headers });
  headers['content-length'] = String(obj.content.length);
  // HEAD reports the length of the full content but sends none of it.
  if (req.method === 'HEAD') return new Response(null, { status: 200, headers });
  return new Response(obj.content as Uint8Array<ArrayBuffer>, { status: 200, headers });
}

/**
 * Fills in defaults (100 entries from offset 0, by name, ascending) and refuses values of the
 * wrong type or range. `??` replaces just null and undefined, so an explicit `limit` of 0 is
 * refused and does not become 100.
 */
function listOptions(body: Record<string, unknown>): ListOptions {
  const limit = body.limit ?? 100;
  const offset = body.offset ?? 0;
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIST)
    throw invalidRequest(`limit must be a whole number from 1 to ${MAX_LIST}`);
  if (!Number.isInteger(offset) || (offset as number) < 0)
    throw invalidRequest('offset must be a whole number');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = sortBy.column ?? 'name';
  if (typeof column !== 'string' || !SORT_COLUMNS.has(column)) throw invalidRequest('Invalid sort column');
  const search = body.search ?? '';
  if (typeof search !== 'string') throw invalidRequest('search must be a string');
  // Order is lenient where the column is strict: `DESC` and `desc` sort downwards, and whatever
  // else is given sorts upwards.
  return {
    folder: checkFolder(body.prefix),
    limit: limit as number,
    offset: offset as number,
    search,
    sortColumn: column as ListOptions['sortColumn'],
    ascending: String(sortBy.order ?? 'asc').toLowerCase() !== 'desc',
  };
}

/**
 * The storage service: buckets of objects whose rows live in `storage.objects`
 * (so the row rules there decide every write) and whose bytes the backend keeps.
 */
export function createStorageService(ctx: BackendContext): Service {
  const { db, secrets, settings } = ctx;
  const who = (req: Request): Requester => resolveRequester(req, secrets);

  async function objectRoute(req: Request, url: URL, segments: string[]): Promise<Response> {
    // The first segment is compared with the fixed words before it is taken as a bucket:
    // `public/avatars/a.jpg` is a public read, while `avatars/a.jpg` falls through to the plain
    // object routes.
    const [kind, ...rest] = segments;
    const read = req.method === 'GET' || req.method === 'HEAD';
    switch (kind) {
      case 'public': {
        if (!read) throw notAllowed();
        // Public reads never resolve a requester, so they work without a token; `readPublicObject`
        // gets no identity to judge by.
        const { bucket, name } = bucketAndName(rest);
        return objectResponse(req, await readPublicObject(db, bucket, name), attachmentName(url, name));
      }
      case 'authenticated': {
        if (!read) throw notAllowed();
        const { bucket, name } = bucketAndName(rest);
        return objectResponse(req, await readObject(db, who(req), bucket, name), attachmentName(url, name));
      }
      case 'info': {
        if (req.method !== 'GET') throw notAllowed();
        const { bucket, name } = bucketAndName(rest);
        return json(await objectInfo(db, who(req), bucket, name));
      }
      case 'list': {
        if (req.method !== 'POST' || rest.length !== 1) throw routeNotFound();
        const bucket = bucketFromSegment(rest[0]);
        // Arguments run from left to right, so a bad token is refused before the body is read.
        return json(await listFolder(db, who(req), bucket, listOptions(await jsonBody(req))));
      }
      // These words are answered with 404 here; otherwise they would fall through and be read as
      // bucket names.
      case 'sign':
      case 'upload':
      case 'move':
      case 'copy':
        throw routeNotFound();
    }
    if (segments.length === 1) {
      // DELETE /object/{bucket} with the names in the body.
      if (req.method !== 'DELETE') throw notAllowed();
      const bucket = bucketFromSegment(segments[0]);
      const names = checkNameList((await jsonBody(req)).prefixes, MAX_REMOVE);
      return json(await removeObjects(db, who(req), bucket, names));
    }
    const { bucket, name } = bucketAndName(segments);
    switch (req.method) {
      case 'POST':
      case 'PUT': {
        // Resolved ahead of `readUploadBody`, so a request with a bad token fails before its
        // upload is taken in.
        const requester = who(req);
        const upsert = req.headers.get('x-upsert') === 'true';
        // PUT means update whatever `x-upsert` says. POST creates, unless the header is exactly
        // `true`.
        const mode = req.method === 'PUT' ? 'update' : upsert ? 'upsert' : 'create';
        const body = await readUploadBody(req);
        const { id } = await writeObject(db, requester, bucket, name, body, mode, settings.storageQuotaBytes);
        // The client library reads these capitalised fields: `Key` becomes the `fullPath` of its
        // result, such as `avatars/a.jpg`.
        return json({ Id: id, Key: `${bucket}/${name}` });
      }
      case 'GET':
      case 'HEAD':
        return objectResponse(req, await readObject(db, who(req), bucket, name), attachmentName(url, name));
      case 'DELETE':
        return json(await removeObjects(db, who(req), bucket, [name]));
      default:
        throw notAllowed();
    }
  }

  async function bucketRoute(req: Request, segments: string[]): Promise<Response> {
    const requester = who(req);
    // `/bucket` leaves no segments and `/bucket/` leaves one empty segment; both mean the whole
    // collection.
    if (segments.length === 0 || (segments.length === 1 && segments[0] === '')) {
      if (req.method === 'GET') return json(await listBuckets(db, requester));
      if (req.method !== 'POST') throw notAllowed();
      // `createBucket` is not given the requester, so the role has to be checked before it is
      // called.
      if (requester.role !== 'service_role') throw serviceKeyOnly();
      const body = await jsonBody(req);
      // `id` wins over `name`. With neither, the name check receives an empty string.
      const id = checkBucketName(String(body.id ?? body.name ?? ''));
      const limit = body.file_size_limit ?? null;
      const types = body.allowed_mime_types ?? null;
      if (limit !== null && !Number.isInteger(limit)) throw invalidRequest('file_size_limit must be bytes');
      if (types !== null && (!Array.isArray(types) || types.some((t) => typeof t !== 'string')))
        throw invalidRequest('allowed_mime_types must be a list of media types');
      await createBucket(db, {
        id,
        public: body.public === true,
        fileSizeLimit: limit as number | null,
        allowedMimeTypes: types as string[] | null,
      });
      return json({ name: id });
    }
    if (segments.length !== 1 || req.method !== 'GET') throw routeNotFound();
    const id = bucketFromSegment(segments[0]);
    // The single read is a listing narrowed to one id, made with the same requester; an empty
    // result becomes the 404.
    const [bucket] = await listBuckets(db, requester, id);
    if (!bucket) throw bucketNotFound();
    return json(bucket);
  }

  return {
    prefix: '/storage/v1',
    async handle(req, path) {
      try {
        const url = new URL(req.url);
        // `/object/avatars/a.jpg` gives the area `object` and the segments `avatars` and `a.jpg`.
        const [area, ...segments] = path.replace(/^\//, '').split('/');
        // The `await` matters: a promise returned without it would reject after the `try` had
        // ended, and the error would miss the conversion below.
        if (area === 'object') return await objectRoute(req, url, segments);
        if (area === 'bucket') return await bucketRoute(req, segments);
        throw routeNotFound();
      } catch (e) {
        return toStorageError(e).toResponse();
      }
    },
  };
}
