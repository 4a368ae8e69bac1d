import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { NODE_CLIENT_OPTIONS } from './clients.ts';

/**
 * A `fetch` whose connections leave from `localAddress` (any 127.x.y.z on
 * loopback), so that one test process can act as several clients the backend
 * tells apart by address. Plain HTTP only, as the test backends speak.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const req = new Request(input, init);
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    const headers: Record<string, string> = {};
    req.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return new Promise<Response>((resolve, reject) => {
      const out = request(req.url, { method: req.method, headers, localAddress, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const answer = new Headers();
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined) answer.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          const status = res.statusCode ?? 500;
          const empty = status === 204 || status === 304 || req.method === 'HEAD';
          resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: answer }));
        });
      });
      out.on('error', reject);
      out.end(body);
    });
  };
}

/** A supabase-js client whose requests come from `localAddress`. */
export function clientFrom(backend: { url: string; anonKey: string }, localAddress: string): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    ...NODE_CLIENT_OPTIONS,
    global: { fetch: fetchFrom(localAddress) },
  });
}
