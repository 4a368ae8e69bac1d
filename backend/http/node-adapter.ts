import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler } from '../app.ts';
import { ApiError } from './api-error.ts';
import { recordClientAddress } from './client-address.ts';
import { SECURITY_HEADERS } from './security-headers.ts';

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Resolves once the response can take more data, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Writes a web body to the socket chunk by chunk, waiting when the socket is
 * full. Cheaper than a node stream over the web stream for the one-chunk JSON
 * answers that make up most traffic. A failing body cuts the response short
 * rather than ending it as if it were complete.
 */
async function sendBody(res: ServerResponse, body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return void res.end();
      if (res.destroyed) return void (await reader.cancel()); // the client went away
      if (!res.write(value)) await drained(res);
    }
  } catch (e) {
    res.destroy(e as Error);
  }
}

function sendError(res: ServerResponse, err: ApiError): void {
  if (res.headersSent) return void res.end();
  res.writeHead(err.status, {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    connection: 'close',
  });
  res.end(JSON.stringify(err.toBody()));
}

/** Adapts node's HTTP server to the web-standard handler, with the request body limit. */
export function nodeListener(handler: Handler, maxBodyBytes: number, baseUrl: () => string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const method = req.method ?? 'GET';
      const hasBody = method !== 'GET' && method !== 'HEAD';
      const body = hasBody ? await readBody(req, maxBodyBytes) : undefined;
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (v === undefined) continue;
        headers.set(k, Array.isArray(v) ? v.join(', ') : v);
      }
      // The request target is a path on this server: appended, never resolved, so that one
      // written "//other.host/..." cannot give the request another host.
      const target = req.url?.startsWith('/') ? req.url : '/';
      const request = new Request(new URL(`${baseUrl()}${target}`), {
        method,
        headers,
        body: body && body.length > 0 ? new Uint8Array(body) : null,
      });
      recordClientAddress(request, req.socket.remoteAddress);
      const response = await handler(request);
      const out: Record<string, string | string[]> = {};
      response.headers.forEach((v, k) => {
        out[k] = v;
      });
      const cookies = response.headers.getSetCookie();
      if (cookies.length) out['set-cookie'] = cookies;
      res.writeHead(response.status, out);
      if (!response.body || method === 'HEAD') return void res.end();
      await sendBody(res, response.body);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        req.resume();
        return sendError(
          res,
          new ApiError(413, 'PGRST413', 'Payload too large', `The body exceeds ${maxBodyBytes} bytes`),
        );
      }
      console.error('[backend] request failed:', e);
      sendError(res, new ApiError(500, 'QV500', 'Internal server error'));
    }
  };
}
