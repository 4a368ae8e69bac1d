import fs from 'node:fs/promises';
import path from 'node:path';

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

// Scripts only from this origin; the page carries no inline script or handler.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

async function readFileIn(
  root: string,
  relative: string,
): Promise<{ body: Buffer; file: string } | undefined> {
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  // The resolved file must stay inside the served folder whatever the address says.
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return undefined;
    return { body: await fs.readFile(file), file };
  } catch {
    return undefined;
  }
}

/** Serves the built app; unknown addresses without a file extension get the page (single-page app). */
export async function serveStatic(root: string, pathname: string, method: string): Promise<Response> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return new Response('Bad request', { status: 400 });
  }
  if (decoded.includes('\0')) return new Response('Bad request', { status: 400 });
  let found = await readFileIn(root, decoded === '/' ? '/index.html' : decoded);
  if (!found && path.extname(decoded) === '') found = await readFileIn(root, '/index.html');
  if (!found) return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
  const ext = path.extname(found.file);
  const headers: Record<string, string> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'cache-control': ext === '.html' || found.file.endsWith('sw.js') ? 'no-cache' : 'public, max-age=300',
  };
  if (ext === '.html') headers['content-security-policy'] = CONTENT_SECURITY_POLICY;
  return new Response(method === 'HEAD' ? null : new Uint8Array(found.body), { status: 200, headers });
}
