import fs from 'node:fs';
import path from 'node:path';
import { contentSecurityPolicy } from './content-policy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The policy of a page served without settings of its own: the app's origin and nothing else. */
const SELF_ONLY_POLICY = contentSecurityPolicy({ backendUrl: '' });

/** The built app's hashed files, which never change under their name. */
const HASHED = /^\/assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';

interface StoredFile {
  body: Buffer;
  mtimeMs: number;
  size: number;
  etag: string;
}

// Files are read synchronously and kept in memory: they are small, and reading them through the
// thread pool would queue them behind password hashing and compression.
const files = new Map<string, StoredFile | null>();

function loadFile(file: string): StoredFile | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    files.delete(file);
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const kept = files.get(file);
  if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept;
  const body = fs.readFileSync(file);
  const stored = {
    body,
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    etag: `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`,
  };
  files.set(file, stored);
  return stored;
}

function fileIn(root: string, relative: string): { file: string; stored: StoredFile } | undefined {
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  // The resolved file must stay inside the served folder whatever the address says.
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  const stored = loadFile(file);
  return stored ? { file, stored } : undefined;
}

/** The encodings a request accepts with a weight above zero. */
export function acceptedEncodings(header: string | null): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

const VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * Serves the built app; unknown addresses without a file extension get the page (single-page app),
 * which carries `policy` (see content-policy.ts).
 */
export function serveStatic(root: string, req: Request, policy: string = SELF_ONLY_POLICY): Response {
  const url = new URL(req.url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return new Response('Bad request', { status: 400 });
  }
  if (decoded.includes('\0')) return new Response('Bad request', { status: 400 });
  let relative = decoded === '/' ? '/index.html' : decoded;
  let found = fileIn(root, relative);
  if (!found && path.extname(decoded) === '') {
    relative = '/index.html';
    found = fileIn(root, relative);
  }
  if (!found) return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  const ext = path.extname(found.file);
  const headers: Record<string, string> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    // Hashed files keep their name only while their bytes stay the same; everything else (the
    // page, the worker, the manifest) is checked again on each use.
    'cache-control': HASHED.test(relative) ? IMMUTABLE : 'no-cache',
  };
  if (ext === '.html') headers['content-security-policy'] = policy;

  let { stored } = found;
  const accepted = acceptedEncodings(req.headers.get('accept-encoding'));
  const variants = VARIANTS.map((v) => ({ ...v, stored: loadFile(found.file + v.suffix) })).filter(
    (v) => v.stored,
  );
  if (variants.length > 0) headers.vary = 'Accept-Encoding';
  const chosen = variants.find((v) => accepted.has(v.encoding));
  if (chosen?.stored) {
    stored = chosen.stored;
    headers['content-encoding'] = chosen.encoding;
  }
  headers.etag = chosen ? `${stored.etag.slice(0, -1)}-${chosen.encoding}"` : stored.etag;
  if (req.headers.get('if-none-match') === headers.etag) return new Response(null, { status: 304, headers });
  headers['content-length'] = String(stored.body.length);
  return new Response(req.method === 'HEAD' ? null : new Uint8Array(stored.body), { status: 200, headers });
}
