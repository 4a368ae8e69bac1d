import { isIPv4 } from 'node:net';
import { json } from '../http/api-error.ts';
import type { BackendContext, Service } from '../http/service.ts';
import { escapeHtml } from './html.ts';
import { listMail, type StoredMail } from './mailbox.ts';

// Names of this machine a browser puts in the Host header, compared exactly:
// a prefix test would also pass "127.evil.example", a name anyone can point here.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function boundToLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  // A bind address is an address, not a name: all of 127.0.0.0/8 is this machine.
  if (isIPv4(bare)) return bare.startsWith('127.');
  return bare === 'localhost' || bare === '::1';
}

/** "host:port" as the URL parser writes it (lower case, no default port), or "" when it does not parse. */
function authorityOf(value: string | null | undefined): string {
  try {
    return value ? new URL(`http://${value}`).host : '';
  } catch {
    return '';
  }
}

// The page holds live sign-in links, so it is only served by a backend bound to
// this machine alone, or to a caller presenting the service key. A page of
// another site whose name was made to point at this machine (DNS rebinding)
// still names its own host, so only this machine's names on the bound port are
// answered, besides the backend's own public addresses.
function mayRead(req: Request, ctx: BackendContext): boolean {
  const bound = new URL(req.url);
  const allowed = new Set(LOOPBACK_NAMES.map((name) => authorityOf(`${name}:${bound.port}`)));
  for (const url of [ctx.publicUrl(), ctx.settings.siteUrl]) if (url) allowed.add(new URL(url).host);
  const asked = authorityOf(req.headers.get('host'));
  if (boundToLoopback(ctx.settings.host) && allowed.has(asked)) return true;
  return req.headers.get('authorization') === `Bearer ${ctx.secrets.serviceKey}`;
}

function page(mails: StoredMail[], to: string | undefined): string {
  const rows = mails
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">Para: ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p>
  <pre>${escapeHtml(m.text)}</pre>
  ${m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : ''}
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>Caixa de e-mails local</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; }
article { border: 1px solid #ccc; border-radius: 8px; margin: 1rem 0; padding: 0 1rem; }
.meta { color: #666; font-size: .9rem; }
pre { white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<h1>Caixa de e-mails local${to ? ` · ${escapeHtml(to)}` : ''}</h1>
<p>Os e-mails do backend local não são enviados: ficam aqui.</p>
${rows || '<p>Nenhum e-mail.</p>'}
</body>
</html>`;
}

// Never shown inside another page, where a click could be steered onto a link.
const NOT_FRAMED = { 'x-frame-options': 'DENY' };
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
const JSON_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The local mailbox: `/_dev/mail` (a page) and `/_dev/mail.json` (for tests). */
export function createMailService(ctx: BackendContext): Service {
  return {
    prefix: '/_dev',
    sameOriginOnly: true,
    async handle(req, path) {
      if (req.method !== 'GET' || (path !== '/mail' && path !== '/mail.json') || !mayRead(req, ctx))
        return json({ code: 'not_found', message: 'Not found', details: null, hint: null }, 404, {
          ...NOT_FRAMED,
          'content-security-policy': JSON_POLICY,
        });
      const url = new URL(req.url);
      const to = url.searchParams.get('to') ?? undefined;
      const mails = await listMail(ctx.db, to);
      if (path === '/mail.json' || url.searchParams.get('format') === 'json')
        return json(mails, 200, {
          'cache-control': 'no-store',
          ...NOT_FRAMED,
          'content-security-policy': JSON_POLICY,
        });
      return new Response(page(mails, to), {
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          ...NOT_FRAMED,
          'content-security-policy': PAGE_POLICY,
          'x-content-type-options': 'nosniff',
        },
      });
    },
  };
}
