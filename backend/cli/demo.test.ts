/*
 * Lists database and server addresses with the answer `remoteTarget` must give for each: undefined
 * for a target on this machine, otherwise the text that names the remote one.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config.ts';
import { remoteTarget } from './demo.ts';

describe('the demo seeds only this machine', () => {
  // `databaseUrl` comes last so that it replaces the loaded value, even with undefined, which
  // stands for the embedded database.
  const settings = (databaseUrl?: string) => ({ ...loadSettings({}), databaseUrl });
  it.each([
    ['the embedded database, in this process', undefined, undefined, undefined],
    ['a server on loopback', undefined, 'http://127.0.0.1:8787', undefined],
    ['a server named localhost', undefined, 'http://localhost:8787', undefined],
    ['a server on IPv6 loopback', undefined, 'http://[::1]:8787', undefined],
    ['PostgreSQL on loopback', 'postgres://qv@127.0.0.1:5432/qv', undefined, undefined],
    ['PostgreSQL through a local socket', 'postgres://qv@/qv?host=/run/postgresql', undefined, undefined],
    [
      'a hosted database',
      'postgres://qv@db.example.com:5432/qv',
      undefined,
      'the database at db.example.com',
    ],
    ['a hosted server', undefined, 'https://qv.example.com', 'the server at https://qv.example.com'],
  ])('%s', (_case, databaseUrl, serverUrl, refused) => {
    // The socket address yields no host and so counts as local.
    expect(remoteTarget(settings(databaseUrl), serverUrl)).toBe(refused);
  });
});
