/*
 * Finds the newest installed server that has initdb, starts it through a shell script in a fresh
 * temporary folder on a port that was just free, and hands back the script's printed URL with a
 * stop function. Without binaries it returns a reason and creates nothing. Callers must call stop,
 * which ends the server and then deletes its folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { projectRoot } from '../backend/config.ts';

const run = promisify(execFile);

export type ThrowawayPostgres = { url: string; stop(): Promise<void> } | { skipped: string };

function serverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  // Compared as numbers: 9.6 sorts below 16, while text order would put it above and the reversed
  // loop would try it first.
  const versions = fs.readdirSync(root).sort((a, b) => Number(a) - Number(b));
  for (const v of versions.reverse()) {
    const bin = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Closed before returning, because the database has to bind this same port.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A PostgreSQL server of its own in a temporary folder, started with the
 * test script, or the reason there is none (no server binaries on this machine).
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = serverBinaries();
  if (!bin) return { skipped: 'no PostgreSQL server binaries (initdb) under /usr/lib/postgresql' };
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'qv-bench-pg-'));
  const script = path.join(projectRoot, 'backend', 'testing', 'start-postgres.sh');
  const { stdout } = await run('bash', [script, dir, String(await freePort())]);
  // pg_ctl refuses to run as root, so root switches to the postgres user.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  return {
    url: stdout.trim(),
    async stop() {
      const [cmd, ...args] = [
        ...asOwner,
        path.join(bin, 'pg_ctl'),
        '-D',
        path.join(dir, 'data'),
        '-m',
        'fast',
        'stop',
      ];
      // A failed stop is swallowed so that the folder is still removed.
      await run(cmd as string, args).catch(() => {});
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}
