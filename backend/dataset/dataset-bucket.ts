import fs from 'node:fs';
import path from 'node:path';
import type { BackendContext, Service } from '../http/service.ts';
import { bucketAndName } from '../storage/object-names.ts';
import { objectNotFound, StorageError, toStorageError } from '../storage/storage-errors.ts';

/** The public bucket the app reads the exercise dataset from (core/settings.ts). */
export const DATASET_BUCKET = 'exercise-dataset';

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// The same lifetime a stored object gets by default; the folder changes rarely, and the tag
// lets a browser check cheaply after that.
const CACHE_CONTROL = 'public, max-age=3600';

const notAllowed = () =>
  new StorageError(405, 'MethodNotAllowed', 'Method Not Allowed', 'The exercise dataset is read-only');

/** The file a checked object name stands for, or undefined when it is not a plain file inside the folder. */
function datasetFile(root: string, name: string): { file: string; stat: fs.Stats } | undefined {
  // Names starting with a dot (".git", ".env") are never part of the dataset.
  if (name.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(root);
    // Resolving links as well: a link inside the folder must not lead out of it.
    real = fs.realpathSync(path.join(realRoot, ...name.split('/')));
  } catch {
    return undefined;
  }
  if (!real.startsWith(realRoot + path.sep)) return undefined;
  const stat = fs.statSync(real, { throwIfNoEntry: false });
  return stat?.isFile() ? { file: real, stat } : undefined;
}

function fileResponse(req: Request, file: string, stat: fs.Stats): Response {
  const etag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
  const headers: Record<string, string> = {
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': CACHE_CONTROL,
    etag,
    'last-modified': stat.mtime.toUTCString(),
    // Served from the app's own origin: nothing in the folder may run as the app.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (req.headers.get('if-none-match') === etag) return new Response(null, { status: 304, headers });
  headers['content-length'] = String(stat.size);
  if (req.method === 'HEAD') return new Response(null, { status: 200, headers });
  // Read at once, as the built app's files are: small, and the thread pool belongs to hashing.
  return new Response(new Uint8Array(fs.readFileSync(file)), { status: 200, headers });
}

/**
 * The public bucket "exercise-dataset" answered from a folder on disk
 * (`QV_EXERCISE_DATASET_DIR`), read-only: the dataset is shared beside the
 * checkout and never stored in the database.
 */
export function createDatasetBucketService(ctx: BackendContext): Service {
  const root = ctx.settings.exerciseDatasetDir;
  if (!fs.existsSync(root))
    console.warn(`[dataset] ${root} does not exist: the "${DATASET_BUCKET}" bucket answers 404`);
  return {
    prefix: `/storage/v1/object/public/${DATASET_BUCKET}`,
    async handle(req, rest) {
      try {
        if (req.method !== 'GET' && req.method !== 'HEAD') throw notAllowed();
        const { name } = bucketAndName([DATASET_BUCKET, ...rest.replace(/^\//, '').split('/')]);
        const found = datasetFile(root, name);
        if (!found) throw objectNotFound();
        return fileResponse(req, found.file, found.stat);
      } catch (e) {
        return toStorageError(e).toResponse();
      }
    },
  };
}
