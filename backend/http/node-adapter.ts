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

/** What a read gives when the body's next piece is not ready yet. */
const NOT_YET = Symbol('not yet');

/** The body's next piece if it is ready within this turn of the event loop, else `NOT_YET`. */
function readNow(
  pending: Promise<ReadableStreamReadResult<Uint8Array>>,
): Promise<ReadableStreamReadResult<Uint8Array> | typeof NOT_YET> {
  return Promise.race([pending, new Promise<typeof NOT_YET>((resolve) => setImmediate(resolve, NOT_YET))]);
}

/**
 * Writes a web response to the socket. A body of one piece, as the JSON
 * answers that make up most traffic are, goes with its length in one write,
 * head included; chunked framing would take a second write to end it. A
 * longer body goes chunk by chunk, waiting when the socket is full, and a
 * stream whose next piece is not ready has its head and first piece sent
 * meanwhile. A failing body cuts the response short rather than ending it as
 * if it were complete.
 */
async function send(
  res: ServerResponse,
  status: number,
  head: Record<string, string | string[]>,
  body: ReadableStream<Uint8Array>,
): Promise<void> {
  const reader = body.getReader();
  try {
    const first = await reader.read();
    let pending = first.done ? undefined : reader.read();
    const second = pending ? await readNow(pending) : first;
    if (second !== NOT_YET && second.done) {
      const bytes = first.value ?? new Uint8Array(0);
      if (!('content-length' in head)) head['content-length'] = String(bytes.byteLength);
      res.writeHead(status, head);
      return void res.end(bytes);
    }
    res.writeHead(status, head);
    res.write(first.value);
    for (;;) {
      const { done, value } = await (pending ?? reader.read());
      pending = undefined;
      if (done) return void res.end();
      if (res.destroyed) return void (await reader.cancel()); // the client went away
      if (!res.write(value)) await drained(res);
    }
  } catch (e) {
    if (!res.headersSent) res.writeHead(status, head);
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
      if (!response.body || method === 'HEAD') {
        res.writeHead(response.status, out);
        return void res.end();
      }
      await send(res, response.status, out, response.body);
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
