import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../config.ts';
import { DemoError, datasetExercises, seedDemo } from '../demo/seed-demo.ts';
import { withBackendAccess } from './admin.ts';

// `npm run demo`: seeds the local backend (embedded or PostgreSQL) with a small world of five
// people, then prints one account's e-mail and password. Through a running server when one
// answers, else in this process. Refuses a database or server that is not on this machine
// unless given --allow-remote: the seed creates accounts and makes one an administrator.

const USAGE = 'Usage: npm run demo [-- --allow-remote]';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[?::1\]?)$/i;

/** The host of an address, or undefined when it has none (a local socket). */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}

/** Why the target is not this machine's own backend, or undefined when it is. */
export function remoteTarget(settings: Settings, serverUrl: string | undefined): string | undefined {
  if (settings.databaseUrl) {
    const host = hostOf(settings.databaseUrl);
    // a host given as a query parameter (a socket folder) is local too
    if (host && !LOOPBACK.test(host)) return `the database at ${host}`;
  }
  const host = serverUrl ? hostOf(serverUrl) : undefined;
  if (host && host !== 'local' && !LOOPBACK.test(host)) return `the server at ${serverUrl}`;
  return undefined;
}

/** The command line: returns the exit code. */
export async function main(argv: string[], settings: Settings = loadSettings()): Promise<number> {
  const allowRemote = argv.includes('--allow-remote');
  if (argv.some((a) => a !== '--allow-remote')) {
    console.error(USAGE);
    return 2;
  }
  try {
    const result = await withBackendAccess(settings, async (access) => {
      const remote = remoteTarget(settings, access.url);
      if (remote && !allowRemote)
        throw new DemoError(
          `Refusing to seed ${remote}: it is not this machine's backend (--allow-remote to insist).`,
        );
      console.log(`Seeding the demo world through ${access.where}...`);
      return seedDemo(access, {
        exercises: datasetExercises(settings.exerciseDatasetDir),
        log: (line) => console.log(`  ${line}`),
      });
    });
    console.log(
      `\nDemo ready (${result.created} new people). Sign in as:\n  e-mail:   ${result.email}\n  password: ${result.password}\n(the password is new on every run)`,
    );
    return 0;
  } catch (e) {
    console.error(e instanceof DemoError ? e.message : `Demo failed: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
