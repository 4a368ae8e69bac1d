import { json } from '../http/api-error.ts';
import type { BackendContext, Service } from '../http/service.ts';
import { escapeHtml } from './html.ts';
import { listMail, type StoredMail } from './mailbox.ts';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

const isLoopback = (host: string) => LOOPBACK_HOSTS.has(host) || host.startsWith('127.');

function hostOf(header: string | null): string {
  try {
    return new URL(`http://${header ?? ''}`).hostname;
  } catch {
    return '';
  }
}

// The page holds live sign-in links, so it is only served by a backend bound to
// this machine alone, or to a caller presenting the service key. A page of
// another site whose name was made to point at this machine (DNS rebinding)
// still names its own host, so only this machine's names are answered.
function mayRead(req: Request, ctx: BackendContext): boolean {
  const own = [ctx.publicUrl(), ctx.settings.siteUrl].flatMap((u) => (u ? [new URL(u).hostname] : []));
  const asked = hostOf(req.headers.get('host'));
  if (isLoopback(ctx.settings.host) && (isLoopback(asked) || own.includes(asked))) return true;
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

/** The local mailbox: `/_dev/mail` (a page) and `/_dev/mail.json` (for tests). */
export function createMailService(ctx: BackendContext): Service {
  return {
    prefix: '/_dev',
    sameOriginOnly: true,
    async handle(req, path) {
      if (req.method !== 'GET' || (path !== '/mail' && path !== '/mail.json') || !mayRead(req, ctx))
        return json({ code: 'not_found', message: 'Not found', details: null, hint: null }, 404);
      const url = new URL(req.url);
      const to = url.searchParams.get('to') ?? undefined;
      const mails = await listMail(ctx.db, to);
      if (path === '/mail.json' || url.searchParams.get('format') === 'json')
        return json(mails, 200, { 'cache-control': 'no-store' });
      return new Response(page(mails, to), {
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
          'x-content-type-options': 'nosniff',
        },
      });
    },
  };
}
