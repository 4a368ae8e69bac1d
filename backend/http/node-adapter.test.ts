/*
 * Runs `nodeListener` on a local HTTP server and reads its answers with `fetch`, so that framing,
 * lengths and broken connections are seen as a client sees them. The path of a request selects
 * which body the test handler returns: a long stream, one that pauses, one that fails, or a JSON
 * echo of the request. All tests share the one server, which must be listening before `url` has a
 * value.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Handler } from '../app.ts';
import { nodeListener } from './node-adapter.ts';

// The node adapter over a real socket: answers of one piece, long streams
// that fill the socket, a stream that waits between its pieces, and a body
// that fails half-way.

const CHUNK = new Uint8Array(64 * 1024).fill(97);
const CHUNKS = 80; // 5 MiB, far past what a socket buffers

/**
 * Makes `count` pieces on demand, one for each pull. With `failAfter` 3, three pieces are queued
 * and the fourth pull puts the stream in error, so the failure comes after the body has begun.
 */
function streamOf(count: number, failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (failAfter !== undefined && sent === failAfter) return controller.error(new Error('disk gone'));
      if (sent === count) return controller.close();
      sent++;
      controller.enqueue(CHUNK);
    },
  });
}

/** Sends its first piece, then its second only once released. */
let release: () => void = () => {};
/**
 * Each call replaces `release`, so it frees only the latest stream. The promise callback runs at
 * once, which means `release` is already set when the stream is returned.
 */
function waitingStream(): ReadableStream<Uint8Array> {
  const second = new Promise<void>((resolve) => {
    release = resolve;
  });
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('first;'));
      void second.then(() => {
        controller.enqueue(new TextEncoder().encode('second'));
        controller.close();
      });
    },
  });
}

const handler: Handler = async (req) => {
  const path = new URL(req.url).pathname;
  if (path === '/long') return new Response(streamOf(CHUNKS));
  if (path === '/waiting') return new Response(waitingStream());
  if (path === '/broken') return new Response(streamOf(CHUNKS, 3));
  const headers = new Headers({ 'content-type': 'application/json', 'content-range': '0-0/*' });
  // Two cookies are appended because they must arrive as separate headers; joined by a comma they
  // could not be told apart reliably.
  headers.append('set-cookie', 'a=1');
  headers.append('set-cookie', 'b=2');
  return new Response(JSON.stringify({ method: req.method, body: await req.text() }), {
    status: 201,
    headers,
  });
};

let server: http.Server;
let url: string;

beforeAll(async () => {
  // The address is given as a function because the port is not known until the server listens.
  server = http.createServer(nodeListener(handler, 1024 * 1024, () => url));
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that are still open would keep the `close` callback waiting, so they are ended
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('node adapter', () => {
  it('passes status, headers, cookies and a JSON body through', async () => {
    const res = await fetch(`${url}/json`, { method: 'POST', body: 'hello' });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-range')).toBe('0-0/*');
    expect(res.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(await res.json()).toEqual({ method: 'POST', body: 'hello' });
  });

  it('sends a body of one piece with its length rather than in chunks', async () => {
    const res = await fetch(`${url}/json`);
    const text = await res.text();
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(res.headers.get('transfer-encoding')).toBeNull();
  });

  // `release` is called only after the first piece has been read. An adapter that held the first
  // piece back until the second was ready would leave this test waiting for ever.
  it('sends the head and the first piece of a stream before its next piece is ready', async () => {
    const res = await fetch(`${url}/waiting`);
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first;');
    release();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('second');
  });

  it('sends a long stream whole', async () => {
    const res = await fetch(`${url}/long`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(CHUNK.length * CHUNKS);
    expect(bytes.every((b) => b === 97)).toBe(true);
  });

  it('cuts the response short when the body fails', async () => {
    // The head is sent before the body fails, so `fetch` itself succeeds and the error appears
    // only while the body is read.
    const res = await fetch(`${url}/broken`);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('answers a HEAD without a body', async () => {
    const res = await fetch(`${url}/json`, { method: 'HEAD' });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('');
  });
});
