/*
 * Tests the command that grants and revokes administrator rights, in both ways it reaches a
 * backend. The first three cases share one running test backend and sign up users of their own, so
 * they do not disturb each other. The last case works on a database folder instead, which several
 * backends open in turn: one to sign up the user, one inside each command, and one to read the
 * result.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { loadSettings, type Settings } from '../config.ts';
import { createBackend } from '../server.ts';
import { nodeClient as newClient } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { AdminCommandError, main, setAdministrator } from './admin.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const service = () => newClient(backend.url, backend.serviceKey);

/**
 * Gives undefined when the user has no profile row, since `maybeSingle` reports a missing row as
 * null data without an error.
 */
async function isAdmin(userId: string): Promise<unknown> {
  const { data, error } = await service()
    .from('user_profiles')
    .select('is_admin')
    .eq('user_id', userId)
    .maybeSingle();
  expect(error).toBeNull();
  return data?.is_admin;
}

async function newUser(): Promise<{ email: string; id: string }> {
  // Eight random hex digits keep sign-ups on the shared backend from colliding.
  const email = `admin-${randomBytes(4).toString('hex')}@example.com`;
  const { data, error } = await newClient(backend.url, backend.anonKey).auth.signUp({
    email,
    password: 'secret123',
  });
  expect(error).toBeNull();
  return { email, id: data.user?.id ?? '' };
}

// A port with nothing listening, so the command finds no running server.
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server is closed again before the number is
  // returned.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('administrator command', () => {
  it('grants and revokes through the backend with the service key', async () => {
    const user = await newUser();
    // Upper case on purpose: `findUser` lowers both addresses before it compares them.
    await expect(setAdministrator(service(), user.email.toUpperCase(), 'grant')).resolves.toEqual({
      userId: user.id,
    });
    expect(await isAdmin(user.id)).toBe(true);
    await setAdministrator(service(), user.email, 'revoke');
    expect(await isAdmin(user.id)).toBe(false);
  });

  it('refuses an unknown address and the public key', async () => {
    await expect(setAdministrator(service(), 'nobody@example.com', 'grant')).rejects.toBeInstanceOf(
      AdminCommandError,
    );
    const user = await newUser();
    // An error answered by the user listing or by the profile update becomes an
    // `AdminCommandError`, so the test need not know which step refused the key.
    await expect(
      setAdministrator(newClient(backend.url, backend.anonKey), user.email, 'grant'),
    ).rejects.toBeInstanceOf(AdminCommandError);
    // Written as "not true" because the flag may be false or, without a profile row, undefined.
    expect(await isAdmin(user.id)).not.toBe(true);
  });

  it('uses the running server named by the settings, and exits non-zero on an unknown address', async () => {
    const user = await newUser();
    // The port leads the command's health check to the test backend. The signing secret must match
    // too, as the command takes its service key from these settings and not from the server.
    const settings: Settings = {
      ...loadSettings({}),
      host: '127.0.0.1',
      port: Number(new URL(backend.url).port),
      inMemory: true,
      jwtSecret: backend.secrets.jwtSecret,
    };
    // The spies keep the output quiet and record it for the checks; `finally` restores the console
    // even when a check fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await main(['grant', user.email], settings)).toBe(0);
      // The success line names the way taken, so the address shows that the running server was
      // used.
      expect(log.mock.calls.flat().join(' ')).toContain(backend.url);
      expect(await isAdmin(user.id)).toBe(true);
      expect(await main(['grant', 'missing@example.com'], settings)).toBe(1);
      expect(err.mock.calls.flat().join(' ')).toContain('missing@example.com');
      // An unknown action is a usage error, code 2, found before any backend is contacted; a
      // failure during the work gives 1.
      expect(await main(['promote', user.email], settings)).toBe(2);
    } finally {
      log.mockRestore();
      err.mockRestore();
    }
  });

  it('opens the database itself when no server answers', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-admin-'));
    // The unused port makes the health check fail there, which sends the command to a backend of
    // its own on `dataDir`.
    const settings: Settings = { ...loadSettings({}), host: '127.0.0.1', port: await freePort(), dataDir };
    const inProcessClient = (handler: (req: Request) => Promise<Response>, key: string) =>
      createClient('http://local', key, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
        global: {
          fetch: (input: RequestInfo | URL, init?: RequestInit) => handler(new Request(input, init)),
        },
      });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const first = await createBackend(settings, () => 'http://local');
      const up = await inProcessClient(first.handler, first.secrets.anonKey).auth.signUp({
        email: 'offline@example.com',
        password: 'secret123',
      });
      // Must come before `main`, which opens the same folder itself. The sign-up error is checked
      // only afterwards, so a failed sign-up does not leave this backend open.
      await first.dispose();
      expect(up.error).toBeNull();

      expect(await main(['grant', 'offline@example.com'], settings)).toBe(0);
      expect(log.mock.calls.flat().join(' ')).toContain('database directly');
      // Opens the folder a second time, which relies on the first command having disposed of its
      // backend.
      expect(await main(['grant', 'someone@example.com'], settings)).toBe(1);
      expect(err.mock.calls.flat().join(' ')).toContain('No user has the e-mail address someone@example.com');

      // A new backend on the folder shows that the grant was stored and outlived the command's own
      // backend.
      const after = await createBackend(settings, () => 'http://local');
      try {
        const r = await after.db.query<{ is_admin: boolean }>(
          'select is_admin from public.user_profiles where user_id = $1::uuid',
          [up.data.user?.id],
        );
        expect(r.rows).toEqual([{ is_admin: true }]);
      } finally {
        await after.dispose();
      }
    } finally {
      log.mockRestore();
      err.mockRestore();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
