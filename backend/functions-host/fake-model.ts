/*
 * Runs an HTTP server on a loopback port that plays a text model for tests. Each request body is
 * read whole and recorded in `seen`, then answered with the oldest queued answer or, when none
 * waits, with an echo of its prompt. Recording comes before answering, so a test can inspect
 * `seen` as soon as its reply arrives. Path and method are not checked here; tests assert on the
 * recorded path instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export interface FakeAnswer {
  status: number;
  /** Sent as JSON, unless `raw` text is given instead. */
  body?: unknown;
  raw?: string;
}

/**
 * A stand-in text model on loopback speaking the Gemini or the OpenAI-compatible
 * shape. By default it answers "eco: " plus the prompt; `answerNext` queues
 * other answers (errors, empty candidates) for the coming requests.
 */
export interface FakeModel {
  url: string;
  /**
   * The live list, not a copy: it grows with each request, so `seen.at(-1)` is the latest one.
   */
  seen: SeenRequest[];
  answerNext(...answers: FakeAnswer[]): void;
  close(): Promise<void>;
}

function promptOf(kind: 'gemini' | 'openai', body: Record<string, unknown>): string {
  if (kind === 'gemini') {
    const contents = body.contents as Array<{ parts: Array<{ text: string }> }>;
    return contents[0]?.parts[0]?.text ?? '';
  }
  const messages = body.messages as Array<{ role: string; content: string }>;
  return messages.find((m) => m.role === 'user')?.content ?? '';
}

export function textAnswer(kind: 'gemini' | 'openai', text: string): FakeAnswer {
  return kind === 'gemini'
    ? { status: 200, body: { candidates: [{ content: { parts: [{ text }], role: 'model' } }] } }
    : { status: 200, body: { choices: [{ index: 0, message: { role: 'assistant', content: text } }] } };
}

export async function startFakeModel(kind: 'gemini' | 'openai'): Promise<FakeModel> {
  const seen: SeenRequest[] = [];
  const queued: FakeAnswer[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
    seen.push({ path: req.url ?? '', headers: req.headers, body });
    // One queued answer is used up per request, in order. With an empty queue the prompt "Oi"
    // comes back as "eco: Oi".
    const answer = queued.shift() ?? textAnswer(kind, `eco: ${promptOf(kind, body)}`);
    res.writeHead(answer.status, { 'content-type': answer.raw ? 'text/html' : 'application/json' });
    res.end(answer.raw ?? JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, so `address()` can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    answerNext: (...answers) => queued.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so kept-alive ones are cut first;
        // otherwise the promise could stay pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
