/*
 * Checks that the backend goes on answering while one database statement takes 1.5 seconds. One
 * backend, one static file and one subscribed channel are set up first and shared by the cases.
 * Each case starts the slow statement, repeats one kind of request until it ends, then looks for
 * an answer that came back within the statement's own start and end.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realtimeClient, subscribed } from './realtime/test-kit.ts';
import { startTestBackend, type TestBackend } from './testing/test-backend.ts';

let backend: TestBackend;
let staticDir: string;
let realtime: SupabaseClient;
let channel: RealtimeChannel;

beforeAll(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-static-'));
  await fs.writeFile(path.join(staticDir, 'ping.txt'), 'pong');
  backend = await startTestBackend({ staticDir });
  realtime = await realtimeClient(backend);
  // With `ack`, `send` answers "ok" only once the server has confirmed the message. Without it the
  // probe would succeed with no server reply.
  channel = await subscribed(realtime.channel('busy-room', { config: { broadcast: { ack: true } } }));
});

afterAll(async () => {
  // `realtime` and `backend` are still undefined if the setup failed before reaching them.
  await realtime?.removeAllChannels();
  await backend?.close();
  await fs.rm(staticDir, { recursive: true, force: true });
});

/** Calls `probe` again and again until `busy` settles; answers when each call came back. */
async function answersDuring(busy: Promise<unknown>, probe: () => Promise<void>): Promise<number[]> {
  let settled = false;
  const done = busy.finally(() => {
    settled = true;
  });
  const times: number[] = [];
  while (!settled) {
    await probe();
    times.push(Date.now());
  }
  // Passes on a failure of the statement, which would otherwise just end the loop.
  await done;
  return times;
}

/**
 * The keys name the cases when the tests are collected. The values are functions because `backend`
 * and `channel` are set only later, in `beforeAll`.
 */
const probes: Record<string, () => Promise<void>> = {
  'auth health': async () => {
    const res = await fetch(`${backend.url}/auth/v1/health`);
    expect(res.status).toBe(200);
    // The body is not needed; cancelling it frees the connection for the next round.
    await res.body?.cancel();
  },
  'a static file': async () => {
    const res = await fetch(`${backend.url}/ping.txt`);
    expect(await res.text()).toBe('pong');
  },
  'a realtime broadcast': async () => {
    expect(await channel.send({ type: 'broadcast', event: 'ping', payload: {} })).toBe('ok');
  },
};

describe('while a statement keeps the database busy', () => {
  it.each(Object.keys(probes))('%s still answers', async (name) => {
    // The statement reports its own start and end, read from the same clock as the answers.
    const slow = backend.db.query<{ started: string; ended: string }>(
      `select (extract(epoch from clock_timestamp()) * 1000)::float8::text as started,
              pg_sleep(1.5) as slept,
              (extract(epoch from clock_timestamp()) * 1000)::float8::text as ended`,
    );
    // The statement is already under way, as `slow` was not awaited. The last answer may come
    // after its end, so the times are filtered below.
    const times = await answersDuring(slow, probes[name] as () => Promise<void>);
    const [row] = (await slow).rows;
    const started = Number(row?.started);
    const ended = Number(row?.ended);
    // Makes sure the two clock readings really enclose the sleep; a window near zero would make
    // the next check meaningless.
    expect(ended - started).toBeGreaterThan(1000);
    // An answer that came back between the statement's start and end proves nothing waited for it.
    expect(times.filter((t) => t > started && t < ended).length).toBeGreaterThan(0);
  });
});
